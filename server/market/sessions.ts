// Trading sessions of every market in its own time zone.
//
// A trading day is named by its local calendar date, written as a day number
// (whole days since 1970-01-01). A session is one continuous stretch of
// minutes; its start may lie on the evening before its date (forex, futures).
//
//   us-ext   New York, Mon–Fri 04:00–20:00 (pre-market 04:00–09:30, regular
//            09:30–16:00, after-hours 16:00–20:00): US stocks and ETFs
//   us-reg   New York, Mon–Fri 09:30–16:00: US indices and Treasury yields
//   tw       Taipei (UTC+8, no daylight saving), Mon–Fri 09:00–13:30
//   crypto   UTC, every day 00:00–24:00
//   forex    New York, Sun 17:00 to Fri 17:00; the day of date D runs from
//            17:00 on the evening before to 17:00 on D
//   futures  New York, Sun 18:00 to Fri 17:00 with a daily pause 17:00–18:00;
//            the day of date D runs from 18:00 the evening before to 17:00 on D
//
// New York keeps US daylight saving: from the second Sunday of March, 02:00
// local, to the first Sunday of November, 02:00 local. Holidays are not kept.

export type SessionKind = 'us-ext' | 'us-reg' | 'tw' | 'crypto' | 'forex' | 'futures';

/** What a market is doing at a moment. */
export type Phase = 'pre' | 'regular' | 'post' | 'closed';

export const MINUTE = 60_000;
export const DAY = 86_400_000;
const HOUR = 3_600_000;

/** Weekday of a day number: 0 Sunday … 6 Saturday. */
export function weekday(day: number): number {
  return (((day + 4) % 7) + 7) % 7;
}

/** The day number of a calendar date (month 1–12). */
export function dayOf(year: number, month: number, date: number): number {
  return Math.floor(Date.UTC(year, month - 1, date) / DAY);
}

/** Calendar parts of a day number. */
export function dateParts(day: number): { year: number; month: number; date: number } {
  const d = new Date(day * DAY);
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, date: d.getUTCDate() };
}

/** `YYYY-MM-DD` of a day number. */
export function isoDate(day: number): string {
  return new Date(day * DAY).toISOString().slice(0, 10);
}

const dstCache = new Map<number, [number, number]>();

/** The two instants (UTC ms) of the year's daylight-saving change in New York. */
function nyDstBounds(year: number): [number, number] {
  let b = dstCache.get(year);
  if (!b) {
    const march1 = dayOf(year, 3, 1);
    const secondSunday = march1 + ((7 - weekday(march1)) % 7) + 7;
    const nov1 = dayOf(year, 11, 1);
    const firstSunday = nov1 + ((7 - weekday(nov1)) % 7);
    // 02:00 EST is 07:00 UTC; 02:00 EDT is 06:00 UTC.
    b = [secondSunday * DAY + 7 * HOUR, firstSunday * DAY + 6 * HOUR];
    dstCache.set(year, b);
  }
  return b;
}

/** New York's offset from UTC at an instant, in ms (−5 h or −4 h). */
export function newYorkOffset(t: number): number {
  const [start, end] = nyDstBounds(new Date(t).getUTCFullYear());
  return t >= start && t < end ? -4 * HOUR : -5 * HOUR;
}

type Zone = 'ny' | 'taipei' | 'utc';

function zoneOffset(zone: Zone, t: number): number {
  if (zone === 'ny') return newYorkOffset(t);
  if (zone === 'taipei') return 8 * HOUR;
  return 0;
}

/** The UTC instant of a local wall time: `minute` minutes after local midnight of `day` (may be negative). */
function localToUtc(zone: Zone, day: number, minute: number): number {
  const wall = day * DAY + minute * MINUTE;
  let t = wall - zoneOffset(zone, wall);
  t = wall - zoneOffset(zone, t);
  return t;
}

/** The local day number of an instant. */
export function localDay(zone: Zone, t: number): number {
  return Math.floor((t + zoneOffset(zone, t)) / DAY);
}

