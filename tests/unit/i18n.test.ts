// @vitest-environment happy-dom
// The translation engine over a small page: whole-text matching with the white
// space kept, switching back to the exact source, the observer for texts and
// marked attributes the panels change later, the language choice and `tf`.
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Only the type of the engine module is taken here. A `typeof import` is erased before running, so
 * the module is first evaluated by `load`, once the page, address and dictionary are in place.
 */
type Engine = typeof import('../../public/js/i18n/index.ts');

/**
 * Keys are whole texts without the white space around them. `更新：` is a key while `更新：12:30` is
 * not, which lets one fixture show both a hit and a miss. `價格 {0}` keeps its placeholder, so `tf`
 * has to look up the template before filling it.
 */
const DICT: Record<string, string> = {
  '載入中...': 'Loading...',
  '更新：': 'Updated:',
  儲存: 'Save',
  移除: 'Remove',
  新增: 'Add',
  搜尋: 'Search',
  台積電: 'TSMC',
  '價格 {0}': 'Price {0}',
  'Quorvane — 全球看盤 + 模擬交易平台': 'Quorvane — Global Markets + Paper Trading',
};

/**
 * happy-dom's own handle changes the address without loading a page; the cast is needed because
 * the standard `Window` type does not know it.
 */
const setUrl = (url: string): void => (window as unknown as { happyDOM: { setURL(u: string): void } }).happyDOM.setURL(url);
/** Lets the observer deliver its notices. */
const settle = (): Promise<void> => new Promise((r) => setTimeout(r, 0));

/**
 * Gives each caller a newly evaluated engine. The order matters: the module cache is emptied
 * first, then address and dictionary are set, and the import comes last because the engine already
 * translates the page while loading. `localStorage` is not touched, so two loads in one test act
 * as two visits.
 */
async function load(url = 'http://localhost/', dict: Record<string, string> | null = DICT): Promise<Engine> {
  vi.resetModules();
  setUrl(url);
  // The dictionary sits on `window`, which outlives a module reset, so passing null has to delete
  // what an earlier test left there.
  if (dict) window.QV_LANG_EN = dict;
  else Reflect.deleteProperty(window, 'QV_LANG_EN');
  return import('../../public/js/i18n/index.ts');
}

beforeEach(() => {
  localStorage.clear();
  document.title = 'Quorvane — 全球看盤 + 模擬交易平台';
  // Engines from earlier tests may have left this at `en`; a switch back to Chinese is expected to
  // give `zh-TW` again.
  document.documentElement.setAttribute('lang', 'zh-TW');
  // A new body each time: the observers of engines loaded by earlier tests watch the old one.
  document.documentElement.replaceChild(document.createElement('body'), document.body);
  // Each element stands for one rule: padded text, a key joined with a value, a skip mark, code,
  // marked attributes, and a word that is also a member of `Object.prototype`. The mark on the
  // input has stray spaces and an empty last entry on purpose; both its attributes must still be
  // found.
  document.body.innerHTML = `
    <div id="status">
      載入中...
    </div>
    <span id="fx">更新：12:30</span><span id="fxLabel">更新：</span>
    <span id="displayNickname" data-i18n-skip>台積電</span>
    <code id="code">儲存</code>
    <input id="search" placeholder="搜尋" title="台積電" data-i18n-attr="placeholder, title ,">
    <button id="remove" title="移除" data-i18n-attr="title">移除</button>
    <span id="proto">constructor</span>`;
});

const text = (id: string): string => document.getElementById(id)!.textContent!;
const attr = (id: string, name: string): string | null => document.getElementById(id)!.getAttribute(name);

