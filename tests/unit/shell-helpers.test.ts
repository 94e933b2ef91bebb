// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '../../public/js/app/core.ts';
import '../../public/js/app/helpers.ts';
import { html, raw } from '../../public/js/lib/html.ts';

describe('_esc', () => {
  // Falsy input, including 0 and false, gives an empty string, while true and 12.5 are written
  // out. Text that is already escaped is escaped again: '&amp;' becomes '&amp;amp;'.
  it.each([
    [`<a href="x">Tom's & Jerry</a>`, '&lt;a href=&quot;x&quot;&gt;Tom&#39;s &amp; Jerry&lt;/a&gt;'],
    ['&amp;', '&amp;amp;'],
    ['台積電', '台積電'],
    [12.5, '12.5'],
    [true, 'true'],
    [0, ''],
    ['', ''],
    [null, ''],
    [undefined, ''],
    [false, ''],
  ])('%j → %j', (input, out) => {
    expect(App._esc(input)).toBe(out);
  });
});

describe('_safeUrl', () => {
  // The rows that pass are absolute http or https addresses, trimmed but with their letter case
  // kept. The others, including addresses that would take their scheme or host from the page,
  // become '#'.
  it.each([
    ['  HTTPS://Example.com/a?b=1  ', 'HTTPS://Example.com/a?b=1'],
    ['http://x.tw', 'http://x.tw'],
    ['javascript:alert(1)', '#'],
    [' data:text/html,hi', '#'],
    ['//evil.example', '#'],
    ['/relative', '#'],
    ['', '#'],
    [null, '#'],
    [undefined, '#'],
  ])('%j → %j', (input, out) => {
    expect(App._safeUrl(input)).toBe(out);
  });

  it('an address that passes is still escaped inside an attribute', () => {
    const url = App._safeUrl('https://x.tw/?q="><script>');
    // _safeUrl checks the scheme and leaves the quote and brackets in place; the html template is
    // what keeps them from ending the attribute.
    expect(html`<a href="${url}">`.html).toBe('<a href="https://x.tw/?q=&quot;&gt;&lt;script&gt;">');
  });
});

describe('symbol forms', () => {
  // The columns are the stored entry, the form sent to the API and the label shown. A bare number
  // such as 2330 gains .TW for the API alone. The crypto: and forex: prefixes stay in the API form
  // but leave the label, where bitcoin is upper-cased and USDTWD=X loses its =X; ES=F has no
  // prefix and keeps its suffix.
  it.each([
    ['2330', '2330.TW', '2330'],
    ['AAPL', 'AAPL', 'AAPL'],
    ['crypto:bitcoin', 'crypto:bitcoin', 'BITCOIN'],
    ['forex:USDTWD=X', 'forex:USDTWD=X', 'USDTWD'],
    ['^TNX', '^TNX', '^TNX'],
    ['ES=F', 'ES=F', 'ES=F'],
  ])('%s → api %s, shown %s', (entry, api, shown) => {
    expect(App._toApiSymbol(entry)).toBe(api);
    expect(App._displaySymbol(entry)).toBe(shown);
  });

  it('_toApiSymbols keeps the order', () => {
    expect(App._toApiSymbols(['2330', 'AAPL', 'crypto:eth'])).toEqual(['2330.TW', 'AAPL', 'crypto:eth']);
  });
});

describe('html template', () => {
  it('escapes values, keeps numbers and raw markup', () => {
    const name = '<b>"x"</b>';
    // Unlike _esc, the template prints 0. null adds nothing, and the array is joined without
    // commas, so [1, 2] gives 12.
    expect(html`<td data-v="${name}">${0}</td>${raw('<i></i>')}${null}${[1, 2]}`.html).toBe(
      '<td data-v="&lt;b&gt;&quot;x&quot;&lt;/b&gt;">0</td><i></i>12',
    );
  });
});

