// The price engine of the simulated markets.
//
// Every price is a pure function of (instrument, time):
// - Daily bars (open, high, low, close, volume) follow a seeded random walk
//   that is pulled back towards a slowly drifting level, one step per trading
//   day from a fixed first day; the steps mix common factors with the
//   instrument's own noise, and indices, ETFs and funds are made from their
//   members or follow their leader (see factors.ts). They are computed once,
//   lazily, and kept.
// - Inside a day, one price per minute follows a seeded Brownian bridge that
//   starts at the day's open, passes through its high and its low and ends at
//   its close, so minute candles always add up to the daily bar; its steps mix
//   the same factors by the minute of the clock. Day paths are
//   computed on demand and kept in a small cache.
// - Inside a minute, twelve five-second steps bridge the minute's open and
//   close (reached in its last five seconds), so the live price moves between
//   pushes and the running candle's close is always the quote.
// Candles of every interval are aggregated from these, so they agree with one
// another and with the quote. Prices move only while the instrument's session
// runs; outside it the last price stays.
import { addNormals, gaussian, normalPair, uniform } from './hash.ts';
import type { FollowModel } from './factors.ts';
import { onTick, type Instrument } from './registry.ts';
import { DAY, MINUTE, currentDay, dateParts, dayOf, isTradingDay, phaseAt, sessionOf, tradesWeekends, weekday, type Phase } from './sessions.ts';

/** First trading date of every series. */
export const FIRST_DAY = dayOf(2016, 1, 4);
/** From this date on instruments hover around their registry level; before it they drift up to it. */
const REFERENCE_DAY = dayOf(2026, 1, 1);

/** The salt of the minute series (daily draws use 0 and 1). */
const WALK_SALT = 9;
const STEP_MS = 5000;
const STEPS = MINUTE / STEP_MS;

export interface Bar {
  /** Seconds since the epoch. */
  time: number;
  open: number;
  high: number;
  low: number;
  close: number;
  volume: number;
}

// ----------------------------------------------------------- daily series

/** One instrument's daily bars from FIRST_DAY on, in trading-date order. */
interface Series {
  n: number;
  days: Int32Array;
  open: Float64Array;
  high: Float64Array;
  low: Float64Array;
  close: Float64Array;
  volume: Float64Array;
}

const seriesCache = new Map<string, Series>();

function seriesOf(inst: Instrument): Series {
  let s = seriesCache.get(inst.symbol);
  if (!s) {
    const cap = 4096;
    s = {
      n: 0,
      days: new Int32Array(cap),
      open: new Float64Array(cap),
      high: new Float64Array(cap),
      low: new Float64Array(cap),
      close: new Float64Array(cap),
      volume: new Float64Array(cap),
    };
    seriesCache.set(inst.symbol, s);
  }
  return s;
}

function grow(s: Series): void {
  const cap = s.days.length * 2;
  const more = <T extends Int32Array | Float64Array>(a: T, make: (n: number) => T): T => {
    const b = make(cap);
    b.set(a);
    return b;
  };
  s.days = more(s.days, (n) => new Int32Array(n));
  s.open = more(s.open, (n) => new Float64Array(n));
  s.high = more(s.high, (n) => new Float64Array(n));
  s.low = more(s.low, (n) => new Float64Array(n));
  s.close = more(s.close, (n) => new Float64Array(n));
  s.volume = more(s.volume, (n) => new Float64Array(n));
}

function floorTick(inst: Instrument, p: number): number {
  return inst.tick ? onTick(p, inst.tick(p), 'floor') : inst.round(p);
}

function ceilTick(inst: Instrument, p: number): number {
  return inst.tick ? onTick(p, inst.tick(p), 'ceil') : inst.round(p);
}

/** The day's price limits: Taiwan's ±10 % of the previous close, else none. */
export function limitsOf(inst: Instrument, previousClose: number): [number, number] {
  if (!inst.limit) return [0, Infinity];
  return [ceilTick(inst, previousClose * (1 - inst.limit)), floorTick(inst, previousClose * (1 + inst.limit))];
}

const clamp = (x: number, lo: number, hi: number): number => (x < lo ? lo : x > hi ? hi : x);

/** The log of an instrument's level on a date: before the reference date it rises to it by its drift. */
function logTarget(inst: Instrument, day: number): number {
  return Math.log(inst.level) + (inst.drift / 365.25) * Math.min(0, day - REFERENCE_DAY);
}

