// Open lists (search results, dropdowns, pickers) close on a click outside
// them and on Escape; rows that act on a click answer Enter and Space too.

/**
 * Calls `close` on a click outside every one of `inside`, and on Escape
 * pressed while the focus is in one of them (the list, its box or button).
 */
export function dismissible(inside: readonly HTMLElement[], close: () => void): void {
  const within = (t: EventTarget | null): boolean => t instanceof Node && inside.some((el) => el.contains(t));
  document.addEventListener('click', (e) => {
    if (!within(e.target)) close();
  });
  for (const el of inside) {
    el.addEventListener('keydown', (e) => {
      if (e.key === 'Escape') close();
    });
  }
}

/** A search box's result list, or a menu under its button, closes on a click outside the two and on Escape. */
export function closeListOnOutside(input: HTMLElement, list: HTMLElement, openClass = 'active'): void {
  dismissible([input, list], () => {
    const wasInList = list.contains(document.activeElement);
    list.classList.remove(openClass);
    if (wasInList) input.focus();
  });
}

/**
 * Elements with `role="button"` that are not buttons act on Enter and Space
 * as on a click, so a row reached with Tab works like the row clicked: the
 * click goes to the list's own delegated listener. One listener serves the page.
 */
function pressOnKeys(e: KeyboardEvent): void {
  if ((e.key !== 'Enter' && e.key !== ' ') || e.isComposing) return;
  const t = e.target;
  if (!(t instanceof HTMLElement) || t instanceof HTMLButtonElement || t.getAttribute('role') !== 'button') return;
  e.preventDefault();
  t.click();
}

if (typeof document !== 'undefined') document.addEventListener('keydown', pressOnKeys);
