/*
 * Checks that simulated market prices depend on nothing but the instrument and the moment asked
 * for. Symbols are resolved to instruments, the session rules decide when a price may move, and
 * minute candles, daily bars, longer candles and quotes must all agree on the same path. Moments
 * are passed in as fixed timestamps, so the computer's clock plays no part. The engine keeps
 * computed history in caches between calls; clearing them gives a cold start, and several tests
 * compare cold answers with warm ones.
 */
import { describe, expect, it } from 'vitest';
import {
  clearMarketCaches,
  dayBar,
  FIRST_DAY,
  historyThrough,
  intradayCandles,
  limitsOf,
  previousClose,
  priceAt,
  quoteFacts,
  tradingDays,
} from '../../server/market/engine.ts';
import { candlesOf, chartRequest, rangeStart } from '../../server/market/charts.ts';
import { instrument, twInstrument, coin, allInstruments, type Instrument } from '../../server/market/registry.ts';
import { chart, forexPair, instrumentOf, lastPrice, marketPhase, quote, twLimits, usdTwd } from '../../server/market/index.ts';
import { DAY, MINUTE, dayOf, isoDate, phaseAt, sessionOf, type SessionKind } from '../../server/market/sessions.ts';

/**
 * The moments passed in end in Z, so they are UTC and give the same result in whatever time zone
 * the tests run.
 */
const at = (iso: string): number => Date.parse(iso);
/**
 * The three lookups are tried in turn and the first hit wins, so one helper takes stock symbols,
 * Taiwan codes and coin ids. The exclamation mark silences the type checker and checks nothing at
 * run time: a misspelt symbol would fail later, inside the engine.
 */
const get = (s: string): Instrument => instrument(s) ?? twInstrument(s) ?? coin(s)!;

// A Wednesday in New York summer time: 11:00 EDT, US regular hours.
const US_OPEN = at('2026-07-15T15:00:00Z');
// The same Wednesday, 11:00 in Taipei.
const TW_OPEN = at('2026-07-15T03:00:00Z');