/** Daily draws of the common factors by seed: the day's shock and its opening gap, from FIRST_DAY on. */
const factorDraws = new Map<number, Float64Array>();

/** The draws of a factor on a date (index 0: the shock, 1: the gap), at `out[at]` and `out[at + 1]`. */
function factorDay(seed: number, day: number): { out: Float64Array; at: number } {
  const at = (day - FIRST_DAY) * 2;
  let out = factorDraws.get(seed);
  if (!out || at >= out.length) {
    const more = new Float64Array(Math.max(8192, at * 2 + 2)).fill(NaN);
    if (out) more.set(out);
    out = more;
    factorDraws.set(seed, out);
  }
  if (Number.isNaN(out[at]!)) {
    const [z, gap] = normalPair(seed, day, 0);
    out[at] = z;
    out[at + 1] = gap;
  }
  return { out, at };
}

/** A follower's leader at its bar j: its deviation from its level (a yield's: in points over 100). */
function deviation(m: FollowModel, ls: Series, j: number): number {
  const c = ls.close[j]!;
  return m.points ? (c - m.leader.level) / 100 : Math.log(c) - logTarget(m.leader, ls.days[j]!);
}

/** A follower's leader at its bar j: how far it opened from the close before, measured as `deviation` is. */
function leaderGap(m: FollowModel, ls: Series, j: number): number {
  if (j === 0) return 0;
  const o = ls.open[j]!;
  const c = ls.close[j - 1]!;
  return m.points ? (o - c) / 100 : Math.log(o / c);
}

/** Extends the series of an instrument another one is made from. */
function extendSource(inst: Instrument, day: number): Series {
  const s = seriesOf(inst);
  if (!s.n || s.days[s.n - 1]! < day) extendTo(inst, s, day);
  return s;
}

/**
 * Computes an instrument's daily history (and its leaders' and members')
 * through the date `day`, if it is not yet: each date is computed once, so a
 * long history can be computed a stretch at a time.
 */
export function historyThrough(inst: Instrument, day: number): void {
  extendSource(inst, day);
}

/**
 * Extends a series through the trading date `day`. Leaders and members are
 * extended first: weekday markets share their trading dates, so their bar i
 * is of the same date as this one's.
 */