interface KindSpec {
  zone: Zone;
  /** Session start and end in local minutes from the trading date's midnight. */
  start: number;
  end: number;
  weekdaysOnly: boolean;
  /** Regular hours inside the session (local minutes), for the phase. */
  regular?: [number, number];
}

const KINDS: Record<SessionKind, KindSpec> = {
  'us-ext': { zone: 'ny', start: 4 * 60, end: 20 * 60, weekdaysOnly: true, regular: [9 * 60 + 30, 16 * 60] },
  'us-reg': { zone: 'ny', start: 9 * 60 + 30, end: 16 * 60, weekdaysOnly: true },
  tw: { zone: 'taipei', start: 9 * 60, end: 13 * 60 + 30, weekdaysOnly: true },
  crypto: { zone: 'utc', start: 0, end: 24 * 60, weekdaysOnly: false },
  forex: { zone: 'ny', start: -7 * 60, end: 17 * 60, weekdaysOnly: true },
  futures: { zone: 'ny', start: -6 * 60, end: 17 * 60, weekdaysOnly: true },
};

export interface Session {
  /** The trading date (day number). */
  day: number;
  /** First and end instant (UTC ms); the session covers [start, end). */
  start: number;
  end: number;
  /** Number of whole minutes in the session. */
  minutes: number;
}

export function tradesWeekends(kind: SessionKind): boolean {
  return !KINDS[kind].weekdaysOnly;
}

export function isTradingDay(kind: SessionKind, day: number): boolean {
  if (!KINDS[kind].weekdaysOnly) return true;
  const w = weekday(day);
  return w !== 0 && w !== 6;
}

const sessionCache = new Map<string, Session>();

/** The session of a trading date (the caller checks `isTradingDay`). */
export function sessionOf(kind: SessionKind, day: number): Session {
  const key = `${kind}:${day}`;
  let s = sessionCache.get(key);
  if (!s) {
    const kindInfo = KINDS[kind];
    const start = localToUtc(kindInfo.zone, day, kindInfo.start);
    const end = localToUtc(kindInfo.zone, day, kindInfo.end);
    s = { day, start, end, minutes: Math.round((end - start) / MINUTE) };
    if (sessionCache.size > 50_000) sessionCache.clear();
    sessionCache.set(key, s);
  }
  return s;
}

/** The latest trading date whose session has started at `t` (it may have ended). */
export function currentDay(kind: SessionKind, t: number): number {
  const kindInfo = KINDS[kind];
  let day = localDay(kindInfo.zone, t) + 1;
  for (let i = 0; i < 10; i++, day--) {
    if (isTradingDay(kind, day) && sessionOf(kind, day).start <= t) return day;
  }
  throw new Error('no trading day found');
}

/** The trading date that comes before `day`. */
export function previousTradingDay(kind: SessionKind, day: number): number {
  let d = day - 1;
  while (!isTradingDay(kind, d)) d--;
  return d;
}

/** The trading date that comes after `day`. */
export function nextTradingDay(kind: SessionKind, day: number): number {
  let d = day + 1;
  while (!isTradingDay(kind, d)) d++;
  return d;
}

/** True while the session of some trading day is running at `t`. */
export function isTrading(kind: SessionKind, t: number): boolean {
  const s = sessionOf(kind, currentDay(kind, t));
  return t < s.end;
}

/**
 * The phase at `t`. Markets without pre- and after-hours are `regular` while
 * their session runs and `closed` otherwise.
 */
export function phaseAt(kind: SessionKind, t: number): Phase {
  const day = currentDay(kind, t);
  const s = sessionOf(kind, day);
  if (t >= s.end) return 'closed';
  const kindInfo = KINDS[kind];
  if (!kindInfo.regular) return 'regular';
  const open = localToUtc(kindInfo.zone, day, kindInfo.regular[0]);
  const close = localToUtc(kindInfo.zone, day, kindInfo.regular[1]);
  if (t < open) return 'pre';
  if (t < close) return 'regular';
  return 'post';
}