describe('price paths', () => {
  it('are the same whatever was computed before and in whatever order', () => {
    // Stocks, an index made of its members, followers of an index and of a yield, a coin that follows Bitcoin.
    const symbols = ['AAPL', '2330.TW', 'BTC-USD', 'USDTWD=X', 'ES=F', '^TNX', '^TWII', '0050.TW', 'TLT', 'ETH-USD', 'XLK'];
    const times = [US_OPEN, TW_OPEN, at('2024-03-08T18:30:07Z'), at('2019-11-04T10:00:00Z')];
    // The first pass fills the caches in the listed order; the second starts cold and asks in
    // reverse, then turns each row round again so that it lines up with the first. A price that
    // depended on an earlier request would differ between the two.
    const first = symbols.map((s) => times.map((t) => priceAt(get(s), t)));
    clearMarketCaches();
    // Newest first this time, each instrument's far past last.
    const again = symbols.map((s) =>
      [...times]
        .reverse()
        .map((t) => priceAt(get(s), t))
        .reverse(),
    );
    expect(again).toEqual(first);
    for (const row of first) for (const p of row) expect(p).toBeGreaterThan(0);
  });

  it('are the same when the history was computed a stretch of dates at a time', () => {
    // As the start-up warm-up computes them: an index with its members, followers, a coin.
    const symbols = ['^GSPC', 'SPY', '0050.TW', 'AAPL', 'TLT', 'ETH-USD'];
    const t = US_OPEN;
    clearMarketCaches();
    // The reference: each price is asked for directly, with no history prepared by hand.
    const whole = symbols.map((s) => priceAt(get(s), t));
    clearMarketCaches();
    const today = dayOf(2026, 7, 15);
    // Days are whole numbers, so the loop advances in steps of 60, and Math.min keeps the last
    // stretch from running past today. The caches are then warm from many small pieces, and the
    // prices must equal those of the direct request exactly.
    for (const s of symbols) for (let d = FIRST_DAY; d < today; d += 60) historyThrough(get(s), Math.min(today, d + 60));
    expect(symbols.map((s) => priceAt(get(s), t))).toEqual(whole);
  });

  it('sit at realistic levels', () => {
    const t = at('2026-07-15T15:00:00Z');
    // A wide band, from 0.6 to 1.6 times the level: a level of 200 accepts prices between 120 and
    // 320. It catches a wrong scale, not a small drift.
    const near = (v: number, level: number): void => {
      expect(v).toBeGreaterThan(level * 0.6);
      expect(v).toBeLessThan(level * 1.6);
    };
    near(priceAt(get('AAPL'), t), 200);
    near(priceAt(get('2330.TW'), t), 1000);
    near(priceAt(get('bitcoin'), t), 90000);
    expect(usdTwd(t)).toBeGreaterThan(29);
    expect(usdTwd(t)).toBeLessThan(35);
    near(priceAt(get('^TNX'), t), 4.3);
  });

  it('move with the clock while the market trades, and only then', () => {
    const aapl = get('AAPL');
    // Two neighbouring samples may round to the same price, so the test asks for more than one
    // distinct value and not for six.
    const moves = [0, 1, 2, 3, 4, 5].map((k) => priceAt(aapl, US_OPEN + k * 10 * MINUTE));
    expect(new Set(moves).size).toBeGreaterThan(1);
    // Five-second steps inside a minute.
    const btc = get('bitcoin');
    const steps = [0, 5, 10, 15, 20].map((s) => priceAt(btc, US_OPEN + s * 1000));
    expect(new Set(steps).size).toBeGreaterThan(1);

    // US stocks stop at 20:00 New York time on Friday and stay put over the weekend.
    const fridayEnd = at('2026-07-18T00:00:00Z');
    // The session's end is exclusive: midnight UTC on Saturday is 20:00 on Friday in New York, so
    // one millisecond earlier is the last moment of trading. The second check stands one second
    // before Monday's pre-market opens at 04:00 New York time.
    const friday = priceAt(aapl, fridayEnd - 1);
    expect(priceAt(aapl, at('2026-07-18T15:00:00Z'))).toBe(friday);
    expect(priceAt(aapl, at('2026-07-20T07:59:59Z'))).toBe(friday);
    // Taiwan stops at 13:30 Taipei.
    const tw = get('2330.TW');
    // 08:00 UTC is 16:00 in Taipei, well after the close, and must give the price of the last
    // millisecond before 13:30.
    expect(priceAt(tw, at('2026-07-15T08:00:00Z'))).toBe(priceAt(tw, at('2026-07-15T05:29:59.999Z')));
    // Crypto trades on Saturday.
    const sat = [0, 1, 2].map((h) => priceAt(btc, at('2026-07-18T12:00:00Z') + h * 3600_000));
    expect(new Set(sat).size).toBe(3);
  });
});

