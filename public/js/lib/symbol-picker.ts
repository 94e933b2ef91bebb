// The click-to-open symbol picker that the quick selects of paper trading, AI
// analysis and price alerts build over their own page elements, filled with
// one catalogue list at a time.
import './symbol-picker.css';
import type { CatalogueEntry } from '../../../common/symbol-catalogue.ts';
import { dismissible } from './dropdown.ts';

export const PICKER_PLACEHOLDER = '-- 選擇標的 --';

export interface PickerChoice {
  symbol: string;
  /** Empty when the entry has none. */
  coinId: string;
}

export interface SymbolPicker {
  wrapper: HTMLElement;
  trigger: HTMLElement;
  menu: HTMLElement;
  /** Fills the menu with these entries, in this order; the trigger shows the placeholder again. */
  populate(entries: readonly CatalogueEntry[]): void;
  /** The trigger's text while it shows a choice, else "". */
  getSelected(): string;
}

/** The text of an item: symbol, an em dash and the name. */
export function itemText(e: CatalogueEntry): string {
  return `${e.symbol} \u2014 ${e.name}`;
}

/**
 * Builds a picker over three existing elements. Gives null (and binds
 * nothing) when any of them is missing. At most one picker of the page is
 * open: opening one closes the others, and a click outside closes it.
 */
export function initCustomDropdown(
  wrapperId: string,
  triggerId: string,
  menuId: string,
  onChoose?: (choice: PickerChoice) => void,
): SymbolPicker | null {
  const wrapper = document.getElementById(wrapperId);
  const trigger = document.getElementById(triggerId);
  const menu = document.getElementById(menuId);
  if (!wrapper || !trigger || !menu) return null;

  // Reached with Tab and opened with Enter or Space like a button.
  trigger.setAttribute('role', 'button');
  trigger.tabIndex = 0;
  trigger.setAttribute('aria-haspopup', 'true');
  const setOpen = (open: boolean): void => {
    wrapper.classList.toggle('open', open);
    trigger.setAttribute('aria-expanded', String(open));
  };
  setOpen(false);
  trigger.addEventListener('click', (e) => {
    e.stopPropagation();
    document.querySelectorAll('.custom-dropdown.open').forEach((w) => {
      if (w !== wrapper) w.classList.remove('open');
    });
    setOpen(!wrapper.classList.contains('open'));
    // Opened from the keyboard (a click without a pointer), the focus moves to the first option.
    if (e.detail === 0 && wrapper.classList.contains('open')) menu.querySelector<HTMLElement>('.custom-dropdown-item')?.focus();
  });
  dismissible([wrapper], () => {
    if (!wrapper.classList.contains('open')) return;
    const hadFocus = wrapper.contains(document.activeElement);
    setOpen(false);
    if (hadFocus) trigger.focus();
  });
  wrapper.addEventListener('keydown', (e) => {
    if (e.key === 'Escape' && wrapper.classList.contains('open')) {
      wrapper.classList.remove('open');
      trigger.focus();
    }
  });

  const picker: SymbolPicker = {
    wrapper,
    trigger,
    menu,
    populate(entries) {
      trigger.textContent = PICKER_PLACEHOLDER;
      trigger.classList.remove('has-value');
      const items = (entries ?? []).map((entry) => {
        // A button, so that an item is reached by Tab and chosen by Enter or Space.
        const item = document.createElement('button');
        item.type = 'button';
        item.className = 'custom-dropdown-item';
        item.setAttribute('role', 'button');
        item.tabIndex = 0;
        item.dataset.symbol = entry.symbol;
        item.dataset.coinid = entry.coinId ?? '';
        item.textContent = itemText(entry);
        item.addEventListener('click', () => {
          trigger.textContent = item.textContent;
          trigger.classList.add('has-value');
          const hadFocus = item.contains(document.activeElement);
          setOpen(false);
          if (hadFocus) trigger.focus();
          onChoose?.({ symbol: item.dataset.symbol ?? '', coinId: item.dataset.coinid ?? '' });
        });
        return item;
      });
      menu.replaceChildren(...items);
    },
    getSelected() {
      return trigger.classList.contains('has-value') ? (trigger.textContent ?? '') : '';
    },
  };
  return picker;
}
