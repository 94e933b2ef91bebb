// The indicator panel of a chart page: two buttons at the front of the page's
// tools bar, each opening a dropdown of switches. The dropdowns hang from the
// document body with fixed positioning, so no panel clips them, and follow
// their button while the page scrolls.
import { dismissible } from '../lib/dropdown.ts';
import { Indicators, defineMembers, type IndicatorsObject } from './core.ts';
import { isSwitchKey, type Definition, type SwitchKey } from './state.ts';

/** The detail of the document event `indicators-changed`. */
export interface IndicatorsChangedDetail {
  pageId: string;
  key: SwitchKey;
}

export const CHANGED_EVENT = 'indicators-changed';

const DROPDOWN_GAP_PX = 6;
const EDGE_MARGIN_PX = 10;

interface Dropdown {
  wrap: HTMLElement;
  button: HTMLElement;
  menu: HTMLElement;
}

/** Every dropdown built so far; one scroll listener serves them all. */
const dropdowns: Dropdown[] = [];
let documentBound = false;

const isOpen = (d: Dropdown): boolean => d.menu.classList.contains('active');

function setOpen(d: Dropdown, open: boolean): void {
  d.menu.classList.toggle('active', open);
  d.button.classList.toggle('active', open);
  d.button.setAttribute('aria-expanded', String(open));
}

const close = (d: Dropdown): void => setOpen(d, false);

/**
 * Under the button, 6 px down; above it instead when the window has no room
 * below for the whole list and more room above. It stays inside the window
 * (scrolling inside when longer), within its 70 % of the window height; a
 * frame later it is moved left when it would end past the window's edge less 10 px.
 */
function place(d: Dropdown): void {
  const r = d.button.getBoundingClientRect();
  const menu = d.menu;
  const frame = menu.offsetHeight - menu.clientHeight;
  const wanted = Math.min(menu.scrollHeight + frame, window.innerHeight * 0.7);
  const below = window.innerHeight - r.bottom - DROPDOWN_GAP_PX - EDGE_MARGIN_PX;
  const above = r.top - DROPDOWN_GAP_PX - EDGE_MARGIN_PX;
  const up = wanted > below && above > below;
  const height = Math.floor(Math.max(0, Math.min(wanted, up ? above : below)));
  menu.style.maxHeight = `${height}px`;
  menu.style.top = `${up ? r.top - DROPDOWN_GAP_PX - height : r.bottom + DROPDOWN_GAP_PX}px`;
  menu.style.left = `${r.left}px`;
  requestAnimationFrame(() => {
    const limit = window.innerWidth - EDGE_MARGIN_PX;
    if (d.menu.getBoundingClientRect().right > limit) {
      d.menu.style.left = `${limit - d.menu.offsetWidth}px`;
    }
  });
}

function bindDocument(): void {
  if (documentBound) return;
  documentBound = true;
  // Caught at the window in the capture phase, so a scroll inside a panel counts too.
  window.addEventListener(
    'scroll',
    () => {
      for (const d of dropdowns) if (isOpen(d)) place(d);
    },
    { capture: true, passive: true },
  );
}

function icon(cls: string): HTMLElement {
  const i = document.createElement('i');
  i.className = cls;
  return i;
}

function span(cls: string, text?: string): HTMLElement {
  const s = document.createElement('span');
  s.className = cls;
  if (text !== undefined) s.textContent = text;
  return s;
}