describe('a full switch', () => {
  it('replaces whole trimmed texts, keeps the white space around them and comes back to the exact source', async () => {
    // Taken before `load`, since importing the engine already changes the page.
    const before = document.body.innerHTML;
    const I = await load('http://localhost/?lang=en');
    // The line break and indentation on both sides come straight from the fixture; only the words
    // between them change.
    expect(text('status')).toBe('\n      Loading...\n    ');
    expect(text('fxLabel')).toBe('Updated:');
    expect(text('remove')).toBe('Remove');
    expect(attr('search', 'placeholder')).toBe('Search');
    expect(attr('search', 'title')).toBe('TSMC');
    expect([document.title, document.documentElement.lang]).toEqual(['Quorvane — Global Markets + Paper Trading', 'en']);
    I.set('zh');
    // The engine adds this button itself, so it has to go before the body can equal the snapshot.
    document.getElementById('langToggle')!.remove();
    expect(document.body.innerHTML).toBe(before);
    expect([document.title, document.documentElement.lang]).toEqual(['Quorvane — 全球看盤 + 模擬交易平台', 'zh-TW']);
  });

  it('leaves alone a fixed phrase joined with a value, marked elements, code and non-keys', async () => {
    await load('http://localhost/?lang=en');
    expect(text('fx')).toBe('更新：12:30');
    expect(text('displayNickname')).toBe('台積電');
    expect(text('code')).toBe('儲存');
  });

  it("looks up the dictionary's own entries only", async () => {
    const I = await load('http://localhost/?lang=en');
    // A plain property read on the dictionary would find `constructor`, `toString` and the like on
    // the prototype and yield a function or an object instead of a text.
    expect(text('proto')).toBe('constructor');
    expect(I.t('toString')).toBe('toString');
    expect(I.t('__proto__')).toBe('__proto__');
    expect(I.t('hasOwnProperty')).toBe('hasOwnProperty');
  });

  it('shows Chinese in English mode when the dictionary is missing', async () => {
    // The engine fetches the dictionary when English is wanted; here it cannot
    // be had. Waiting for that fetch to fail keeps it from landing (and
    // replacing the dictionary) in a later test.
    vi.doMock('../../public/js/i18n/lang-en.ts', () => {
      throw new Error('no dictionary');
    });
    try {
      const I = await load('http://localhost/?lang=en', null);
      await vi.dynamicImportSettled();
      // The choice stays English even with nothing to translate from; lookups just fall back to
      // the source text.
      expect(I.isEn()).toBe(true);
      expect(window.QV_LANG_EN).toBeUndefined();
      expect(text('remove')).toBe('移除');
      expect(I.t('儲存')).toBe('儲存');
    } finally {
      // Resetting modules does not drop a registered mock, so without this a later test would
      // still get the throwing factory.
      vi.doUnmock('../../public/js/i18n/lang-en.ts');
    }
  });

  it('writes nothing on a second pass over a translated page', async () => {
    const I = await load('http://localhost/?lang=en');
    // Lets notices from the first pass run out, so that the records gathered below can come only
    // from the second one.
    await settle();
    const seen: MutationRecord[] = [];
    const mo = new MutationObserver((r) => seen.push(...r));
    // Even writing an unchanged value to a text node or attribute yields a record, so an empty
    // list shows that `apply` skipped the writes altogether, not merely that the page looks the
    // same.
    mo.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
    I.apply();
    await settle();
    mo.disconnect();
    expect(seen).toEqual([]);
  });
});

describe('the observer', () => {
  it('translates what a panel adds and a text it replaces; back in Chinese the new text shows', async () => {
    const I = await load('http://localhost/?lang=en');
    const box = document.createElement('div');
    box.innerHTML = '<b>儲存</b> <i>台積電</i> <input placeholder="新增" data-i18n-attr="placeholder">';
    document.body.append(box);
    await settle();
    expect(box.querySelector('b')!.textContent).toBe('Save');
    expect(box.querySelector('i')!.textContent).toBe('TSMC');
    expect(box.querySelector('input')!.placeholder).toBe('Add');

    const label = document.getElementById('remove')!;
    // Changes the existing text node in place (a character data record), while the `textContent`
    // write further down swaps in a new node (a child list record). Both routes have to reach the
    // translation.
    label.firstChild!.nodeValue = '新增';
    await settle();
    expect(label.textContent).toBe('Add');
    label.textContent = '儲存';
    await settle();
    expect(label.textContent).toBe('Save');
    // The source is now the panel's last text, 儲存, and no longer the 移除 of the fixture.
    I.set('zh');
    expect(label.textContent).toBe('儲存');
  });

  it('re-reads a marked attribute that a panel changes as its new source', async () => {
    const I = await load('http://localhost/?lang=en');
    const btn = document.getElementById('remove')!;
    btn.setAttribute('title', '新增');
    await settle();
    expect(btn.title).toBe('Add');
    I.set('zh');
    expect(btn.title).toBe('新增');
    // Written while Chinese is on, so nothing visible changes; the new value must still be taken
    // as the source for the next switch to English.
    btn.setAttribute('title', '儲存');
    await settle();
    I.set('en');
    expect(btn.title).toBe('Save');
    // A value that is no key stays as the panel wrote it, in both languages.
    btn.setAttribute('title', 'AAPL');
    await settle();
    I.set('zh');
    expect(btn.title).toBe('AAPL');
  });

  it('translates an attribute newly named by a changed mark, and one whose name was not watched before', async () => {
    await load('http://localhost/?lang=en');
    const el = document.getElementById('fx')!;
    // Set before the mark exists, so it is the change of the mark that must bring the translation.
    // No mark in the fixture names `aria-label`, hence the second write also checks that the name
    // is watched from then on.
    el.setAttribute('aria-label', '搜尋');
    el.setAttribute('data-i18n-attr', 'aria-label');
    await settle();
    expect(el.getAttribute('aria-label')).toBe('Search');
    el.setAttribute('aria-label', '儲存');
    await settle();
    expect(el.getAttribute('aria-label')).toBe('Save');
  });

  it('leaves alone texts a panel writes inside a marked element', async () => {
    await load('http://localhost/?lang=en');
    // 儲存 is a key and would turn into Save anywhere else, so an unchanged text proves the skip
    // mark was honoured.
    document.getElementById('displayNickname')!.textContent = '儲存';
    await settle();
    expect(text('displayNickname')).toBe('儲存');
  });
});

