// The daily briefing of the analysis service: the market overview board, the
// picks, the anomaly alerts, the screening funnel and the pipeline's state,
// all read off the simulated market of the analysis day.
import type {
  AnomalyAlert,
  FunnelGate,
  IndexFigure,
  OverviewBoard,
  PicksData,
  PipelineStatus,
  SectorChange,
  StockPick,
} from '../../common/contract/index.ts';
import { hash, instrument, instrumentsOf, isoDate, quoteFacts, seedOf } from '../market/index.ts';
import { industryFacts } from './industries.ts';
import { analysisDay, recentBars, stockFlows, stockMetrics, type StockMetrics } from './metrics.ts';

/**
 * `toFixed` rounds and pads, and `Number` drops the padding again, so 1.50 goes out as 1.5. Halves
 * follow the stored binary value: 1.005 lies just below its decimal form and gives 1.
 */
const round = (x: number, d = 2): number => Number(x.toFixed(d));

/**
 * The symbol must be in the catalogue, since the `!` only quiets the type checker. The price
 * passes through as quoted; only the two changes are rounded.
 */
function indexFigure(symbol: string, t: number): IndexFigure {
  const f = quoteFacts(instrument(symbol)!, t);
  return { value: f.price, change: round(f.change), change_pct: round(f.changePercent) };
}

/**
 * Only equities get through, which keeps any other type of Taiwan instrument out of the picks,
 * alerts and funnel. Nothing is cached here: every call works out the metrics of all stocks again.
 */
function allMetrics(t: number): StockMetrics[] {
  return instrumentsOf('tw')
    .filter((i) => i.type === 'EQUITY')
    .map((i) => stockMetrics(i, t));
}

/**
 * One pass over the industry stocks gathers the turnover, the three flow totals and the percent
 * changes per industry. A stock enters once for each industry that names it, so the totals rely on
 * each code standing under a single industry.
 */
export function overviewBoard(t: number): OverviewBoard {
  const stocks = industryFacts(t);
  const byIndustry = new Map<string, number[]>();
  let turnover = 0;
  let foreign = 0;
  let trust = 0;
  let dealer = 0;
  for (const s of stocks) {
    turnover += s.facts.price * s.facts.volume;
    const list = byIndustry.get(s.industry) ?? [];
    list.push(s.facts.changePercent);
    byIndustry.set(s.industry, list);
    // A window of one day puts that day at index 0; the `?? 0` below lets an empty answer add
    // nothing.
    const flows = stockFlows(s.inst, t, 1);
    foreign += flows.foreign[0] ?? 0;
    trust += flows.trust[0] ?? 0;
    dealer += flows.dealer[0] ?? 0;
  }
  // A plain average in which large and small stocks weigh the same: 1.0, 2.0 and -0.6 give 2.4 / 3
  // = 0.8. An industry enters the map together with its first stock, so the divisor is at least 1.
  const sectorRank: SectorChange[] = [...byIndustry]
    .map(([industry, pcts]) => ({ industry, avg_chg: round(pcts.reduce((a, b) => a + b, 0) / pcts.length) }))
    .sort((a, b) => b.avg_chg - a.avg_chg);
  const taiex = instrument('^TWII')!;
  return {
    success: true,
    taiex: indexFigure('^TWII', t),
    sp500: indexFigure('^GSPC', t),
    sox: indexFigure('^SOX', t),
    vix: indexFigure('^VIX', t),
    // The simulated listed stocks stand for the whole market's turnover.
    volume: { value: Math.round(turnover / 1e8) },
    institutional: { foreign, trust, dealer },
    sectorRank,
    taiexChart: recentBars(taiex, t, 30).map((b) => ({ date: isoDate(Math.round(b.time / 86400)), close: b.close })),
  };
}