function extendTo(inst: Instrument, s: Series, day: number): void {
  const model = inst.model;
  const members = model.kind === 'basket' ? model.members.map((m) => ({ ...m, s: extendSource(m.inst, day) })) : [];
  const leader = model.kind === 'follows' ? extendSource(model.leader, day) : null;
  let d = s.n ? s.days[s.n - 1]! + 1 : FIRST_DAY;
  const seed = inst.seed;
  // A tracker's day reaches as far beyond its open and close as its leader's does.
  const wickSeed = model.kind === 'follows' && model.beta === 1 ? model.leader.seed : seed;
  const k = inst.reversion;
  const v = inst.vol;
  const weekdaysOnly = !tradesWeekends(inst.session);
  const gapless = inst.session === 'crypto';
  for (; d <= day; d++) {
    if (weekdaysOnly) {
      const w = weekday(d);
      if (w === 0 || w === 6) continue;
    }
    const i = s.n;
    if (i === s.days.length) grow(s);
    const target = logTarget(inst, d);
    const [z1, z2] = normalPair(seed, d, 0);
    const [z3] = normalPair(seed, d, 1);
    let prev: number;
    let logClose: number;
    let logOpen: number;
    if (model.kind === 'basket') {
      // The members' weighted log distances from their levels, at the close and at the open.
      logClose = target;
      logOpen = target;
      for (const m of members) {
        const t = logTarget(m.inst, d);
        logClose += m.weight * (Math.log(m.s.close[i]!) - t);
        logOpen += m.weight * (Math.log(m.s.open[i]!) - t);
      }
      prev = i === 0 ? inst.round(Math.exp(logOpen)) : s.close[i - 1]!;
    } else if (model.kind === 'follows') {
      const ls = leader!;
      const at = Math.max(0, i - model.lag);
      const before = Math.max(0, i - 1 - model.lag);
      const beta = model.beta;
      // Its own tracking walk: what is left of the previous close once the leader is taken out.
      let own: number;
      if (i === 0) {
        own = (model.noise / Math.sqrt(2 * k)) * z3;
        prev = inst.round(Math.exp(target + beta * deviation(model, ls, before) + own));
      } else {
        prev = s.close[i - 1]!;
        own = Math.log(prev) - logTarget(inst, s.days[i - 1]!) - beta * deviation(model, ls, before);
      }
      logClose = target + beta * deviation(model, ls, at) + own * (1 - k) + model.noise * z1;
      logOpen = Math.log(prev) + beta * leaderGap(model, ls, at) + 0.5 * model.noise * z2;
    } else {
      let shock = model.own * z1;
      let gap = model.own * z2;
      for (const t of model.loads) {
        const f = factorDay(t.seed, d);
        shock += t.coef * f.out[f.at]!;
        gap += t.coef * f.out[f.at + 1]!;
      }
      if (i === 0) prev = inst.round(Math.exp(target + (v / Math.sqrt(2 * k)) * z3));
      else prev = s.close[i - 1]!;
      logClose = target + (Math.log(prev) - target) * (1 - k) + v * shock;
      logOpen = Math.log(prev) + v * 0.25 * gap;
    }
    let down = 0;
    let up = Infinity;
    if (inst.limit) {
      down = ceilTick(inst, prev * (1 - inst.limit));
      up = floorTick(inst, prev * (1 + inst.limit));
    }
    const close = clamp(inst.round(Math.exp(logClose)), down, up);
    const open = gapless ? prev : clamp(inst.round(Math.exp(logOpen)), down, up);
    const top = open > close ? open : close;
    const bottom = open < close ? open : close;
    // Wicks: exponential, mean 0.36 of a day's volatility.
    const hiRaw = inst.round(top * Math.exp(-v * 0.36 * Math.log(uniform(wickSeed, d, 0, 3))));
    const loRaw = inst.round(bottom * Math.exp(v * 0.36 * Math.log(uniform(wickSeed, d, 0, 4))));
    const move = Math.abs(Math.log(close / prev));
    s.days[i] = d;
    s.open[i] = open;
    s.high[i] = clamp(hiRaw, top, up);
    s.low[i] = clamp(loRaw, down, bottom);
    s.close[i] = close;
    s.volume[i] = inst.volume > 0 ? Math.round(inst.volume * Math.exp(0.3 * z3) * (1 + 10 * move)) : 0;
    s.n = i + 1;
  }
}

/** The position of a trading date in the series (computing it when needed); -1 when it is not one. */
function indexOf(inst: Instrument, day: number): number {
  if (day < FIRST_DAY || !isTradingDay(inst.session, day)) return -1;
  const s = seriesOf(inst);
  if (!s.n || s.days[s.n - 1]! < day) extendTo(inst, s, day);
  return tradingIndex(inst, day);
}

/** The number of trading dates from FIRST_DAY up to (not including) `day`. */
function tradingIndex(inst: Instrument, day: number): number {
  const span = day - FIRST_DAY;
  if (tradesWeekends(inst.session)) return span;
  const weeks = Math.floor(span / 7);
  let n = weeks * 5;
  for (let d = FIRST_DAY + weeks * 7; d < day; d++) {
    const w = weekday(d);
    if (w !== 0 && w !== 6) n++;
  }
  return n;
}

/** The whole daily bar of a trading date (also for a day still running: what it will be). */
function fullDay(inst: Instrument, day: number): { i: number; open: number; high: number; low: number; close: number; volume: number } {
  const i = indexOf(inst, day);
  if (i < 0) throw new Error(`${day} is not a trading day of ${inst.symbol}`);
  const s = seriesOf(inst);
  return { i, open: s.open[i]!, high: s.high[i]!, low: s.low[i]!, close: s.close[i]!, volume: s.volume[i]! };
}

/** The close of the trading date before `day`. */
export function previousClose(inst: Instrument, day: number): number {
  const i = indexOf(inst, day);
  const s = seriesOf(inst);
  if (i > 0) return s.close[i - 1]!;
  return s.open[Math.max(0, i)]!;
}

// ------------------------------------------------------------ day paths

interface DayPath {
  start: number;
  n: number;
  open: Float64Array;
  high: Float64Array;
  low: Float64Array;
  close: Float64Array;
  volume: Float64Array;
}

/**
 * The value kept under `key`, made with `make` when there is none; at most
 * `max` are kept, the least recently asked going first.
 */