describe('candles', () => {
  const INSTRUMENTS = ['AAPL', '2330.TW', '00878.TW', 'BTC-USD', 'USDJPY=X', 'ES=F', 'CL=F', '^GSPC', '^TNX', '^TWII'];

  it('of a whole day add up to its daily bar', () => {
    for (const s of INSTRUMENTS) {
      const inst = get(s);
      // These dates lie on both sides of the US clock change of 8 March 2026, so sessions with
      // either offset from UTC are covered.
      for (const day of tradingDays(inst, dayOf(2026, 3, 2), dayOf(2026, 3, 10))) {
        // One day past the session's end, so the daily bar and the minutes are both complete and
        // none is still forming.
        const later = sessionOf(inst.session, day).end + DAY;
        const bar = dayBar(inst, day, later);
        const minutes = intradayCandles(inst, [day], 1, later);
        // There is a candle for each minute of the session without gaps: 270 for a Taiwan stock,
        // 960 for a US stock with extended hours.
        expect(minutes.length, `${s} ${isoDate(day)}`).toBe(sessionOf(inst.session, day).minutes);
        // The comparisons are exact, with no tolerance. Daily bar and minute candles therefore
        // have to share the same path and the same rounding, or a chart would jump on a change of
        // interval.
        expect(minutes[0]!.open).toBe(bar.open);
        expect(minutes.at(-1)!.close).toBe(bar.close);
        expect(Math.max(...minutes.map((c) => c.high))).toBe(bar.high);
        expect(Math.min(...minutes.map((c) => c.low))).toBe(bar.low);
        expect(minutes.reduce((n, c) => n + c.volume, 0)).toBe(bar.volume);
        // A candle's high may not lie below its open or close, nor its low above them.
        const bad = minutes.filter((c) => c.high < Math.max(c.open, c.close) || c.low > Math.min(c.open, c.close));
        expect(bad).toEqual([]);
      }
    }
  });

  it('of every interval agree with each other and end at the quote', () => {
    for (const s of INSTRUMENTS) {
      const inst = get(s);
      // A moment inside each market's session.
      const t = inst.session === 'tw' ? TW_OPEN : US_OPEN + 17_500;
      const fromDay = tradingDays(inst, dayOf(2026, 7, 13), dayOf(2026, 7, 15))[0]!;
      // Outside Taiwan the moment is 17.5 seconds into a minute, so the last one-minute candle is
      // partial and must still agree with the quote.
      const one = candlesOf(inst, { interval: '1m', fromDay }, t);
      const quote = quoteFacts(inst, t);
      for (const interval of ['1m', '5m', '15m', '30m', '1h', '1d', '1wk', '1mo']) {
        const candles = candlesOf(inst, { interval, fromDay }, t);
        // Whatever its length, the last candle is the one still running, so its close is the
        // current price.
        expect(candles.at(-1)!.close, `${s} ${interval}`).toBe(quote.price);
        // Strictly rising times rule out both duplicates and candles out of order.
        for (let i = 1; i < candles.length; i++) expect(candles[i]!.time).toBeGreaterThan(candles[i - 1]!.time);
      }
      // Fifteen-minute candles are fifteen one-minute candles.
      const fifteen = candlesOf(inst, { interval: '15m', fromDay }, t);
      // Candle times are in seconds, so 900 is a quarter of an hour. The window includes its start
      // and excludes its end, so no minute is counted twice. The last group may hold fewer than
      // fifteen minutes.
      const rebuilt = fifteen.map((c) => {
        const part = one.filter((m) => m.time >= c.time && m.time < c.time + 900);
        return {
          time: c.time,
          open: part[0]!.open,
          high: Math.max(...part.map((m) => m.high)),
          low: Math.min(...part.map((m) => m.low)),
          close: part.at(-1)!.close,
          volume: part.reduce((n, m) => n + m.volume!, 0),
        };
      });
      expect(rebuilt).toEqual(fifteen);
      // The running day's candle holds the quote's day (crypto quotes cover the last 24 hours instead).
      if (inst.session !== 'crypto') {
        const daily = candlesOf(inst, { interval: '1d', fromDay }, t).at(-1)!;
        expect([daily.open, daily.high, daily.low, daily.volume]).toEqual([quote.open, quote.high, quote.low, quote.volume]);
      }
    }
  });

  // The moments sit on and around midnight UTC, where the 24-hour window moves from one pair of
  // calendar days to the next; the last one is a Saturday.
  it.each(['2026-07-15T00:00:00Z', '2026-07-15T00:00:30Z', '2026-07-15T13:47:12Z', '2026-07-18T23:59:59Z'])(
    "of the last 24 hours give a coin's quote at %s its high, low and volume",
    (iso) => {
      const t = at(iso);
      for (const s of ['bitcoin', 'pepe']) {
        const inst = get(s);
        const day = (ms: number) => Math.floor(ms / DAY);
        // The window touches two UTC days, so both are fetched and then cut down by each candle's
        // start. At 00:00:30 yesterday's 00:00 candle began 30 seconds too early and is dropped;
        // the first one kept starts at 00:01. Times are in seconds and become milliseconds for the
        // comparison.
        const window = intradayCandles(inst, [day(t - DAY), day(t)], 1, t).filter((c) => c.time * 1000 >= t - DAY);
        const q = quoteFacts(inst, t);
        expect([q.high, q.low, q.volume]).toEqual([
          Math.max(...window.map((c) => c.high)),
          Math.min(...window.map((c) => c.low)),
          window.reduce((n, c) => n + c.volume!, 0),
        ]);
      }
    },
  );

  it('of weeks and months fold the daily candles', () => {
    const inst = get('AAPL');
    const t = at('2026-07-15T15:00:00Z');
    const fromDay = dayOf(2026, 1, 1);
    const daily = candlesOf(inst, { interval: '1d', fromDay }, t);
    const monthly = candlesOf(inst, { interval: '1mo', fromDay }, t);
    // A month is labelled with its first calendar day, not its first trading day: 1 February 2026
    // is a Sunday, and AAPL does not trade then.
    expect(monthly.map((c) => isoDate(c.time / 86400))).toEqual([
      '2026-01-01',
      '2026-02-01',
      '2026-03-01',
      '2026-04-01',
      '2026-05-01',
      '2026-06-01',
      '2026-07-01',
    ]);
    // Dividing the seconds by 86400 gives back the day number that isoDate expects.
    const march = daily.filter((c) => isoDate(c.time / 86400).startsWith('2026-03'));
    const m = monthly[2]!;
    expect([m.open, m.close, m.high, m.low, m.volume]).toEqual([
      march[0]!.open,
      march.at(-1)!.close,
      Math.max(...march.map((c) => c.high)),
      Math.min(...march.map((c) => c.low)),
      march.reduce((n, c) => n + c.volume!, 0),
    ]);
    const weekly = candlesOf(inst, { interval: '1wk', fromDay }, t);
    // Weeks start on Mondays.
    for (const w of weekly) expect(new Date(w.time * 1000).getUTCDay()).toBe(1);
    // The current week and the current day end with the same running price.
    expect(weekly.at(-1)!.close).toBe(daily.at(-1)!.close);
  });

  it('lie inside the sessions only', () => {
    const t = at('2026-07-20T12:00:00Z');
    for (const s of ['AAPL', '^GSPC', '2330.TW', 'ES=F', 'USDJPY=X']) {
      const inst = get(s);
      // The dates span two weekends, 11–12 and 18–19 July.
      const days = tradingDays(inst, dayOf(2026, 7, 9), dayOf(2026, 7, 20));
      // Forex and futures already open on Sunday evening in New York, but that session counts as
      // Monday's, so no trading day falls on a weekend for these five.
      for (const d of days) expect([0, 6]).not.toContain(new Date(d * DAY).getUTCDay());
      const sessions = days.map((d) => sessionOf(inst.session, d));
      // Failures are turned into symbol and time, so a broken run lists the stray candles. A
      // candle starting exactly at a session's end counts as outside.
      const outside = intradayCandles(inst, days, 5, t)
        .filter((c) => !sessions.some((ses) => c.time * 1000 >= ses.start && c.time * 1000 < ses.end))
        .map((c) => `${s} ${new Date(c.time * 1000).toISOString()}`);
      expect(outside).toEqual([]);
    }
    // Crypto has Saturdays and Sundays.
    const btc = tradingDays(get('bitcoin'), dayOf(2026, 7, 13), dayOf(2026, 7, 19));
    expect(btc).toHaveLength(7);
  });

  // How fast they come is bench/market.ts's to measure.
  it('answer a five-year daily chart and a one-minute day', () => {
    const inst = get('MSFT');
    const t = at('2026-07-15T15:00:00Z');
    // The result is not needed: this request fills the cache, and the next one asks for a moment
    // one minute earlier. Kept days must serve that too, although time seems to run backwards.
    candlesOf(inst, chartRequest(inst, '1d', '5y', t), t);
    const daily = candlesOf(inst, chartRequest(inst, '1d', '5y', t - 60_000), t - 60_000);
    const minutes = candlesOf(inst, chartRequest(inst, '1m', '1d', t), t);
    expect(daily.length).toBeGreaterThan(1250);
    // 04:00 to 11:00 New York: 420 whole minutes and the one just begun.
    expect(minutes.length).toBe(421);
  });

  it('of daily lists answered again are the ones computed afresh, the running day moving on', () => {
    // Asked in turn through a session, across its close, the next day's open and a weekend; each answer
    // equals the one of a fresh engine, so the closed days kept between requests change nothing.
    const cases: [string, string, string][] = [
      ['MSFT', '1d', '5y'],
      ['MSFT', '1wk', '2y'],
      ['2330.TW', '1mo', '5y'],
      ['BTC-USD', '1d', '1y'],
      ['^GSPC', '1d', 'ytd'],
    ];
    const times = ['2026-07-15T14:00:00Z', '2026-07-15T17:30:00Z', '2026-07-15T21:30:00Z', '2026-07-16T13:35:00Z', '2026-07-18T12:00:00Z'].map(at);
    // Each candle is copied, so the later comparison looks at the values as they were when
    // answered and not at objects the engine may still hold.
    const answer = (s: string, iv: string, r: string, t: number) => chart(s, iv, r, t)!.map((c) => ({ ...c }));
    // One warm engine answers all five moments in turn; the fresh list below clears the caches
    // before each single answer.
    const kept = times.map((t) => cases.map(([s, iv, r]) => answer(s, iv, r, t)));
    const fresh = times.map((t) =>
      cases.map(([s, iv, r]) => {
        clearMarketCaches();
        return answer(s, iv, r, t);
      }),
    );
    expect(kept).toEqual(fresh);
    // The running candle of the open session moves with the clock; the day before does not.
    const [a, b] = [times[0]!, times[1]!].map((t) => chart('MSFT', '1d', '5y', t)!);
    expect(b!.at(-1)).not.toEqual(a!.at(-1));
    expect(b!.at(-2)).toEqual(a!.at(-2));
  });

  it('kept between requests cannot be changed by a caller', () => {
    const t = at('2026-07-15T15:00:00Z');
    const first = chart('MSFT', '1d', '5y', t)!;
    // A copy taken beforehand, because comparing the shared object with itself would prove
    // nothing.
    const before = { ...first[0]! };
    // Candles of closed days are handed out read-only. Modules run in strict mode, so writing to
    // one throws a TypeError where it would otherwise be ignored silently.
    expect(() => {
      first[0]!.close = -1;
    }).toThrow(TypeError);
    // The running candle is the caller's own.
    first.at(-1)!.close = -1;
    // The −1 written into the running candle must not come back in the next answer.
    const again = chart('MSFT', '1d', '5y', t)!;
    expect(again[0]).toEqual(before);
    expect(again.at(-1)!.close).toBeGreaterThan(0);
  });
});

