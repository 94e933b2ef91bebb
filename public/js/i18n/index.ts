// The translation engine. The page and its panels are written in Traditional
// Chinese; in English the engine replaces every text node and marked attribute
// whose whole trimmed text is a key of `QV_LANG_EN`, keeping the Chinese source
// on the node so that it can switch back. An observer translates what the
// panels add or change later, so no panel looks texts up itself.
import { LANG_KEY, LANG_PENDING_CLASS, langFromQuery, wantedLang, type Lang } from './lang-choice.ts';
import { writeStored } from '../lib/storage.ts';
import './i18n.css';

export { LANG_KEY, langFromQuery, type Lang };

export interface I18n {
  t(text: string): string;
  tf(text: string, ...values: unknown[]): string;
  set(code: string): void;
  get(): Lang;
  toggle(): void;
  isEn(): boolean;
  apply(root?: Node | null): void;
  onChange(fn: (lang: Lang) => void): void;
  locale(): string;
}

export const SOURCE_PROP = '__qvZh';
export const ATTR_SOURCE_PREFIX = '__qvZhAttr_';
const MARK_ATTR = 'data-i18n-attr';
const SKIP_ATTR = 'data-i18n-skip';
/** Elements whose contents are never page text. */
const LEFT_ALONE_TAGS = new Set(['SCRIPT', 'STYLE', 'TEXTAREA', 'NOSCRIPT', 'CODE', 'PRE']);
const LEFT_ALONE_SELECTOR = `[${SKIP_ATTR}],script,style,textarea,noscript,code,pre`;

type SourceHolder = { [SOURCE_PROP]?: string };
type AttrSourceHolder = Record<string, string | undefined>;

let lang: Lang = 'zh';
const listeners: ((lang: Lang) => void)[] = [];
/** The text the engine itself last wrote into a text node; removed nodes are not kept alive. */
const lastText = new WeakMap<Text, string>();
/** The values the engine itself last wrote into an element's marked attributes. */
const lastAttr = new WeakMap<Element, Map<string, string>>();
let sourceTitle: string | null = null;
let observer: MutationObserver | null = null;
/** Attribute names the observer watches: the mark itself and every name a mark has listed. */
const watchedAttrs = new Set<string>([MARK_ATTR, 'placeholder', 'title']);
let passing = false;

/** The English of a trimmed key, from the dictionary's own entries only. */
function lookup(key: string): string | undefined {
  const dict = typeof window !== 'undefined' ? window.QV_LANG_EN : undefined;
  if (!dict || !Object.hasOwn(dict, key)) return undefined;
  const v = dict[key];
  return typeof v === 'string' ? v : undefined;
}

export function t(text: string): string {
  if (lang !== 'en' || typeof text !== 'string') return text;
  const en = lookup(text.trim());
  return en === undefined ? text : en;
}

/** `t` of the text with `{0}`, `{1}`… replaced by the values, taken literally (a `$` stays a `$`). */
export function tf(text: string, ...values: unknown[]): string {
  return t(text).replace(/\{(\d+)\}/g, (whole, i: string) => (Number(i) < values.length ? String(values[Number(i)]) : whole));
}

function isLeftAloneElement(el: Element): boolean {
  return LEFT_ALONE_TAGS.has(el.tagName) || el.hasAttribute(SKIP_ATTR);
}

/** True when the node is, or lies inside, an element that is left alone. */
function insideLeftAlone(node: Node): boolean {
  const el = node.nodeType === Node.ELEMENT_NODE ? (node as Element) : node.parentElement;
  return !!el && el.closest(LEFT_ALONE_SELECTOR) !== null;
}

function translateText(node: Text): void {
  const text = node.data;
  if (!text) return;
  const holder = node as Text & SourceHolder;
  let source = holder[SOURCE_PROP];
  if (source === undefined) {
    const key = text.trim();
    if (!key || lookup(key) === undefined) return;
    source = text;
    holder[SOURCE_PROP] = source;
  }
  let next = source;
  if (lang === 'en') {
    const key = source.trim();
    const en = lookup(key);
    if (en !== undefined) {
      const start = source.indexOf(key);
      next = source.slice(0, start) + en + source.slice(start + key.length);
    }
  }
  if (next !== text) node.data = next;
  lastText.set(node, next);
}

