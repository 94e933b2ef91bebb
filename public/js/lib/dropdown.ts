// A search box's result list closes on a click outside the box and on Escape.

export function closeListOnOutside(input: HTMLElement, list: HTMLElement): void {
  const close = (): void => list.classList.remove('active');
  document.addEventListener('click', (e) => {
    const t = e.target as Node;
    if (!input.contains(t) && !list.contains(t)) close();
  });
  input.addEventListener('keydown', (e) => {
    if (e.key === 'Escape') close();
  });
}