function remembered<V>(cache: Map<string, V>, key: string, max: number, make: () => V): V {
  let v = cache.get(key);
  if (v === undefined) v = make();
  else cache.delete(key); // re-inserted below: most recently asked last
  cache.set(key, v);
  if (cache.size > max) cache.delete(cache.keys().next().value!);
  return v;
}

const PATH_CACHE_MAX = 800;
const pathCache = new Map<string, DayPath>();

function dayPath(inst: Instrument, day: number): DayPath {
  return remembered(pathCache, `${inst.symbol}|${day}`, PATH_CACHE_MAX, () => buildPath(inst, day));
}

function buildPath(inst: Instrument, day: number): DayPath {
  const bar = fullDay(inst, day);
  const session = sessionOf(inst.session, day);
  const n = session.minutes;
  const seed = inst.seed;
  const sm = (inst.vol / Math.sqrt(n)) * 1.2;
  const lo = Math.log(bar.low);
  const hi = Math.log(bar.high);

  // A free Brownian bridge from the open to the close, stretched above and
  // below the straight line so that its peak is the day's high and its trough
  // the day's low.
  const logO = Math.log(bar.open);
  const logC = Math.log(bar.close);
  // Its steps mix the same series as its daily moves, by the minute of the
  // clock, so instruments that move together by the day do so by the minute.
  const walk = new Float64Array(n + 1);
  const firstMinute = Math.round(session.start / MINUTE);
  for (const term of inst.walk) addNormals(walk, term.seed, WALK_SALT, firstMinute, n, sm * term.coef);
  let w = 0;
  for (let j = 1; j <= n; j++) {
    w += walk[j]!;
    walk[j] = w;
  }
  let peak = 1;
  let trough = 1;
  for (let j = 1; j < n; j++) {
    const b = walk[j]! - (j / n) * w;
    walk[j] = b;
    if (b > walk[peak]!) peak = j;
    if (b < walk[trough]!) trough = j;
  }
  walk[n] = 0;
  if (peak === trough) trough = peak === n - 1 ? peak - 1 : peak + 1;
  const line = (j: number): number => logO + (j / n) * (logC - logO);
  const above = walk[peak]!;
  const below = walk[trough]!;
  const up = above > 1e-12 ? (hi - line(peak)) / above : 0;
  const down = below < -1e-12 ? (lo - line(trough)) / below : 0;
  const y = new Float64Array(n + 1);
  y[0] = logO;
  for (let j = 1; j < n; j++) {
    const b = walk[j]!;
    const v = line(j) + b * (b >= 0 ? up : down);
    y[j] = v < lo ? lo : v > hi ? hi : v;
  }
  y[peak] = hi;
  y[trough] = lo;
  y[n] = logC;

  const open = new Float64Array(n);
  const high = new Float64Array(n);
  const low = new Float64Array(n);
  const close = new Float64Array(n);
  const volume = new Float64Array(n);
  let prev = bar.open;
  for (let j = 0; j < n; j++) {
    const c = clamp(inst.round(Math.exp(y[j + 1]!)), bar.low, bar.high);
    const top = Math.max(prev, c);
    const bottom = Math.min(prev, c);
    const wick = sm * 0.6;
    open[j] = prev;
    close[j] = c;
    high[j] = clamp(inst.round(top * Math.exp(wick * Math.abs(gaussian(seed, day, 3, j)))), top, bar.high);
    low[j] = clamp(inst.round(bottom * Math.exp(-wick * Math.abs(gaussian(seed, day, 4, j)))), bar.low, bottom);
    prev = c;
  }
  // The peak and the trough sit on minute closes; the last close is the day's close exactly.
  close[n - 1] = bar.close;

  if (bar.volume > 0) {
    const weights = new Float64Array(n);
    let total = 0;
    for (let j = 0; j < n; j++) {
      const w = volumeShape(inst, j, n) * Math.exp(0.4 * gaussian(seed, day, 5, j));
      weights[j] = w;
      total += w;
    }
    let cum = 0;
    let given = 0;
    for (let j = 0; j < n; j++) {
      cum += weights[j]!;
      const upTo = j === n - 1 ? bar.volume : Math.round((bar.volume * cum) / total);
      volume[j] = upTo - given;
      given = upTo;
    }
  }
  return { start: session.start, n, open, high, low, close, volume };
}