const members = defineMembers({
  /** Puts the overlay and sub-chart buttons, with their dropdowns, at the front of the page's tools bar. */
  initPanel(this: IndicatorsObject, pageId: string, tools: HTMLElement | null | undefined): void {
    if (!tools) return;
    // A page's panel is built once; a second call would only duplicate its ids.
    if (document.getElementById(`indOverlay-${pageId}`)) return;
    bindDocument();
    const wraps = [
      this._buildDropdown(pageId, `indOverlay-${pageId}`, 'fa-solid fa-chart-line', '技術指標線', this.definitions.overlay),
      this._buildDropdown(pageId, `indSub-${pageId}`, 'fa-solid fa-chart-column', '副圖指標', this.definitions.sub),
    ];
    tools.prepend(...wraps);
  },

  /** One button in its wrapper, and its dropdown appended to the body; gives the wrapper. */
  _buildDropdown(this: IndicatorsObject, pageId: string, id: string, iconClass: string, label: string, defs: readonly Definition[]): HTMLElement {
    const button = document.createElement('button');
    button.type = 'button';
    button.id = id;
    button.className = 'indicator-toggle-btn chart-tool-btn';
    button.title = label;
    button.setAttribute('data-i18n-attr', 'title');
    button.setAttribute('aria-expanded', 'false');
    button.setAttribute('aria-controls', `${id}-dd`);
    button.append(icon(iconClass), ` ${label}`);

    const wrap = document.createElement('div');
    wrap.className = 'indicator-btn-wrap';
    wrap.append(button);

    const menu = document.createElement('div');
    menu.className = 'indicator-dropdown';
    menu.id = `${id}-dd`;
    const group = document.createElement('div');
    group.className = 'ind-group';
    for (const def of defs) {
      const row = document.createElement('div');
      row.className = 'ind-item';
      row.setAttribute('role', 'button');
      row.tabIndex = 0;
      row.dataset.key = def.key;
      row.dataset.page = pageId;
      const swatch = span('ind-color');
      swatch.style.background = def.color;
      const toggle = span('ind-toggle');
      toggle.dataset.key = def.key;
      toggle.classList.toggle('on', this.enabled[def.key]);
      row.append(swatch, span('ind-name', def.name), toggle);
      group.append(row);
    }
    menu.append(group);
    document.body.append(menu);

    const d: Dropdown = { wrap, button, menu };
    dropdowns.push(d);
    // Closed by a click outside or by Escape; Escape inside the menu gives the focus back to its button.
    dismissible([wrap, menu], () => {
      if (!isOpen(d)) return;
      const hadFocus = menu.contains(document.activeElement);
      close(d);
      if (hadFocus) button.focus();
    });

    button.addEventListener('click', (e) => {
      e.stopPropagation();
      // Every other indicator dropdown of the page closes; the other buttons of the tools bars keep their state.
      for (const other of dropdowns) if (other !== d) close(other);
      const open = !isOpen(d);
      setOpen(d, open);
      if (!open) return;
      // A change made on another page shows here.
      menu.querySelectorAll<HTMLElement>('.ind-toggle').forEach((t) => {
        const key = t.dataset.key;
        if (isSwitchKey(key)) t.classList.toggle('on', this.enabled[key]);
      });
      place(d);
      // Opened from the keyboard (a click without a pointer): the focus goes to the first row, as the menu stands apart at the end of the page.
      if (e.detail === 0) menu.querySelector<HTMLElement>('.ind-item')?.focus();
    });

    menu.addEventListener('click', (e) => {
      const row = (e.target as Element | null)?.closest<HTMLElement>('.ind-item');
      const key = row?.dataset.key;
      if (!row || !isSwitchKey(key)) return;
      this._toggle(row.dataset.page ?? pageId, key, row);
    });

    return wrap;
  },

  /** Turns switch `key` over, stores the switches and tells the page. */
  _toggle(this: IndicatorsObject, pageId: string, key: SwitchKey, row?: HTMLElement): void {
    this.enabled[key] = !this.enabled[key];
    row?.querySelector('.ind-toggle')?.classList.toggle('on', this.enabled[key]);
    this._saveState();
    const detail: IndicatorsChangedDetail = { pageId, key };
    document.dispatchEvent(new CustomEvent<IndicatorsChangedDetail>(CHANGED_EVENT, { detail }));
  },
});

type PanelMembers = typeof members;
declare module './core.ts' {
  interface IndicatorsObject extends PanelMembers {}
}

export { Indicators };