function markedNames(el: Element): string[] {
  const list = el.getAttribute(MARK_ATTR);
  if (!list) return [];
  const names: string[] = [];
  for (const raw of list.split(',')) {
    const name = raw.trim();
    if (!name) continue;
    names.push(name);
    if (!watchedAttrs.has(name)) {
      watchedAttrs.add(name);
      watch();
    }
  }
  return names;
}

function writeAttr(el: Element, name: string, source: string): void {
  if (!source) return;
  const next = lang === 'en' ? t(source) : source;
  if (el.getAttribute(name) !== next) el.setAttribute(name, next);
  let written = lastAttr.get(el);
  if (!written) lastAttr.set(el, (written = new Map<string, string>()));
  written.set(name, next);
}

function translateAttrs(el: Element): void {
  const holder = el as unknown as AttrSourceHolder;
  for (const name of markedNames(el)) {
    const prop = ATTR_SOURCE_PREFIX + name;
    let source = holder[prop];
    if (source === undefined) holder[prop] = source = el.getAttribute(name) ?? '';
    writeAttr(el, name, source);
  }
}

/** A panel changed a marked attribute: its new value becomes the source. */
function attrChanged(el: Element, name: string): void {
  if (!markedNames(el).includes(name) || insideLeftAlone(el)) return;
  const value = el.getAttribute(name) ?? '';
  if (lastAttr.get(el)?.get(name) === value) return;
  (el as unknown as AttrSourceHolder)[ATTR_SOURCE_PREFIX + name] = value;
  lastAttr.get(el)?.delete(name);
  writeAttr(el, name, value);
}

function pass(root: Node): void {
  if (root.nodeType === Node.TEXT_NODE) {
    if (!insideLeftAlone(root)) translateText(root as Text);
    return;
  }
  const kind = root.nodeType;
  if (kind !== Node.ELEMENT_NODE && kind !== Node.DOCUMENT_NODE && kind !== Node.DOCUMENT_FRAGMENT_NODE) return;
  if (kind === Node.ELEMENT_NODE) {
    const el = root as Element;
    if (isLeftAloneElement(el)) return;
    translateAttrs(el);
  }
  const doc = root.ownerDocument ?? (root as Document);
  const scope = root as ParentNode;
  // A plain walk over the text nodes is native and fast; the few left-alone
  // subtrees are listed first and their texts passed over.
  const skipped = new Set<Node>();
  for (const el of scope.querySelectorAll(LEFT_ALONE_SELECTOR)) {
    const inner = doc.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    for (let n = inner.nextNode(); n; n = inner.nextNode()) skipped.add(n);
  }
  const walker = doc.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    if (!skipped.has(n)) translateText(n as Text);
  }
  for (const el of scope.querySelectorAll(`[${MARK_ATTR}]`)) {
    if (!insideLeftAlone(el)) translateAttrs(el);
  }
}

/** Runs a pass over a subtree; without one, over the whole document with its title and language. */
export function apply(root?: Node | null): void {
  if (root) {
    pass(root);
    return;
  }
  passing = true;
  try {
    pass(document.body ?? document);
    if (sourceTitle === null) sourceTitle = document.title;
    const title = lang === 'en' ? t(sourceTitle) : sourceTitle;
    if (document.title !== title) document.title = title;
    document.documentElement.setAttribute('lang', lang === 'en' ? 'en' : 'zh-TW');
  } finally {
    passing = false;
  }
}

function handle(records: MutationRecord[]): void {
  if (passing) return;
  passing = true;
  try {
    processRecords(records);
  } finally {
    passing = false;
  }
}

function processRecords(records: MutationRecord[]): void {
  for (const r of records) {
    if (r.type === 'characterData') {
      const node = r.target as Text;
      if (node.nodeType !== Node.TEXT_NODE || lastText.get(node) === node.data || insideLeftAlone(node)) continue;
      delete (node as Text & SourceHolder)[SOURCE_PROP];
      lastText.delete(node);
      translateText(node);
    } else if (r.type === 'childList') {
      for (const n of r.addedNodes) if (n.isConnected && !insideLeftAlone(n)) pass(n);
    } else if (r.type === 'attributes' && r.attributeName) {
      const el = r.target as Element;
      if (r.attributeName === MARK_ATTR) {
        if (!insideLeftAlone(el)) translateAttrs(el);
      } else {
        attrChanged(el, r.attributeName);
      }
    }
  }
}