/** Relative trading activity through the session. */
function volumeShape(inst: Instrument, j: number, n: number): number {
  if (inst.session === 'us-ext') {
    // 04:00–09:30 pre-market, 09:30–16:00 regular, 16:00–20:00 after-hours.
    if (j < 330 || j >= 720) return 0.05;
    const x = (2 * (j - 330)) / 390 - 1;
    return 1 + 1.5 * x * x;
  }
  if (inst.session === 'tw' || inst.session === 'us-reg') {
    const x = (2 * j) / n - 1;
    return 1 + 1.5 * x * x;
  }
  return 1 + 0.35 * Math.cos((2 * Math.PI * j) / n);
}

/** The five-second prices inside minute j of a path (13 values: open … close). */
function minuteSteps(inst: Instrument, day: number, p: DayPath, j: number): Float64Array {
  const o = p.open[j]!;
  const c = p.close[j]!;
  const hi = p.high[j]!;
  const lo = p.low[j]!;
  const out = new Float64Array(STEPS + 1);
  out[0] = o;
  out[STEPS] = c;
  const s = (inst.vol / Math.sqrt(p.n * STEPS)) * 1.2;
  const lo0 = Math.log(o);
  const span = Math.log(c) - lo0;
  let w = 0;
  const walk = new Float64Array(STEPS + 1);
  for (let k = 1; k <= STEPS; k++) {
    w += s * gaussian(inst.seed, day, 6 + j * 16, k);
    walk[k] = w;
  }
  for (let k = 1; k < STEPS; k++) {
    const y = lo0 + walk[k]! - (k / STEPS) * (w - span);
    out[k] = clamp(inst.round(Math.exp(y)), lo, hi);
  }
  return out;
}

// ------------------------------------------------------------- queries

/** The running or last minute candle of a path at `t` and the candles before it. */
interface Cut {
  /** Complete minutes before the running one. */
  whole: number;
  /** The running minute as a candle, or null when the session is over. */
  running: { open: number; high: number; low: number; close: number; volume: number } | null;
}

function cutAt(inst: Instrument, day: number, p: DayPath, t: number): Cut {
  if (t >= p.start + p.n * MINUTE) return { whole: p.n, running: null };
  const j = Math.max(0, Math.floor((t - p.start) / MINUTE));
  // Steps 1 … 12: the minute's close is reached in its last five seconds.
  const k = Math.min(STEPS, 1 + Math.floor((t - p.start - j * MINUTE) / STEP_MS));
  const steps = minuteSteps(inst, day, p, j);
  let hi = steps[0]!;
  let lo = steps[0]!;
  for (let q = 1; q <= k; q++) {
    if (steps[q]! > hi) hi = steps[q]!;
    if (steps[q]! < lo) lo = steps[q]!;
  }
  return {
    whole: j,
    running: { open: steps[0]!, high: hi, low: lo, close: steps[k]!, volume: Math.floor((p.volume[j]! * k) / STEPS) },
  };
}

/** The daily bar of a trading date as known at `t` (running while its session runs). */
export function dayBar(inst: Instrument, day: number, t: number): Bar {
  const bar = fullDay(inst, day);
  const session = sessionOf(inst.session, day);
  const time = day * 86400;
  if (t >= session.end) return { time, open: bar.open, high: bar.high, low: bar.low, close: bar.close, volume: bar.volume };
  const p = dayPath(inst, day);
  const cut = cutAt(inst, day, p, t);
  let high = -Infinity;
  let low = Infinity;
  let volume = 0;
  for (let j = 0; j < cut.whole; j++) {
    if (p.high[j]! > high) high = p.high[j]!;
    if (p.low[j]! < low) low = p.low[j]!;
    volume += p.volume[j]!;
  }
  const r = cut.running!;
  if (r.high > high) high = r.high;
  if (r.low < low) low = r.low;
  volume += r.volume;
  return { time, open: bar.open, high, low, close: r.close, volume };
}

/** The price at `t`: the running price while the session runs, else the last close. */
export function priceAt(inst: Instrument, t: number): number {
  const day = currentDay(inst.session, t);
  const session = sessionOf(inst.session, day);
  if (t >= session.end) return fullDay(inst, day).close;
  const p = dayPath(inst, day);
  const cut = cutAt(inst, day, p, t);
  return cut.running!.close;
}

export interface QuoteFacts {
  price: number;
  previousClose: number;
  change: number;
  changePercent: number;
  open: number;
  high: number;
  low: number;
  volume: number;
  phase: Phase;
  /** The trading date of the figures. */
  day: number;
  /** The Taiwan price limits of the day, when the instrument has them. */
  limitUp?: number;
  limitDown?: number;
}