/** Short-term picks: the day's strongest movers on rising volume; long-term: steady climbers above both averages. */
export function dailyPicks(t: number): PicksData {
  // Both lists draw on this one array, so a stock may appear in both. `filter` makes a new array
  // each time, so the in-place sorts leave `all` as it was.
  const all = allMetrics(t);
  // The order is set by change times volume ratio: 2% at a ratio of 3 (6) ranks above 5% at a
  // ratio of 1 (5). The score is a separate sum capped at 99, for instance 60 + 2 × 4 + 1.5 × 5 =
  // 75.5, shown as 76. On a weak day fewer than three stocks, or none, may be left.
  const short: StockPick[] = all
    .filter((m) => m.changePct > 0 && m.volumeRatio >= 1)
    .sort((a, b) => b.changePct * b.volumeRatio - a.changePct * a.volumeRatio)
    .slice(0, 3)
    .map((m) => ({
      stock_id: m.code,
      category: '短線動能',
      reason: `放量上漲，量比 ${m.volumeRatio.toFixed(2)} 倍`,
      score: Math.min(99, Math.round(60 + m.changePct * 4 + m.volumeRatio * 5)),
      data: { stock_name: m.name, reason: '量價齊揚', change_pct: m.changePct },
    }));
  // Ranked by the 60-day return alone. A return of 12.3 scores 55 + 12.3, rounded to 67, and from
  // 44 upwards the score stays at 99.
  const long: StockPick[] = all
    .filter((m) => m.price > m.ma20 && m.ma20 > m.ma60 && m.ret60 > 0)
    .sort((a, b) => b.ret60 - a.ret60)
    .slice(0, 3)
    .map((m) => ({
      stock_id: m.code,
      category: '長線趨勢',
      reason: `站穩月線與季線，近 60 日 ${m.ret60 >= 0 ? '+' : ''}${m.ret60.toFixed(1)}%`,
      score: Math.min(99, Math.round(55 + m.ret60)),
      data: { stock_name: m.name, reason: '多頭排列', change_pct: m.changePct },
    }));
  return { short, long };
}

/** Anomaly signals of the day; a stock's score is the number of signals it shows. */
export function anomalyAlerts(t: number): AnomalyAlert[] {
  const out: AnomalyAlert[] = [];
  for (const m of allMetrics(t)) {
    const found: string[] = [];
    // The four tests are independent, so signals add up, but this one and the low-volume one
    // exclude each other, as the ratio can't be both at least 1.8 and below 0.5.
    if (m.volumeRatio >= 1.8 && Math.abs(m.changePct) < 0.5) found.push('爆量不漲');
    if (m.price < m.ma60 && m.ret5 < -3) found.push('跌破季線');
    if (m.volumeRatio < 0.5) found.push('量能急凍');
    if (m.changePct <= -4) found.push('單日重挫');
    if (!found.length) continue;
    // A fall of 4% or more counts twice, once as a signal and once as the extra point. Together
    // with the break below `ma60` it makes 2 + 1 = 3, which is 'high'. Without such a fall at most
    // two signals can meet, so 'high' always includes it.
    const score = found.length + (m.changePct <= -4 ? 1 : 0);
    out.push({
      stock_id: m.code,
      category: '異常訊號',
      reason: found.join('、'),
      score,
      data: {
        level: score >= 3 ? 'high' : 'warning',
        stock_name: m.name,
        alert_type: `${found.join('、')}（今日 ${m.changePct >= 0 ? '+' : ''}${m.changePct.toFixed(2)}%）`,
      },
    });
  }
  return out.sort((a, b) => b.score - a.score);
}

/** The six gates of the screening; each counts the stocks that passed it and every gate before. */
export function screeningFunnel(t: number): Record<string, FunnelGate> {
  // The order of the gates matters: it fixes the `gate_1` to `gate_6` keys and what each count in
  // between means. Only the last count would survive a reordering.
  const gates: [string, (m: StockMetrics) => boolean][] = [
    ['流動性（日均量 1000 張以上）', (m) => m.lots >= 1000],
    ['站上季線', (m) => m.price > m.ma60],
    ['站上月線', (m) => m.price > m.ma20],
    ['月線高於季線', (m) => m.ma20 > m.ma60],
    ['近 60 日上漲', (m) => m.ret60 > 0],
    ['今日量增', (m) => m.volumeRatio >= 1],
  ];
  let left = allMetrics(t);
  const funnel: Record<string, FunnelGate> = {};
  // `left` shrinks from gate to gate, so the counts can never rise. Once it is empty, the later
  // gates still appear with a count of 0.
  gates.forEach(([name, pass], i) => {
    left = left.filter(pass);
    funnel[`gate_${i + 1}`] = { name, count: left.length };
  });
  return funnel;
}

/**
 * A step's position goes into the hash of its elapsed time, so inserting or moving a name changes
 * the times of the steps after it as well.
 */
export const PIPELINE_STEPS = ['twse', 'tpex', 'finmind', 'taifex', 'macro_fetch', 'macro_score', 'anomaly', 'screening'];

/** The last run of the scheduled pipeline: 14:30 Taipei on the analysis day. */
export function pipelineStatus(t: number): PipelineStatus {
  // The hash takes the day and the step's position, not `t` itself, so the times belong to the
  // analysis day rather than to the moment of the call. A hash of 10000 gives 200 + 10000 % 4800 =
  // 600.
  const { day, date } = analysisDay(t);
  const seed = seedOf('pipeline');
  const steps: PipelineStatus['steps'] = {};
  for (const [i, key] of PIPELINE_STEPS.entries()) {
    steps[key] = { success: true, elapsed: 200 + (hash(seed, day, i, 0) % 4800) };
  }
  return { started_at: `${date} 14:30:00`, date, steps };
}
