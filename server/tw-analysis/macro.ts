// The macro-environment score: twenty indicators, each scored from -3 to +3
// for what it means to Taiwan stocks, summed into a total of 0 to 100. Market
// figures come from the simulator; policy rates and statistics are seeded.
import type { MacroIndicator, MacroReading } from '../../common/contract/index.ts';
import { dateParts, DAY, dayOf, gaussian, instrument, isoDate, quoteFacts, seedOf, usdRate, weekday } from '../market/index.ts';
import { overviewBoard } from './briefing.ts';
import { analysisDay } from './metrics.ts';

/**
 * The keys are the level names that macroReading picks. `satisfies` checks the values but keeps
 * the literal keys, so strict type checking rejects a new level that has no text here.
 */
export const LEVEL_TEXT = {
  strong_bullish: '強力樂觀',
  bullish: '偏多樂觀',
  neutral: '中性觀望',
  cautious: '偏空謹慎',
  bearish: '空頭警戒',
} satisfies Record<string, string>;

/**
 * Must stay in ascending order: nextFomc returns the first meeting that is not past, so an
 * unsorted month could hide a nearer one.
 */
const FOMC_MONTHS = [1, 3, 4, 6, 7, 9, 10, 12];

/** FOMC meetings fall, in this simulation, on the third Wednesday of eight months a year. */
function fomcDay(year: number, month: number): number {
  // The `+ 7` keeps the remainder from going negative. If the 1st is a Friday (5), (3 - 5 + 7) % 7
  // = 5 leads to Wednesday the 6th, and 14 more days to the 20th. The result lies between the 15th
  // and the 21st.
  const first = dayOf(year, month, 1);
  return first + ((3 - weekday(first) + 7) % 7) + 14;
}

/** The next FOMC meeting on or after `day`, and the days until it. */
export function nextFomc(day: number): { date: string; days: number } {
  const { year } = dateParts(day);
  // The second year is needed after December's meeting, when the next one is in January.
  for (const y of [year, year + 1]) {
    for (const m of FOMC_MONTHS) {
      const d = fomcDay(y, m);
      // A meeting on `day` itself counts, with 0 days left.
      if (d >= day) return { date: isoDate(d), days: d - day };
    }
  }
  return { date: isoDate(day), days: 0 };
}

/** Policy figures that change slowly: seeded by month. */
export function policyFigures(t: number): { fedRate: number; twRate: number; twCpi: number; tw10y: number } {
  const { year, month } = dateParts(Math.floor(t / DAY));
  const seed = seedOf('macro-policy');
  // Each `k` names a separate draw. Changing a `k` changes that figure for every month, past ones
  // included.
  const g = (k: number): number => gaussian(seed, year, month, k);
  return {
    fedRate: 4.25,
    twRate: 2.0,
    twCpi: Number((1.9 + 0.3 * g(1)).toFixed(2)),
    tw10y: Number((1.6 + 0.1 * g(2)).toFixed(2)),
  };
}

/**
 * Rounds before limiting. Halves go upward, so 1.5 becomes 2 but -1.5 becomes -1.
 */
const clampScore = (x: number): number => Math.max(-3, Math.min(3, Math.round(x)));
const pct = (x: number): string => `${x >= 0 ? '+' : ''}${x.toFixed(2)}%`;