const tidy = (x: number, digits = 8): number => Number(x.toFixed(digits));

/** The day's figures at `t` (crypto: the last 24 hours). */
export function quoteFacts(inst: Instrument, t: number): QuoteFacts {
  const day = currentDay(inst.session, t);
  const phase = phaseAt(inst.session, t);
  if (inst.session === 'crypto') {
    const price = priceAt(inst, t);
    const before = priceAt(inst, t - DAY);
    const w = rollingDay(inst, t);
    return {
      price,
      previousClose: before,
      change: tidy(price - before, 10),
      changePercent: tidy(((price - before) / before) * 100, 4),
      open: before,
      high: w.high,
      low: w.low,
      volume: w.volume,
      phase,
      day,
    };
  }
  const bar = dayBar(inst, day, t);
  const prev = previousClose(inst, day);
  const facts: QuoteFacts = {
    price: bar.close,
    previousClose: prev,
    change: tidy(bar.close - prev),
    changePercent: tidy(((bar.close - prev) / prev) * 100, 4),
    open: bar.open,
    high: bar.high,
    low: bar.low,
    volume: bar.volume,
    phase,
    day,
  };
  if (inst.limit) {
    const [down, up] = limitsOf(inst, prev);
    facts.limitUp = up;
    facts.limitDown = down;
  }
  return facts;
}

/** High, low and volume of the 24 hours before `t`, from minute candles. */
function rollingDay(inst: Instrument, t: number): { high: number; low: number; volume: number } {
  const from = t - DAY;
  let high = -Infinity;
  let low = Infinity;
  let volume = 0;
  // The minute candles that start in the window, read off the day paths without building them.
  const first = currentDay(inst.session, from);
  const last = currentDay(inst.session, t);
  for (let day = first; day <= last; day++) {
    if (sessionOf(inst.session, day).start > t) continue;
    const p = dayPath(inst, day);
    const cut = cutAt(inst, day, p, t);
    for (let j = Math.max(0, Math.ceil((from - p.start) / MINUTE)); j < cut.whole; j++) {
      if (p.high[j]! > high) high = p.high[j]!;
      if (p.low[j]! < low) low = p.low[j]!;
      volume += p.volume[j]!;
    }
    const r = cut.running;
    if (r && p.start + cut.whole * MINUTE >= from) {
      if (r.high > high) high = r.high;
      if (r.low < low) low = r.low;
      volume += r.volume;
    }
  }
  if (high === -Infinity) {
    const p = priceAt(inst, t);
    return { high: p, low: p, volume: 0 };
  }
  return { high, low, volume };
}

// -------------------------------------------------------------- candles

/** Trading dates from `from` through `to`, both included. */
export function tradingDays(inst: Instrument, from: number, to: number): number[] {
  const out: number[] = [];
  const last = lastTradingDayUpTo(inst, to);
  if (last < 0) return out;
  const s = seriesOf(inst);
  const end = indexOf(inst, last);
  const startDay = Math.max(from, FIRST_DAY);
  let i = startDay <= FIRST_DAY ? 0 : tradingIndex(inst, startDay);
  for (; i <= end && i < s.n; i++) out.push(s.days[i]!);
  return out;
}

/** The last `count` trading dates up to `to`. */
export function lastTradingDays(inst: Instrument, to: number, count: number): number[] {
  const last = lastTradingDayUpTo(inst, to);
  if (last < 0) return [];
  const end = indexOf(inst, last);
  const s = seriesOf(inst);
  return Array.from(s.days.subarray(Math.max(0, end - count + 1), end + 1));
}

function lastTradingDayUpTo(inst: Instrument, day: number): number {
  let d = day;
  for (let i = 0; i < 7 && d >= FIRST_DAY; i++, d--) if (isTradingDay(inst.session, d)) return d;
  return -1;
}

/**
 * Candles of `minutes` minutes for the given trading dates, as known at `t`:
 * buckets start at each session's start; the running bucket ends at `t`.
 */