describe('sessions', () => {
  // All moments are UTC. Rows one second apart pin a border: the opening second belongs to the new
  // phase and the closing second no longer to the old one, so 14:29:59 is 'pre' and 14:30:00
  // 'regular'. Around a clock change the same UTC time can mean different phases: 13:30 is
  // 'regular' on 30 October 2026 (09:30 in New York) but 'pre' on 2 November (08:30).
  const CASES: [SessionKind, string, string][] = [
    // US stocks, winter (EST, UTC−5)
    ['us-ext', '2026-01-14T08:59:59Z', 'closed'],
    ['us-ext', '2026-01-14T09:00:00Z', 'pre'],
    ['us-ext', '2026-01-14T14:29:59Z', 'pre'],
    ['us-ext', '2026-01-14T14:30:00Z', 'regular'],
    ['us-ext', '2026-01-14T20:59:59Z', 'regular'],
    ['us-ext', '2026-01-14T21:00:00Z', 'post'],
    ['us-ext', '2026-01-15T00:59:59Z', 'post'],
    ['us-ext', '2026-01-15T01:00:00Z', 'closed'],
    // summer (EDT, UTC−4)
    ['us-ext', '2026-07-15T07:59:59Z', 'closed'],
    ['us-ext', '2026-07-15T08:00:00Z', 'pre'],
    ['us-ext', '2026-07-15T13:30:00Z', 'regular'],
    ['us-ext', '2026-07-15T20:00:00Z', 'post'],
    ['us-ext', '2026-07-16T00:00:00Z', 'closed'],
    // the Fridays before and the Mondays after the clock changes of 2026 (8 March, 1 November)
    ['us-ext', '2026-03-06T14:29:00Z', 'pre'],
    ['us-ext', '2026-03-09T13:30:00Z', 'regular'],
    ['us-ext', '2026-10-30T13:30:00Z', 'regular'],
    ['us-ext', '2026-11-02T13:30:00Z', 'pre'],
    ['us-ext', '2026-11-02T14:30:00Z', 'regular'],
    ['us-ext', '2026-07-18T15:00:00Z', 'closed'],
    ['us-reg', '2026-07-15T13:29:59Z', 'closed'],
    ['us-reg', '2026-07-15T13:30:00Z', 'regular'],
    ['us-reg', '2026-07-15T20:00:00Z', 'closed'],
    ['us-reg', '2026-01-14T14:30:00Z', 'regular'],
    ['us-reg', '2026-01-14T21:00:00Z', 'closed'],
    // Taiwan, 09:00–13:30 Taipei (UTC+8) all year
    ['tw', '2026-01-14T00:59:59Z', 'closed'],
    ['tw', '2026-01-14T01:00:00Z', 'regular'],
    ['tw', '2026-07-15T05:29:59Z', 'regular'],
    ['tw', '2026-07-15T05:30:00Z', 'closed'],
    ['tw', '2026-07-18T03:00:00Z', 'closed'],
    // crypto, always
    ['crypto', '2026-07-19T03:00:00Z', 'regular'],
    // forex: Sunday 17:00 to Friday 17:00 New York
    ['forex', '2026-01-18T21:59:59Z', 'closed'],
    ['forex', '2026-01-18T22:00:00Z', 'regular'],
    ['forex', '2026-07-19T21:00:00Z', 'regular'],
    ['forex', '2026-07-19T20:59:59Z', 'closed'],
    ['forex', '2026-07-15T21:30:00Z', 'regular'],
    ['forex', '2026-07-17T20:59:59Z', 'regular'],
    ['forex', '2026-07-17T21:00:00Z', 'closed'],
    // futures: Sunday 18:00 to Friday 17:00 New York, paused 17:00–18:00
    ['futures', '2026-01-18T22:59:59Z', 'closed'],
    ['futures', '2026-01-18T23:00:00Z', 'regular'],
    ['futures', '2026-01-20T22:30:00Z', 'closed'],
    ['futures', '2026-07-21T21:30:00Z', 'closed'],
    ['futures', '2026-07-21T22:00:00Z', 'regular'],
    ['futures', '2026-07-24T21:00:00Z', 'closed'],
  ];
  it.each(CASES)('%s at %s is %s', (kind, iso, phase) => {
    expect(phaseAt(kind, at(iso))).toBe(phase);
  });

  it('last their full length across the clock changes', () => {
    // The Mondays after both clock changes and the Friday before the spring one. The clocks change
    // early on Sunday, before that evening's forex and futures opening, so no session loses or
    // gains an hour. The lengths are 16, 24 and 23 hours; futures lack the hour of their daily
    // pause.
    for (const day of [dayOf(2026, 3, 9), dayOf(2026, 11, 2), dayOf(2026, 3, 6)]) {
      expect(sessionOf('us-ext', day).minutes).toBe(960);
      expect(sessionOf('forex', day).minutes).toBe(1440);
      expect(sessionOf('futures', day).minutes).toBe(1380);
    }
  });

  it('give the market phase of an instrument', () => {
    expect(marketPhase('us', 'AAPL', at('2026-07-15T12:00:00Z'))).toBe('pre');
    expect(marketPhase('tw', '2330', TW_OPEN)).toBe('regular');
    expect(marketPhase('crypto', 'bitcoin', at('2026-07-19T03:00:00Z'))).toBe('regular');
    // The US market is open at this moment, so the null comes from the unknown symbol and not from
    // the hour.
    expect(marketPhase('us', 'NOPE', US_OPEN)).toBeNull();
  });
});

