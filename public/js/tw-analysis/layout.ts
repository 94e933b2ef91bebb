// The layout editor of the health report: a switch above the report turns on
// dragging of its blocks, and the order chosen is kept in the page's storage
// under `twa_layout_order` and applied again when the editor is added.
import { html, setHtml } from '../lib/html.ts';
import { readStored, writeStored } from '../lib/storage.ts';
import { defineAnalysis, el, type TWAnalysisObject } from './core.ts';

/**
 * Lets the user reorder the child blocks of the report by dragging, and remembers the order as a
 * list of block names. Adding the button also restores the stored order; the button then switches
 * editing on, which binds the drag listeners and adds handles, and off, which removes them and
 * saves. During a drag the source block is kept in _dragSrcEl, and a drop moves that element in
 * the page at once. Storage is written only when editing is switched off, so the page itself holds
 * the order until then.
 */
export const LAYOUT_KEY = 'twa_layout_order';

/**
 * The button text names what the next click does: this one is shown while editing is off,
 * SAVE_LABEL while it is on.
 */
const MOVE_LABEL = html`<i class="fa-solid fa-up-down-left-right"></i> 排版模式`;
const SAVE_LABEL = html`<i class="fa-solid fa-floppy-disk"></i> 儲存排版`;

/** A block's identifier: its id, else the first name in its class list, else "". */
const blockId = (b: Element): string => b.id || b.classList[0] || '';
/**
 * Copies the live child collection into an array, so moving blocks around does not disturb a loop
 * over them.
 */
const blocksOf = (container: Element): HTMLElement[] => [...container.children] as HTMLElement[];

/** The drag events of a block and the member that handles each. */
const DRAG_MEMBERS = {
  dragstart: '_onDragStart',
  dragover: '_onDragOver',
  dragenter: '_onDragEnter',
  dragleave: '_onDragLeave',
  drop: '_onDrop',
  dragend: '_onDragEnd',
} as const;

/** The listeners, made once so that they can be unbound again. */
let handlers: [string, EventListener][] | null = null;