export function intradayCandles(inst: Instrument, days: number[], minutes: number, t: number): Bar[] {
  const out: Bar[] = [];
  const seen = new Set<number>();
  for (const day of days) {
    if (seen.has(day)) continue;
    seen.add(day);
    const session = sessionOf(inst.session, day);
    if (session.start > t) continue;
    const p = dayPath(inst, day);
    const cut = cutAt(inst, day, p, t);
    let cur: Bar | null = null;
    let bucket = -1;
    const push = (j: number, o: number, h: number, l: number, c: number, v: number): void => {
      const b = Math.floor(j / minutes);
      if (b !== bucket || !cur) {
        cur = { time: (p.start + b * minutes * MINUTE) / 1000, open: o, high: h, low: l, close: c, volume: v };
        out.push(cur);
        bucket = b;
        return;
      }
      if (h > cur.high) cur.high = h;
      if (l < cur.low) cur.low = l;
      cur.close = c;
      cur.volume += v;
    };
    for (let j = 0; j < cut.whole; j++) push(j, p.open[j]!, p.high[j]!, p.low[j]!, p.close[j]!, p.volume[j]!);
    const r = cut.running;
    if (r) push(cut.whole, r.open, r.high, r.low, r.close, r.volume);
  }
  return out;
}

/** Daily candles of the given trading dates, as known at `t`. */
export function dailyCandles(inst: Instrument, days: number[], t: number): Bar[] {
  const out: Bar[] = [];
  if (!days.length) return out;
  const cur = currentDay(inst.session, t);
  const s = seriesOf(inst);
  indexOf(inst, days[days.length - 1]!);
  let i = indexOf(inst, days[0]!);
  for (const day of days) {
    if (day > cur) break;
    if (day === cur) out.push(dayBar(inst, day, t));
    else {
      // Sessions never overlap: every trading date before the current one is over.
      while (s.days[i]! < day) i++;
      out.push({ time: day * 86400, open: s.open[i]!, high: s.high[i]!, low: s.low[i]!, close: s.close[i]!, volume: s.volume[i]! });
    }
  }
  return out;
}

/** Daily lists whose closed days are kept; the least recently asked goes first. */
const MAX_KEPT_DAILY = 128;

/**
 * The candles of the closed trading dates of a daily list, by instrument,
 * first date and current date: a closed day's candle never changes, so
 * between two requests of one trading date only the current day's candle is
 * made again. The kept candles are frozen, so that no caller can change a
 * later answer through them.
 */
const keptDaily = new Map<string, { closed: readonly Bar[]; hasCur: boolean }>();

/** `dailyCandles` of the trading dates from `from` through the trading date `cur`, the current one as it stands at `t`. */
export function dailyCandlesThrough(inst: Instrument, from: number, cur: number, t: number): Bar[] {
  const k = remembered(keptDaily, `${inst.symbol}|${from}|${cur}`, MAX_KEPT_DAILY, () => {
    const days = tradingDays(inst, from, cur);
    const hasCur = days.length > 0 && days[days.length - 1] === cur && cur === currentDay(inst.session, t);
    return { closed: dailyCandles(inst, hasCur ? days.slice(0, -1) : days, t).map((b) => Object.freeze(b)), hasCur };
  });
  return k.hasCur ? [...k.closed, dayBar(inst, cur, t)] : [...k.closed];
}

/** Daily candles folded into weeks (from Monday) or calendar months; each is stamped with its first day. */
export function foldCandles(daily: Bar[], by: 'week' | 'month'): Bar[] {
  const out: Bar[] = [];
  let cur: Bar | null = null;
  for (const d of daily) {
    const day = Math.round(d.time / 86400);
    let key: number;
    if (by === 'week') key = day - ((weekday(day) + 6) % 7);
    else {
      const { year, month } = dateParts(day);
      key = dayOf(year, month, 1);
    }
    const time = key * 86400;
    if (!cur || cur.time !== time) {
      cur = { ...d, time };
      out.push(cur);
      continue;
    }
    if (d.high > cur.high) cur.high = d.high;
    if (d.low < cur.low) cur.low = d.low;
    cur.close = d.close;
    cur.volume += d.volume;
  }
  return out;
}

/** The trading date of `t` for an instrument (the latest whose session has started). */
export function tradingDayAt(inst: Instrument, t: number): number {
  return Math.max(FIRST_DAY, currentDay(inst.session, t));
}

/** Forgets every computed series and day path (they are computed again on demand). */
export function clearMarketCaches(): void {
  seriesCache.clear();
  pathCache.clear();
  keptDaily.clear();
  factorDraws.clear();
}