describe('Taiwan price limits', () => {
  // The limits are 10% either way, rounded inwards to a valid tick. For 47.3 the raw values are
  // 42.57 and 52.03: the lower one goes up to 42.6 and the upper one down to 52. The tick follows
  // the limit's own price, not the previous close, so 111.1 becomes 111 where the step is 0.5.
  it.each([
    [1000, 900, 1100],
    [47.3, 42.6, 52],
    [9.5, 8.55, 10.45],
    [500, 450, 550],
    [101, 90.9, 111],
  ])('a previous close of %d allows %d to %d', (prev, down, up) => {
    expect(limitsOf(twInstrument('2330')!, prev)).toEqual([down, up]);
  });

  it('hold every day and every minute', () => {
    for (const code of ['2330', '2603', '2883', '3529', '0050']) {
      const inst = twInstrument(code)!;
      const days = tradingDays(inst, dayOf(2016, 1, 1), dayOf(2026, 7, 1));
      expect(days.length).toBeGreaterThan(2500);
      const later = at('2026-07-02T00:00:00Z');
      // Each day's limits come from the close of the day before, so they are worked out afresh
      // inside the loop. The finished daily high and low are enough to prove that no price of that
      // day broke them.
      const outside = days.slice(1).filter((d) => {
        const [down, up] = limitsOf(inst, previousClose(inst, d));
        const bar = dayBar(inst, d, later);
        return bar.high > up || bar.low < down;
      });
      expect(outside.map(isoDate)).toEqual([]);
      // Minute candles are checked for the last day alone; the daily bars cover the other days.
      const last = days.at(-1)!;
      const [down, up] = limitsOf(inst, previousClose(inst, last));
      expect(intradayCandles(inst, [last], 1, later).filter((c) => c.high > up || c.low < down)).toEqual([]);
    }
    // limitsOf returns the lower limit first, hence index 1 for 'up' and 0 for 'down'.
    expect(twLimits('2330', TW_OPEN)).toEqual({
      up: limitsOf(twInstrument('2330')!, quoteFacts(twInstrument('2330')!, TW_OPEN).previousClose)[1],
      down: limitsOf(twInstrument('2330')!, quoteFacts(twInstrument('2330')!, TW_OPEN).previousClose)[0],
    });
    // Indices have no limit.
    expect(twLimits('^TWII', TW_OPEN)).toBeNull();
  });

  it('prices sit on the tick table', () => {
    const inst = twInstrument('2330')!;
    const offTick = candlesOf(inst, { interval: '1m', fromDay: dayOf(2026, 7, 15) }, TW_OPEN)
      .flatMap((c) => [c.open, c.high, c.low, c.close])
      .filter((p) => {
        // The step grows with the price, so it is chosen for each price separately: 47.3 needs
        // 0.05 and 1005 needs 5.
        const tick = p < 10 ? 0.01 : p < 50 ? 0.05 : p < 100 ? 0.1 : p < 500 ? 0.5 : p < 1000 ? 1 : 5;
        // The division is in floating point: 47.3 / 0.05 may land a hair beside 946, so the
        // distance to the nearest whole number is compared with a small tolerance.
        return Math.abs(p / tick - Math.round(p / tick)) > 1e-6;
      });
    expect(offTick).toEqual([]);
  });
});