/**
 * (Re)starts the observer with the current set of watched attribute names.
 * Notices already queued are handled first, so none is lost on the way.
 */
function watch(): void {
  if (!observer || !document.body) return;
  const pending = observer.takeRecords();
  observer.disconnect();
  observer.observe(document.body, {
    childList: true,
    subtree: true,
    characterData: true,
    attributes: true,
    attributeFilter: [...watchedAttrs],
  });
  if (pending.length) processRecords(pending);
}

function startObserver(): void {
  if (observer || typeof MutationObserver === 'undefined' || !document.body) return;
  observer = new MutationObserver(handle);
  watch();
}

function labelToggle(): void {
  const btn = document.getElementById('langToggle');
  if (!btn) return;
  const text = btn.querySelector('.lang-toggle-text');
  const label = lang === 'en' ? '中' : 'EN';
  if (text) text.textContent = label;
  const tip = lang === 'en' ? 'Switch to Chinese' : 'Switch to English';
  btn.title = tip;
  // The spoken name begins with the text on the button, so a voice command naming it finds it.
  btn.setAttribute('aria-label', `${label} — ${tip}`);
}

function createToggle(): void {
  if (document.getElementById('langToggle') || !document.body) return;
  const btn = document.createElement('button');
  btn.type = 'button';
  btn.id = 'langToggle';
  btn.className = 'lang-toggle';
  btn.setAttribute(SKIP_ATTR, '');
  const icon = document.createElement('i');
  icon.className = 'fa-solid fa-language';
  icon.setAttribute('aria-hidden', 'true');
  const text = document.createElement('span');
  text.className = 'lang-toggle-text';
  btn.append(icon, text);
  btn.addEventListener('click', () => toggle());
  document.body.appendChild(btn);
}

/**
 * The dictionary is fetched only once English is wanted: a Chinese reader
 * never loads it. Until it lands, lookups find nothing and the page stays in
 * Chinese; then the whole page is translated at once.
 */
let dictionary: Promise<void> | null = null;
function withDictionary(then: () => void): void {
  if (window.QV_LANG_EN) return then();
  dictionary ??= import('./lang-en.ts').then(
    () => undefined,
    () => {
      dictionary = null; // asked again at the next switch
    },
  );
  void dictionary.then(() => {
    if (window.QV_LANG_EN) then();
  });
}

function switchTo(target: Lang): void {
  if (target === lang) return;
  lang = target;
  writeStored(LANG_KEY, lang);
  if (lang === 'en') withDictionary(() => lang === 'en' && apply());
  apply();
  labelToggle();
  for (const fn of listeners) {
    try {
      fn(lang);
    } catch {
      /* a failing listener does not stop the others */
    }
  }
}

export function set(code: string): void {
  switchTo(code === 'en' ? 'en' : 'zh');
}

export function get(): Lang {
  return lang;
}

export function toggle(): void {
  switchTo(lang === 'en' ? 'zh' : 'en');
}

export function isEn(): boolean {
  return lang === 'en';
}

export function onChange(fn: (lang: Lang) => void): void {
  if (typeof fn === 'function') listeners.push(fn);
}

export function locale(): string {
  return lang === 'en' ? 'en-US' : 'zh-TW';
}

let started = false;

export function start(): void {
  if (started) return;
  started = true;
  const asked = langFromQuery(location.search);
  if (asked) writeStored(LANG_KEY, asked);
  lang = wantedLang(location.search);
  createToggle();
  if (lang === 'en') withDictionary(() => lang === 'en' && apply());
  apply();
  labelToggle();
  startObserver();
  // The body the dictionary preload hid shows once English is on the page, or the dictionary could not come.
  void (dictionary ?? Promise.resolve()).then(() => document.documentElement.classList.remove(LANG_PENDING_CLASS));
}

export const QVI18N: I18n = { t, tf, set, get, toggle, isEn, apply, onChange, locale };

window.QVI18N = QVI18N;
window.t = t;
window.tf = tf;
window.QVLOCALE = locale;

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true });
else start();
