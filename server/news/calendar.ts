// The stand-in's economic calendar: the coming week (today in Taipei and the
// six days after it) of macro releases and earnings dates, in time order.
// Each weekday has its fixed releases; figures are seeded by the day, and a
// release whose time has passed carries its actual figure.
import type { CalendarEvent, CalendarImportance } from '../../common/contract/index.ts';
import { instrumentsOf, seedOf, uniform, weekday } from '../market/index.ts';
import { epsEstimate, pick, taipeiDay, taipeiTime } from './movers.ts';

const DAY = 86_400_000;
const HOUR = 3_600_000;
const TAIPEI_MS = 8 * HOUR;
const SEED = seedOf('calendar');
const US_STOCKS = instrumentsOf('us').filter((i) => i.type === 'EQUITY');

interface Release {
  name: string;
  country: string;
  detail: string;
  importance: CalendarImportance;
  /** Taipei time of day, minutes after midnight. */
  at: number;
  /** Figures: around `base`, spread `spread`, with `digits` decimals and a unit; none for a decision without a figure. */
  figure?: { base: number; spread: number; digits: number; unit: string };
}

const hm = (h: number, m = 0): number => h * 60 + m;

/** By weekday, 0 Sunday … 6 Saturday. */
const RELEASES: Record<number, Release[]> = {
  0: [],
  1: [
    {
      name: '台灣外銷訂單年增率',
      country: '台灣',
      detail: 'Taiwan Export Orders YoY',
      importance: 'medium',
      at: hm(16),
      figure: { base: 6, spread: 8, digits: 1, unit: '%' },
    },
    {
      name: 'ISM 製造業 PMI',
      country: '美國',
      detail: 'ISM Manufacturing PMI',
      importance: 'high',
      at: hm(23),
      figure: { base: 49, spread: 3, digits: 1, unit: '' },
    },
  ],
  2: [
    {
      name: 'API 原油庫存',
      country: '美國',
      detail: 'API Weekly Crude Oil Stock',
      importance: 'low',
      at: hm(5, 30),
      figure: { base: 0, spread: 6, digits: 2, unit: 'M' },
    },
    {
      name: 'JOLTS 職缺',
      country: '美國',
      detail: 'JOLTS Job Openings',
      importance: 'medium',
      at: hm(23),
      figure: { base: 7.5, spread: 1, digits: 2, unit: 'M' },
    },
  ],
  3: [
    { name: 'FOMC 會議紀要', country: '美國', detail: 'FOMC Meeting Minutes', importance: 'high', at: hm(3) },
    {
      name: 'ADP 就業人數',
      country: '美國',
      detail: 'ADP Nonfarm Employment Change',
      importance: 'medium',
      at: hm(21, 15),
      figure: { base: 150, spread: 80, digits: 0, unit: 'K' },
    },
    {
      name: 'EIA 原油庫存',
      country: '美國',
      detail: 'Crude Oil Inventories',
      importance: 'low',
      at: hm(23, 30),
      figure: { base: 0, spread: 6, digits: 3, unit: 'M' },
    },
  ],
  4: [
    {
      name: '歐洲央行利率決議',
      country: '歐元區',
      detail: 'ECB Interest Rate Decision',
      importance: 'high',
      at: hm(21, 15),
      figure: { base: 2.5, spread: 0.5, digits: 2, unit: '%' },
    },
    {
      name: '初領失業救濟金人數',
      country: '美國',
      detail: 'Initial Jobless Claims',
      importance: 'medium',
      at: hm(21, 30),
      figure: { base: 225, spread: 30, digits: 0, unit: 'K' },
    },
  ],
  5: [
    {
      name: '非農就業人數',
      country: '美國',
      detail: 'Nonfarm Payrolls',
      importance: 'high',
      at: hm(21, 30),
      figure: { base: 170, spread: 120, digits: 0, unit: 'K' },
    },
    {
      name: '失業率',
      country: '美國',
      detail: 'Unemployment Rate',
      importance: 'high',
      at: hm(21, 30),
      figure: { base: 4.2, spread: 0.4, digits: 1, unit: '%' },
    },
    {
      name: '密西根大學消費者信心指數',
      country: '美國',
      detail: 'Michigan Consumer Sentiment',
      importance: 'low',
      at: hm(23),
      figure: { base: 70, spread: 10, digits: 1, unit: '' },
    },
  ],
  6: [
    {
      name: '官方製造業 PMI',
      country: '中國',
      detail: 'Chinese Manufacturing PMI',
      importance: 'low',
      at: hm(9, 30),
      figure: { base: 50, spread: 2, digits: 1, unit: '' },
    },
  ],
};

/** A seeded figure of a release on a day; `k` tells the estimate, the previous and the actual apart. */
function figureText(f: NonNullable<Release['figure']>, day: number, salt: number, k: number): string {
  const x = f.base + (uniform(SEED, day, salt, k) - 0.5) * f.spread;
  return `${x.toFixed(f.digits)}${f.unit}`;
}

/** The earnings date of the day: one US company on each weekday. */
function earnings(day: number): { ev: CalendarEvent; when: number } | null {
  const wd = weekday(day);
  if (wd === 0 || wd === 6) return null;
  const inst = pick(US_STOCKS, SEED, day);
  const when = day * DAY - TAIPEI_MS + hm(5) * 60_000;
  const ev: CalendarEvent = {
    date: taipeiTime(when),
    name: `${inst.name} (${inst.symbol}) 財報`,
    country: '美國',
    detail: `${inst.symbol} earnings`,
    estimate: epsEstimate(inst),
    importance: inst.seed % 2 ? 'medium' : 'low',
  };
  return { ev, when };
}

/** GET /api/calendar at `t`: today (Taipei) and the six days after it, in time order. */
export function weekCalendar(t: number): CalendarEvent[] {
  const today = taipeiDay(t);
  const out: { ev: CalendarEvent; when: number }[] = [];
  for (let day = today; day < today + 7; day++) {
    RELEASES[weekday(day)]!.forEach((r, salt) => {
      const when = day * DAY - TAIPEI_MS + r.at * 60_000;
      const ev: CalendarEvent = { date: taipeiTime(when), name: r.name, country: r.country, detail: r.detail, importance: r.importance };
      if (r.figure) {
        ev.estimate = figureText(r.figure, day, salt, 1);
        ev.prev = figureText(r.figure, day, salt, 2);
        if (when <= t) ev.actual = figureText(r.figure, day, salt, 3);
      }
      out.push({ ev, when });
    });
    const e = earnings(day);
    if (e) out.push(e);
  }
  return out.sort((a, b) => a.when - b.when).map((x) => x.ev);
}