describe('toasts and the partial-quotes notice', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    document.body.innerHTML = '<div id="toastContainer"></div>';
    // The time of the last notice lives on the shared App object; zero keeps an earlier notice
    // from suppressing the first one here.
    App._partialToastAt = 0;
  });
  afterEach(() => vi.useRealTimers());

  it('a toast shows for 3.5 s, hides and is removed 300 ms later', () => {
    App.showToast('已儲存', 'success');
    const t = document.querySelector('.toast')!;
    expect(t.className).toBe('toast success');
    expect(t.querySelector('.toast-icon')!.className).toContain('fa-circle-check');
    expect(t.textContent).toBe('已儲存');
    // The steps add up to the exact limits: 3499 + 1 = 3500 ms until hiding, then 300 ms more
    // until removal.
    vi.advanceTimersByTime(3499);
    expect(t.classList.contains('hiding')).toBe(false);
    vi.advanceTimersByTime(1);
    expect(t.classList.contains('hiding')).toBe(true);
    vi.advanceTimersByTime(300);
    expect(document.querySelector('.toast')).toBeNull();
  });

  it('an unknown kind gets the information icon; text is never markup', () => {
    App.showToast('<img src=x>', 'weird');
    const t = document.querySelector('.toast')!;
    expect(t.querySelector('.toast-icon')!.className).toContain('fa-circle-info');
    expect(t.querySelector('img')).toBeNull();
    expect(t.textContent).toBe('<img src=x>');
  });

  it('at most one partial notice a minute', () => {
    // The flag sits on the array itself, and the length, 3, is the count shown in the notice.
    const list = Object.assign([{}, {}, {}], { partial: true });
    vi.setSystemTime(1_000_000);
    App._noteQuotesPartial(list as never);
    vi.setSystemTime(1_030_000);
    App._noteQuotesPartial(list as never);
    // This is 61 s after the notice that was shown but 31 s after the suppressed one, so a
    // suppressed call must not restart the minute.
    vi.setSystemTime(1_061_000);
    App._noteQuotesPartial(list as never);
    // setSystemTime moves the clock without firing timers, so the first toast is still on the page
    // and both can be counted.
    const texts = [...document.querySelectorAll('.toast')].map((t) => t.textContent);
    expect(texts).toEqual(['部分報價暫時取不到，顯示已取得的 3 檔', '部分報價暫時取不到，顯示已取得的 3 檔']);
    App._noteQuotesPartial(Object.assign([], { partial: false }) as never);
    expect(document.querySelectorAll('.toast')).toHaveLength(2);
  });
});

describe('fullscreen', () => {
  it('toggles the section, the button and resizes at once and after 60 ms; Escape leaves', () => {
    vi.useFakeTimers();
    document.body.innerHTML = `<main class="main-content"><div id="sec" class="chart-section">
      <button id="fs"></button><div id="c" style="width:300px;height:200px"></div></div></main>`;
    const chart = { applyOptions: vi.fn() };
    // The chart is passed as a function, so it can be looked up at the time of a resize rather
    // than when the button is bound.
    App._bindFullscreen('fs', '#sec', 'c', () => chart);
    document.getElementById('fs')!.click();
    const sec = document.getElementById('sec')!;
    expect(sec.classList.contains('fullscreen')).toBe(true);
    expect(document.getElementById('fs')!.textContent).toBe(' 退出全螢幕');
    expect(document.querySelector<HTMLElement>('.main-content')!.style.zIndex).toBe('10000');
    expect(chart.applyOptions).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(60);
    expect(chart.applyOptions).toHaveBeenCalledTimes(2);
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(sec.classList.contains('fullscreen')).toBe(false);
    expect(document.getElementById('fs')!.textContent).toBe(' 全螢幕');
    // Escape resizes at once, which makes the third call. The fake clock is not moved again, so a
    // delayed resize would not be counted here.
    expect(chart.applyOptions).toHaveBeenCalledTimes(3);
    vi.useRealTimers();
  });
});