describe('the language choice', () => {
  // Null means the query asks for no language. Name and value ignore case and a region after a
  // hyphen is accepted, but a longer word, an underscore or a longer parameter name does not
  // count.
  it.each([
    ['?lang=en', 'en'],
    ['?lang=EN', 'en'],
    ['?LANG=En', 'en'],
    ['?lang=en-US', 'en'],
    ['?panel=stocks&lang=en', 'en'],
    ['?lang=zh', 'zh'],
    ['?lang=english', null],
    ['?lang=en_US', null],
    ['?xlang=en', null],
    ['', null],
  ])('%s asks for %s', async (search, want) => {
    const I = await load();
    expect(I.langFromQuery(search)).toBe(want);
  });

  it('stores the language of the address and keeps it on the next visit without the query', async () => {
    await load('http://localhost/?lang=en');
    expect(localStorage.getItem('qv_lang')).toBe('en');
    // The modules are new but the storage is kept, so English can only come from the stored value.
    const I = await load('http://localhost/');
    expect(I.get()).toBe('en');
    expect(I.locale()).toBe('en-US');
    expect(window.QVLOCALE()).toBe('en-US');
  });

  it('set takes "en" for English and anything else for Chinese; no listener for the current language; a failing listener stops nothing', async () => {
    const I = await load();
    const calls: string[] = [];
    // Registered ahead of the recording listener, so an error that ended the round would leave
    // `calls` empty.
    I.onChange(() => {
      throw new Error('listener fails');
    });
    I.onChange((l) => calls.push(l));
    // The cast gets a non-function past the type check; it must not upset the later switches.
    I.onChange('not a function' as never);
    I.set('zh');
    expect(calls).toEqual([]);
    I.set('en');
    // Only the exact `en` means English, so `EN` goes to Chinese. `fr` then finds Chinese already
    // on and calls nobody, and the toggle returns to English: en, zh, en.
    I.set('EN');
    I.set('fr');
    I.toggle();
    expect(calls).toEqual(['en', 'zh', 'en']);
    expect(localStorage.getItem('qv_lang')).toBe('en');
  });

  it('the toggle button is labelled for the other language and switches on a click', async () => {
    const I = await load();
    const btn = document.getElementById('langToggle') as HTMLButtonElement;
    expect([btn.type, btn.className, btn.hasAttribute('data-i18n-skip')]).toEqual(['button', 'lang-toggle', true]);
    expect([btn.querySelector('.lang-toggle-text')!.textContent, btn.title]).toEqual(['EN', 'Switch to English']);
    // The switch is finished when `click` returns, so the checks need no `settle`.
    btn.click();
    expect(I.isEn()).toBe(true);
    expect([btn.querySelector('.lang-toggle-text')!.textContent, btn.title]).toEqual(['中', 'Switch to Chinese']);
    expect(text('remove')).toBe('Remove');
  });

  it('storage that refuses reads and writes leaves the choice to the address', async () => {
    // The methods live on the prototype, so that is where they are replaced; both must be restored
    // in `finally` or the following tests would meet refusing storage.
    const get = vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('refused');
    });
    const put = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('refused');
    });
    try {
      const I = await load('http://localhost/?lang=en');
      expect(I.isEn()).toBe(true);
      I.toggle();
      expect(I.get()).toBe('zh');
    } finally {
      get.mockRestore();
      put.mockRestore();
    }
  });
});

describe('t and tf', () => {
  it('t gives the text itself in Chinese and the English of its trimmed content in English', async () => {
    const I = await load();
    // Chinese returns the argument untouched, spaces included, while an English hit returns the
    // bare dictionary value. A miss such as 儲存中 returns the text itself.
    expect(I.t('  儲存 ')).toBe('  儲存 ');
    I.set('en');
    expect(I.t('  儲存 ')).toBe('Save');
    expect(I.t('儲存中')).toBe('儲存中');
  });

  // `$&` and `$'` are special in a replacement string of `String.replace` and must come out
  // literally here. A placeholder without a value stays as it is, and a value that looks like a
  // placeholder is not filled again, so `{1}` does not become `no`.
  it.each([
    ['價格 {0}', ['$5'], 'zh', '價格 $5'],
    ['價格 {0}', ['$&'], 'en', 'Price $&'],
    ['{0} 與 {0}', ['A'], 'zh', 'A 與 A'],
    ['{1}/{0}', ['a', "$'"], 'zh', "$'/a"],
    ['{0} {2}', ['x'], 'zh', 'x {2}'],
    ['{0}', ['{1}', 'no'], 'zh', '{1}'],
  ])('tf(%s, %j) in %s gives %s', async (tpl, values, lang, want) => {
    const I = await load();
    I.set(lang);
    expect(I.tf(tpl, ...values)).toBe(want);
  });
});

describe('left-alone elements', () => {
  it('a node a panel adds inside a marked element stays as written', async () => {
    await load('http://localhost/?lang=en');
    const nick = document.getElementById('displayNickname')!;
    const inner = document.createElement('b');
    // Both added texts are keys, one inside a new element and one as a bare text node, so the mark
    // must be found on an ancestor in either case.
    inner.textContent = '儲存';
    nick.append(inner, document.createTextNode('移除'));
    await settle();
    expect(nick.textContent).toBe('台積電儲存移除');
  });
});
