// A search box's result list, or a menu under its button, closes on a click
// outside the two and on Escape.

export function closeListOnOutside(input: HTMLElement, list: HTMLElement, openClass = 'active'): void {
  const close = (): void => list.classList.remove(openClass);
  document.addEventListener('click', (e) => {
    const t = e.target as Node;
    if (!input.contains(t) && !list.contains(t)) close();
  });
  const onKey = (e: KeyboardEvent): void => {
    if (e.key === 'Escape') close();
  };
  input.addEventListener('keydown', onKey);
  list.addEventListener('keydown', onKey);
}
