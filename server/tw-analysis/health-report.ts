// The health report of one stock: five scored dimensions with their check
// items, the cross validation and the advice. Financial stocks get the advice
// as a plain list of texts, the others as titled sections.
import type { AdviceSection, HealthReport, ReportDimension, ReportItem } from '../../common/contract/index.ts';
import { chartDataAnswer, growthAnswer, ratiosOf } from './stock-answers.ts';
import { monthlyRevenue, profileOf, quarters, type Profile } from './fundamentals.ts';
import { TW_INDUSTRIES } from '../market/index.ts';
import { trendAnswer } from './trend.ts';

/**
 * Minimum total, level and its text. The lookup takes the first row whose minimum is reached, so
 * the rows must stay in falling order, and the row at 0 catches every low total.
 */
const LEVELS: [number, string, string][] = [
  [75, 'strong', '強力推薦'],
  [60, 'positive', '偏多看待'],
  [45, 'neutral', '中性觀望'],
  [30, 'cautious', '保守因應'],
  [0, 'negative', '建議避開'],
];

/**
 * Only null and undefined become a dash; a real 0 is printed as 0.0.
 */
const fmt = (v: number | null | undefined, d = 1): string => (v === null || v === undefined ? '—' : v.toFixed(d));

/** A dimension from its items: the items' scores spread over 0..max. */
function dimension(max: number, items: ReportItem[], low: number, high: number): ReportDimension {
  // `low` and `high` must be the smallest and largest sums the items can reach, so adding an item
  // or changing its points means changing them too. With a sum of 3 in -5..8 and a maximum of 30,
  // the score is 8 / 13 × 30 = 18.46, rounded to 18.
  const sum = items.reduce((s, it) => s + it.score, 0);
  const score = Math.round(((sum - low) / (high - low)) * max);
  return { score: Math.max(0, Math.min(max, score)), max, items };
}

/** The latest monthly revenue growth of a stock, in percent. */
function latestRevenueYoy(p: Profile, now: number): number {
  // Thirteen months, oldest first, put the same calendar month of two years at both ends, which
  // cancels the season. Monthly revenue is at least 1, so the division is defined.
  const m = monthlyRevenue(p, now, 13);
  return ((m[12]!.revenue - m[0]!.revenue) / m[0]!.revenue) * 100;
}

/**
 * Collects the figures first, then scores the five dimensions, adds them up and derives the texts
 * from the same figures, so that scores and wording agree.
 */