const members = defineAnalysis({
  _initLayoutEditor(this: TWAnalysisObject): void {
    const result = el('twaAnalysisResult');
    // The button's presence marks the editor as set up, so a repeated call neither adds a second
    // button nor restores the order again.
    if (!result || el('twaLayoutToggle')) return;
    const btn = document.createElement('button');
    btn.type = 'button';
    btn.id = 'twaLayoutToggle';
    btn.className = 'btn-secondary twa-layout-edit-btn';
    setHtml(btn, MOVE_LABEL);
    btn.addEventListener('click', () => this._toggleLayoutEditor());
    // Placed beside the result and not inside it, since every child of the result counts as a
    // block to drag and save.
    result.parentElement?.insertBefore(btn, result);
    this._restoreLayout();
  },

  _toggleLayoutEditor(this: TWAnalysisObject): void {
    this._layoutEditorActive = !this._layoutEditorActive;
    const result = el('twaAnalysisResult');
    const btn = el('twaLayoutToggle');
    if (!result || !btn) return;
    if (this._layoutEditorActive) {
      setHtml(btn, SAVE_LABEL);
      btn.classList.add('active');
      result.classList.add('layout-editing');
      this._enableDrag(result);
    } else {
      setHtml(btn, MOVE_LABEL);
      btn.classList.remove('active');
      result.classList.remove('layout-editing');
      // Goes before the save, which may name a block by its first class: a leftover drag-over
      // class on a block with no id or other class would otherwise be stored as its name.
      this._disableDrag(result);
      this._saveLayout();
    }
  },

  // The circled numbers belong to the kind of block, not to its present place, so they stay the
  // same after a reorder.
  _getBlockLabel(this: TWAnalysisObject, block: Element): string {
    if (block.id === 'twaAnalysisHeader') return '① 股票名片';
    if (block.classList.contains('qv-radar-wrap')) return '② 雷達圖';
    if (block.classList.contains('qv-dims-wrap')) return '③ 五面向評分';
    if (block.id === 'twaAnalysisCross') return '④ 交叉驗證';
    if (block.id === 'twaAnalysisAdvice') return '⑤ 投資建議';
    return '區塊';
  },

  _dragHandlers(this: TWAnalysisObject): [string, EventListener][] {
    // removeEventListener needs the very function that was added, so the list is built once and
    // shared by _enableDrag and _disableDrag. Each listener passes currentTarget, which is the
    // block itself even when the event began on something inside it.
    if (!handlers) {
      handlers = Object.entries(DRAG_MEMBERS).map(([type, name]): [string, EventListener] => [
        type,
        (ev) => this[name](ev.currentTarget as HTMLElement, ev as DragEvent),
      ]);
    }
    return handlers;
  },

  _enableDrag(this: TWAnalysisObject, container: HTMLElement): void {
    const h = this._dragHandlers();
    blocksOf(container).forEach((block, i) => {
      block.draggable = true;
      // The index at the moment editing starts. It only goes into the drag data; the drop handler
      // works from _dragSrcEl and does not read it.
      block.dataset.layoutIdx = String(i);
      // Looks at direct children only, so a block that already has its handle does not get a
      // second one.
      if (!block.querySelector(':scope > .layout-handle')) {
        const handle = document.createElement('div');
        handle.className = 'layout-handle';
        setHtml(handle, html`<i class="fa-solid fa-up-down-left-right"></i> ${this._getBlockLabel(block)}`);
        block.prepend(handle);
      }
      // Adding a listener that is already there adds nothing, so turning on twice binds once.
      for (const [type, fn] of h) block.addEventListener(type, fn);
    });
  },

  _disableDrag(this: TWAnalysisObject, container: HTMLElement): void {
    const h = this._dragHandlers();
    for (const block of blocksOf(container)) {
      block.removeAttribute('draggable');
      block.querySelector(':scope > .layout-handle')?.remove();
      for (const [type, fn] of h) block.removeEventListener(type, fn);
      block.classList.remove('drag-over');
    }
  },

  _onDragStart(this: TWAnalysisObject, block: HTMLElement, ev: DragEvent): void {
    block.classList.add('dragging');
    // Shared with _onDragEnter and _onDrop, which need the dragged element itself; _onDragEnd
    // clears it.
    this._dragSrcEl = block;
    if (ev.dataTransfer) {
      ev.dataTransfer.effectAllowed = 'move';
      ev.dataTransfer.setData('text/plain', block.dataset.layoutIdx ?? '');
    }
  },

  _onDragOver(this: TWAnalysisObject, _block: HTMLElement, ev: DragEvent): void {
    // Browsers refuse a drop by default; without this call the drop event would not fire on the
    // block.
    ev.preventDefault();
    if (ev.dataTransfer) ev.dataTransfer.dropEffect = 'move';
  },

  _onDragEnter(this: TWAnalysisObject, block: HTMLElement, ev: DragEvent): void {
    ev.preventDefault();
    if (block !== this._dragSrcEl) block.classList.add('drag-over');
  },

  _onDragLeave(this: TWAnalysisObject, block: HTMLElement, _ev: DragEvent): void {
    block.classList.remove('drag-over');
  },

  // Moves the dragged block to the far side of the target, seen from where it came. With blocks A,
  // B, C, dropping A on C gives B, C, A, and dropping C on A gives C, A, B.
  _onDrop(this: TWAnalysisObject, block: HTMLElement, ev: DragEvent): void {
    ev.stopPropagation();
    ev.preventDefault();
    block.classList.remove('drag-over');
    const src = this._dragSrcEl;
    // Ignores a drag that did not start on one of these blocks, a block dropped on itself, and a
    // block from another container.
    if (!src || src === block || src.parentElement !== block.parentElement) return;
    // DOCUMENT_POSITION_FOLLOWING: the target stands after the dragged block.
    if (src.compareDocumentPosition(block) & Node.DOCUMENT_POSITION_FOLLOWING) block.after(src);
    else block.before(src);
  },

  _onDragEnd(this: TWAnalysisObject, block: HTMLElement, _ev: DragEvent): void {
    block.classList.remove('dragging');
    const container = block.parentElement;
    // Clears the mark from all siblings, because a cancelled drag can end without a drop to remove
    // it.
    if (container) for (const b of blocksOf(container)) b.classList.remove('drag-over');
    this._dragSrcEl = null;
  },

  _saveLayout(this: TWAnalysisObject): void {
    const result = el('twaAnalysisResult');
    if (!result) return;
    // A block with neither id nor class is stored as an empty string, which _restoreLayout skips.
    const order = blocksOf(result).map(blockId);
    writeStored(LAYOUT_KEY, JSON.stringify(order));
    console.log('[Layout] 排版已儲存', order);
  },

  _restoreLayout(this: TWAnalysisObject): void {
    const result = el('twaAnalysisResult');
    const stored = readStored(LAYOUT_KEY);
    if (!result || !stored) return;
    let ids: unknown;
    try {
      // Stored text that does not parse is reported and the present order stays; valid JSON that
      // is not an array is passed over without a message.
      ids = JSON.parse(stored);
    } catch (err) {
      console.warn('[Layout] 恢復失敗', err);
      return;
    }
    if (!Array.isArray(ids)) return;
    const blocks = blocksOf(result);
    const placed: HTMLElement[] = [];
    for (const id of ids) {
      // An empty id names nothing; each id takes the first matching block not placed yet.
      if (typeof id !== 'string' || !id) continue;
      const hit = blocks.find((b) => !placed.includes(b) && (b.id === id || b.classList[0] === id));
      if (hit) placed.push(hit);
    }
    // Blocks that the stored list does not name go to the end in their present order, so none is
    // lost. With A, B, C, D on the page and C, A, X stored, the result is C, A, B, D.
    for (const b of blocks) if (!placed.includes(b)) placed.push(b);
    // Appending elements that are already in the page moves them instead of copying them, so their
    // content and listeners stay.
    result.append(...placed);
    console.log('[Layout] 排版已恢復');
  },
});

/**
 * Takes the member types from the object above, so the declaration merged into core.ts follows any
 * change made there.
 */
type LayoutMembers = typeof members;
declare module './core.ts' {
  interface TWAnalysisObject extends LayoutMembers {}
}