export function macroReading(t: number): MacroReading {
  const { day, date } = analysisDay(t);
  const seed = seedOf('macro-daily');
  // Keyed by the trading day, not by `t`, so the futures and margin figures hold still for a whole
  // trading day while the quotes follow `t`.
  const g = (k: number): number => gaussian(seed, day, k, 0);
  const fig = (s: string) => quoteFacts(instrument(s)!, t);
  const board = overviewBoard(t);
  const policy = policyFigures(t);
  const fomc = nextFomc(day);

  const sp = fig('^GSPC');
  const vix = fig('^VIX');
  const sox = fig('^SOX');
  const twii = fig('^TWII');
  const tnx = fig('^TNX');
  const gold = fig('GC=F');
  const oil = fig('CL=F');
  const twd = usdRate('TWD', t)!;
  // Five calendar days back, not trading days. A fall from 32.00 to 31.68 TWD per dollar is 1%,
  // which the factor 300 turns into a score of 3.
  const twdBefore = usdRate('TWD', t - 5 * DAY)!;
  const dxy = 104 * (usdRate('EUR', t)! / 0.92) ** -0.6 * (usdRate('JPY', t)! / 150) ** 0.15;
  // Negative means net short. A draw of 0 gives -12000, and -12000 / 8000 = -1.5 scores -1.
  const foreignOi = Math.round(-12000 + 9000 * g(1));
  const totalOi = Math.round(95000 + 12000 * g(2));
  const pcr = Number((1.0 + 0.2 * g(3)).toFixed(2));
  const marginLevel = Number((160 + 25 * g(4)).toFixed(1));
  const shortLevel = Number((9 + 2.5 * g(5)).toFixed(1));
  // A board without volume shows 0; the row's score is fixed at 0, so the total does not change.
  const turnover = board.volume?.value ?? 0;

  // Limits the score in one place, so the formulas below may overshoot.
  const item = (name: string, category: string, value: number | string, score: number, comment: string): MacroIndicator => ({
    name,
    category,
    value,
    score: clampScore(score),
    comment,
  });
  // Each formula is zero at its neutral point: a VIX of 28 gives (20 - 28) / 4 = -2. Rows with a
  // literal 0 are shown for information only. The wording has thresholds of its own, so a VIX of
  // 23 scores -1 and still reads as calm.
  const indicators: MacroIndicator[] = [
    item('S&P 500', '國際市場', sp.price.toFixed(2), sp.changePercent, `美股今日 ${pct(sp.changePercent)}`),
    item('VIX', '國際市場', vix.price.toFixed(2), (20 - vix.price) / 4, vix.price > 25 ? '恐慌升溫' : '市場情緒平穩'),
    item('費半 SOX', '國際市場', sox.price.toFixed(2), sox.changePercent / 1.5, `半導體指數 ${pct(sox.changePercent)}`),
    item('台幣匯率', '匯率', twd.toFixed(3), ((twdBefore - twd) / twdBefore) * 300, twd < twdBefore ? '台幣升值，熱錢流入' : '台幣貶值，資金外流'),
    item('美元指數', '匯率', dxy.toFixed(2), (104 - dxy) / 1.5, dxy > 105 ? '美元強勢' : '美元偏弱'),
    item('Fed 利率', '貨幣政策', `${policy.fedRate.toFixed(2)}%`, policy.fedRate > 4 ? -1 : 1, '聯準會政策利率'),
    item('央行政策', '貨幣政策', `重貼現率 ${policy.twRate.toFixed(3)}%`, 0, '央行維持利率不變'),
    item('FOMC 倒數', '貨幣政策', `${fomc.days} 天`, fomc.days <= 7 ? -1 : 0, `下次會議 ${fomc.date}`),
    item('台灣 CPI', '經濟指標', `${policy.twCpi.toFixed(2)}%`, policy.twCpi > 2 ? -1 : 1, policy.twCpi > 2 ? '通膨高於警戒線 2%' : '通膨溫和'),
    item('加權指數', '台股大盤', twii.price.toFixed(2), twii.changePercent, `今日 ${pct(twii.changePercent)}`),
    item('台股成交量', '台股大盤', `${turnover} 億`, 0, '成交量能'),
    item('外資期貨', '期貨市場', `${foreignOi.toLocaleString('en-US')} 口`, foreignOi / 8000, foreignOi < 0 ? '外資期貨淨空單' : '外資期貨淨多單'),
    item('期貨未平倉', '期貨市場', `${totalOi.toLocaleString('en-US')} 口`, 0, '全市場未平倉量'),
    item('P/C Ratio', '期貨市場', pcr.toFixed(2), (pcr - 1) * 5, pcr > 1 ? '賣權偏多，支撐較強' : '買權偏多'),
    item('融資水位', '散戶指標', `${marginLevel.toFixed(1)} 億`, (160 - marginLevel) / 15, marginLevel > 180 ? '融資偏高，籌碼凌亂' : '融資水位正常'),
    item('融券水位', '散戶指標', `${shortLevel.toFixed(1)} 萬張`, (shortLevel - 9) / 2, '融券餘額'),
    item('台灣十年債', '債券市場', `${policy.tw10y.toFixed(2)}%`, 0, '台灣公債殖利率'),
    item('美十年債', '債券市場', `${tnx.price.toFixed(2)}%`, (4.3 - tnx.price) * 3, tnx.price > 4.5 ? '殖利率偏高，壓抑評價' : '殖利率穩定'),
    item('黃金', '大宗商品', gold.price.toFixed(2), -gold.changePercent, gold.changePercent > 1 ? '避險需求升溫' : '避險需求平穩'),
    item('原油', '大宗商品', oil.price.toFixed(2), -oil.changePercent / 2, '國際油價'),
  ];
  const sum = indicators.reduce((a, i) => a + i.score, 0);
  // A sum of 0 gives 50, and sums of +20 or -20 already reach the ends. Twenty scores can add up
  // to 60 either way, hence the limits.
  const total = Math.max(0, Math.min(100, Math.round(50 + sum * 2.5)));
  // Tested from the top down, each bound belonging to the higher level: a sum of 4 gives 60,
  // bullish; a sum of -3 gives 42.5, rounded to 43, cautious.
  const level = total >= 75 ? 'strong_bullish' : total >= 60 ? 'bullish' : total >= 45 ? 'neutral' : total >= 30 ? 'cautious' : 'bearish';
  return { total_score: total, level, level_text: LEVEL_TEXT[level], date, indicators };
}