export function healthReport(p: Profile, now: number): HealthReport {
  // Eight quarters, oldest first: the last two serve the margin trend and the last four the free
  // cash flow.
  const qs = quarters(p, now, 8);
  const q = qs[qs.length - 1]!;
  const prevQ = qs[qs.length - 2]!;
  const growth = growthAnswer(p, now);
  const g = growth.quarters![growth.quarters!.length - 1]!;
  const trend = trendAnswer(p, now, 120, 'daily');
  const chart = chartDataAnswer(p, now);
  const r = ratiosOf(p, now);
  const days = trend.ohlcv;
  const close = days[days.length - 1]!.close;
  // An empty series or a missing average ends up as null, which the checks below treat as not
  // passed and `fmt` prints as a dash.
  const ma20 = trend.ma.ma20[trend.ma.ma20.length - 1] ?? null;
  const ma60 = trend.ma.ma60[trend.ma.ma60.length - 1] ?? null;
  const k = trend.latest?.kd?.k ?? null;
  const d = trend.latest?.kd?.d ?? null;
  const rsi = trend.latest?.rsi ?? null;
  const hist = trend.latest?.macd?.histogram ?? null;
  const inst = chart.institutional!;
  const lastInst = inst[inst.length - 1]!;
  const margin = chart.margin!;
  // The last balance minus the one 20 entries earlier. With 20 entries or fewer the change is 0,
  // which the check further down counts as not rising.
  const marginChange = margin.length > 20 ? margin[margin.length - 1]!.margin_balance! - margin[margin.length - 21]!.margin_balance! : 0;
  // One quarter's return times four, so 3.9 in the quarter stands as 15.6 and reaches the top step
  // of 15.
  const yearlyRoe = q.roe * 4;
  const revYoy = g.revenueYOY;
  const epsYoy = g.epsYOY;

  // The lowest points add up to -5 and the highest to 8. An unknown yearly growth scores 0 rather
  // than a penalty, and financial stocks pass the debt check whatever their ratio. Points of 2, 0,
  // 1, 1 and 1 make 5, hence 10 / 13 × 30, rounded to 23.
  const fundamental = dimension(
    30,
    [
      { name: '年化 ROE', score: yearlyRoe >= 15 ? 2 : yearlyRoe >= 8 ? 1 : -1, value: `${fmt(yearlyRoe)}%` },
      {
        name: '毛利率趨勢',
        score: q.gross_margin > prevQ.gross_margin ? 1 : q.gross_margin < prevQ.gross_margin ? -1 : 0,
        value: `${fmt(prevQ.gross_margin)}% / ${fmt(q.gross_margin)}%`,
      },
      { name: '營收年增率', score: revYoy === null ? 0 : revYoy >= 10 ? 2 : revYoy >= 0 ? 1 : -1, value: `${fmt(revYoy)}%` },
      { name: 'EPS 年增率', score: epsYoy === null ? 0 : epsYoy >= 10 ? 2 : epsYoy >= 0 ? 1 : -1, value: `${fmt(epsYoy)}%` },
      { name: '負債比率', score: p.financial || q.debt_ratio < 50 ? 1 : -1, value: `${fmt(q.debt_ratio)}%` },
    ],
    -5,
    8,
  );
  // Missing data costs a point in every check except RSI, where it is neutral. RSI earns its point
  // only from 30 to 70: above that it loses one, below it scores 0.
  const technical = dimension(
    20,
    [
      { name: '股價站上月線', score: ma20 !== null && close > ma20 ? 1 : -1, value: `${close} / ${fmt(ma20, 2)}` },
      { name: '月線在季線之上', score: ma20 !== null && ma60 !== null && ma20 > ma60 ? 1 : -1, value: `${fmt(ma20, 2)} / ${fmt(ma60, 2)}` },
      { name: 'KD 黃金交叉', score: k !== null && d !== null && k > d ? 1 : -1, value: `K ${fmt(k)} / D ${fmt(d)}` },
      { name: 'RSI 區間', score: rsi === null ? 0 : rsi > 70 ? -1 : rsi < 30 ? 0 : 1, value: fmt(rsi) },
      { name: 'MACD 柱狀體', score: hist !== null && hist > 0 ? 1 : -1, value: fmt(hist, 2) },
    ],
    -5,
    5,
  );
  // Each check gives 1 or -1, and a net flow of exactly 0 counts as -1, while an unchanged margin
  // balance counts as 1. Three passes and one miss sum to 2, which gives 6 / 8 × 20 = 15.
  const chip = dimension(
    20,
    [
      { name: '外資近月買賣超', score: (lastInst.foreign_net ?? 0) > 0 ? 1 : -1, value: `${lastInst.foreign_net} 張` },
      { name: '投信近月買賣超', score: (lastInst.trust_net ?? 0) > 0 ? 1 : -1, value: `${lastInst.trust_net} 張` },
      { name: '三大法人合計', score: (lastInst.total_net ?? 0) > 0 ? 1 : -1, value: `${lastInst.total_net} 張` },
      { name: '融資餘額變化', score: marginChange <= 0 ? 1 : -1, value: `${marginChange > 0 ? '+' : ''}${marginChange} 張` },
    ],
    -4,
    4,
  );
  // Twenty-one closes yield up to 20 daily log returns. `slice(1)` shifts the index by one, so
  // `closes[i]` is the close of the day before `c`.
  const closes = days.slice(-21).map((x) => x.close);
  const rets = closes.slice(1).map((c, i) => Math.log(c / closes[i]!));
  const mean = rets.reduce((a, b) => a + b, 0) / Math.max(1, rets.length);
  // The standard deviation of the daily returns, scaled to a year of 250 trading days and to
  // percent: 0.02 a day becomes about 31.6, under the limit of 35. The `Math.max` keeps a single
  // bar from dividing by zero.
  const vol = Math.sqrt(rets.reduce((a, b) => a + (b - mean) ** 2, 0) / Math.max(1, rets.length)) * Math.sqrt(250) * 100;
  const fcf = qs.slice(-4).reduce((s, x) => s + x.free_cash_flow, 0);
  // This dimension only deducts: no finding means a sum of 0 and the full 15, and each point lost
  // costs 3. A price-earnings ratio of null is treated as a loss and penalised like one that is
  // too high.
  const risk = dimension(
    15,
    [
      { name: '負債比風險', score: p.financial || q.debt_ratio < 60 ? 0 : -2, value: `${fmt(q.debt_ratio)}%` },
      { name: '近四季自由現金流', score: fcf >= 0 ? 0 : -1, value: fcf >= 0 ? '為正' : '為負' },
      { name: '股價波動度', score: vol < 35 ? 0 : -1, value: `年化 ${fmt(vol)}%` },
      { name: '本益比風險', score: r.pe !== null && r.pe < 35 ? 0 : -1, value: r.pe === null ? '虧損' : `${fmt(r.pe)} 倍` },
    ],
    -5,
    0,
  );
  // The peers include the stock itself. An industry the table doesn't have falls back to this
  // stock alone, and codes without a profile are dropped.
  const peers = (TW_INDUSTRIES[p.industry] ?? [p.code]).map((c) => profileOf(c)).filter((x): x is Profile => !!x);
  const peerYoy = peers.map((x) => latestRevenueYoy(x, now));
  const avgYoy = peerYoy.reduce((a, b) => a + b, 0) / peerYoy.length;
  const avgGm = peers.reduce((s, x) => s + quarters(x, now, 1)[0]!.gross_margin, 0) / peers.length;
  const mine = latestRevenueYoy(p, now);
  // `indexOf` needs the exact same number, which holds because `mine` comes from the same function
  // and the same `now` as the peers' values. It relies on the stock being among its peers. Equal
  // growth shares the better rank, and the copy keeps `peerYoy` in order.
  const rank = [...peerYoy].sort((a, b) => b - a).indexOf(mine) + 1;
  // The rank can only add a point, so the sum runs from -2 to 3. The better half is rounded up:
  // with 5 peers, ranks 1 to 3 earn it.
  const industry = dimension(
    15,
    [
      { name: '產業營收動能', score: avgYoy >= 5 ? 1 : avgYoy >= 0 ? 0 : -1, value: `平均年增 ${fmt(avgYoy)}%` },
      { name: '毛利率高於產業', score: q.gross_margin >= avgGm ? 1 : -1, value: `${fmt(q.gross_margin)}% / ${fmt(avgGm)}%` },
      { name: '產業內營收成長排名', score: rank <= Math.ceil(peers.length / 2) ? 1 : 0, value: `${rank} / ${peers.length}` },
    ],
    -2,
    3,
  );

  // The five maxima (30, 20, 20, 15, 15) add up to 100, so the total needs no further weighting.
  // Stars and level have separate thresholds: 62 gives 3 stars and the level 'positive'.
  const total = fundamental.score + technical.score + chip.score + risk.score + industry.score;
  const stars = total >= 80 ? 5 : total >= 65 ? 4 : total >= 50 ? 3 : total >= 35 ? 2 : total >= 20 ? 1 : 0;
  const [, level, levelText] = LEVELS.find(([min]) => total >= min)!;

  // These three lists only feed the texts and the cross validation; the total is already settled.
  // Each may stay empty.
  const positives: string[] = [];
  const warnings: string[] = [];
  const dangers: string[] = [];
  // Unknown growth counts as 0 here, so it brings neither this entry nor the one for shrinking
  // earnings.
  if ((revYoy ?? 0) > 0 && (epsYoy ?? 0) > 0) positives.push('營收與獲利同步成長');
  if (ma20 !== null && ma60 !== null && close > ma20 && ma20 > ma60) positives.push('股價站上月線，均線多頭排列');
  if ((lastInst.total_net ?? 0) > 0) positives.push('三大法人近月合計買超');
  if (k !== null && k > 80) warnings.push('KD 位於高檔，留意短線回檔');
  if (q.gross_margin < prevQ.gross_margin) warnings.push('毛利率較上季下滑');
  if (marginChange > 0) warnings.push('融資餘額增加，籌碼趨於凌亂');
  // Uses the same limit of 60 and the same exemption for financial stocks as the risk check, so
  // the two must change together.
  if (!p.financial && q.debt_ratio >= 60) dangers.push('負債比偏高');
  if (fcf < 0) dangers.push('近四季自由現金流為負');
  if ((epsYoy ?? 0) < -20) dangers.push('EPS 大幅衰退');

  const conclusion = `${p.name}總分 ${total} 分，${levelText}。`;
  // The shape depends on `financial`, so a reader of the report has to handle both texts and
  // sections. With no dangers, the list form leaves its warning line out, while the risk section
  // shows a fixed line instead.
  const advice: string[] | AdviceSection[] = p.financial
    ? [
        `${levelText}：總評分 ${total} / 100`,
        `基本面 ${fundamental.score}/${fundamental.max}，技術面 ${technical.score}/${technical.max}`,
        positives.length ? `有利：${positives.join('、')}` : '目前無明顯有利因素',
        ...(dangers.length ? [`警示：${dangers.join('、')}`] : []),
      ]
    : [
        {
          key: 'fundamental',
          icon: 'coins',
          title: '基本面',
          lines: [
            `${(revYoy ?? 0) >= 0 ? '✓' : '✗'} 營收年增 ${fmt(revYoy)}%`,
            `${yearlyRoe >= 8 ? '✓' : '△'} 年化 ROE ${fmt(yearlyRoe)}%`,
            '',
            `→ 毛利率 ${fmt(q.gross_margin)}%`,
          ],
        },
        {
          key: 'technical',
          icon: 'chart-line',
          title: '技術面',
          lines: [`${ma20 !== null && close > ma20 ? '✓' : '✗'} 收盤 ${close}，月線 ${fmt(ma20, 2)}`, `→ KD ${fmt(k)} / ${fmt(d)}，RSI ${fmt(rsi)}`],
        },
        {
          key: 'chip',
          icon: 'users',
          title: '籌碼面',
          lines: [`${(lastInst.foreign_net ?? 0) > 0 ? '✓' : '✗'} 外資近月 ${lastInst.foreign_net} 張`, `→ 融資變化 ${marginChange} 張`],
        },
        { key: 'risk', icon: 'shield-halved', title: '風險面', lines: dangers.length ? dangers.map((x) => `⚠ ${x}`) : ['✓ 未見重大風險訊號'] },
        { key: 'summary', icon: 'flag-checkered', title: '總結', lines: [conclusion, ...warnings.map((x) => `  ⚠ ${x}`)] },
      ];

  return {
    success: true,
    stock_id: p.code,
    stock_name: p.name,
    industry: { name: p.industry },
    last_date: days[days.length - 1]!.date,
    total_score: total,
    stars,
    level,
    level_text: levelText,
    dimensions: { fundamental, technical, chip, risk, industry },
    cross_validation: { positives, warnings, dangers },
    advice,
    conclusion,
  };
}