describe('the price API', () => {
  const t = US_OPEN;
  // Several rows name the same instrument in different ways, such as a code with and without its
  // suffix, a coin by id or ticker, and a currency alone or as a pair.
  it.each([
    ['us', 'AAPL'],
    ['us-etf', 'SPY'],
    ['bonds-etf', 'TLT'],
    ['futures', 'ES=F'],
    ['tw', '2330'],
    ['tw', '2330.TW'],
    ['tw-fund', '0050'],
    ['crypto', 'bitcoin'],
    ['crypto', 'BTC'],
    ['forex', 'USD/JPY'],
    ['forex', 'JPY'],
    ['forex', 'USD/TWD'],
    ['forex-twd', 'TWD/JPY'],
    ['forex-twd', 'TWD/USD'],
    ['index', '^GSPC'],
    ['bond', '^TNX'],
  ])('prices %s %s', (market, symbol) => {
    const p = lastPrice(market, symbol, t);
    expect(p).not.toBeNull();
    expect(p!).toBeGreaterThan(0);
  });

  it('keeps the Taiwan-dollar pairs consistent with the US-dollar rates', () => {
    const twd = usdTwd(t);
    expect(lastPrice('forex', 'USD/TWD', t)).toBe(twd);
    // Despite its name, this pair is quoted as Taiwan dollars per US dollar and not as the
    // reciprocal. TWD/JPY likewise gives Taiwan dollars per yen: with 32 per US dollar and 160 yen
    // per US dollar it would be 32 / 160 = 0.2.
    expect(lastPrice('forex-twd', 'TWD/USD', t)).toBe(twd);
    const yen = lastPrice('forex', 'USD/JPY', t)!;
    expect(lastPrice('forex-twd', 'TWD/JPY', t)).toBeCloseTo(twd / yen, 4);
    expect(lastPrice('crypto', 'BTC', t)).toBe(lastPrice('crypto', 'bitcoin', t));
    expect(lastPrice('tw', '2330.TW', t)).toBe(lastPrice('tw', '2330', t));
  });

  it.each([
    ['us', 'NOPE'],
    ['tw', '9999'],
    ['crypto', 'notacoin'],
    ['forex', 'XYZ'],
    ['forex', 'USD'],
    ['us', ''],
  ])('gives null for %s %s', (market, symbol) => {
    expect(lastPrice(market, symbol, t)).toBeNull();
  });

  it('gives charts, pairs and quotes as the routes do', () => {
    const candles = chart('^TNX', '1d', '1mo', t)!;
    expect(candles.at(-1)!.close).toBe(lastPrice('bond', '^TNX', t));
    // Null stands for an interval that is not offered as well as for an unknown symbol; neither
    // throws.
    expect(chart('^TNX', '3m', '1mo', t)).toBeNull();
    expect(chart('NOPE', '1d', '1mo', t)).toBeNull();
    // Lower-case currency codes are accepted here, and the bare code JPY leads to the same price
    // in the Taiwan-dollar market.
    const jpy = forexPair('twd', 'jpy', t)!;
    expect(jpy.price).toBe(lastPrice('forex-twd', 'JPY', t));
    // Price minus change gives the previous close again; the tolerance absorbs the rounding of the
    // subtraction.
    expect(jpy.price - jpy.change).toBeCloseTo(jpy.previousClose, 8);
    expect(forexPair('USD', 'XYZ', t)).toBeNull();
    expect(quote('2330.TW', t)).toMatchObject({ symbol: '2330.TW', price: lastPrice('tw', '2330', t) });
    expect(instrumentOf('crypto:bitcoin')).toMatchObject({ market: 'crypto', name: 'Bitcoin' });
  });

  it('covers every catalogue instrument', () => {
    // Taiwan is closed at this moment, so the test also requires a price outside trading hours.
    // The symbol is passed as the message to name the instrument that fails.
    for (const inst of allInstruments()) expect(priceAt(inst, t), inst.symbol).toBeGreaterThan(0);
  });
});

describe('ranges', () => {
  it('reach back by calendar months and trading days', () => {
    const inst = get('AAPL');
    const cur = dayOf(2026, 7, 15);
    expect(isoDate(rangeStart(inst, '1d', cur))).toBe('2026-07-15');
    // Five trading days with the current one included: 15, 14, 13, 10 and 9 July, skipping the
    // weekend.
    expect(isoDate(rangeStart(inst, '5d', cur))).toBe('2026-07-09');
    // Go back one calendar month to 15 June, then start on the day after, so the same date is not
    // covered twice; the year works alike.
    expect(isoDate(rangeStart(inst, '1mo', cur))).toBe('2026-06-16');
    expect(isoDate(rangeStart(inst, '1y', cur))).toBe('2025-07-16');
    expect(isoDate(rangeStart(inst, 'ytd', cur))).toBe('2026-01-01');
    // February has no 31st, so the step back stops at 28 February and the range begins the day
    // after, on 1 March. That is a Sunday, so the start need not be a trading day.
    expect(isoDate(rangeStart(inst, '1mo', dayOf(2026, 3, 31)))).toBe('2026-03-01');
  });
});
