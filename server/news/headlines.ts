// Generated Traditional-Chinese headlines about the simulated movers: the
// category news, the web news and the finance news columns. The figures are
// those the quotes give at the same instant; the wording varies by seed.
import type { FinanceNewsItem, NewsCategory, NewsItem } from '../../common/contract/index.ts';
import { coinIconPath, seedOf } from '../market/index.ts';
import {
  absPct,
  coinMovers,
  epsEstimate,
  extremes,
  indexMover,
  money,
  pick,
  pct,
  taipeiDay,
  taipeiTime,
  twStockMovers,
  usStockMovers,
  type Mover,
} from './movers.ts';

const PUBLISHERS = ['鉅亨網', '經濟日報', '工商時報', '中央社', 'MoneyDJ 理財網', 'Yahoo奇摩股市'];
const SEED = seedOf('news');

const UP_US = ['領漲美股', '買盤湧入', '創波段新高', '法人喊進', '成交量放大'];
const DOWN_US = ['賣壓沉重', '領跌大盤', '獲利了結湧現', '跌破季線', '法人調降評等'];
const UP_TW = ['外資大買', '量價齊揚', '站回月線', '內資點火'];
const DOWN_TW = ['外資調節', '失守半年線', '融資斷頭賣壓', '投信賣超'];

const verb = (x: number): string => (x >= 0 ? '上漲' : '下跌');
const name = (m: Mover): string => m.inst.name;

/** One headline every 23 minutes back from now, seconds since the epoch. */
const minutesAgo = (t: number, i: number): number => Math.floor(t / 1000) - (i * 23 + 4) * 60;

function item(t: number, i: number, title: string, extra: Partial<NewsItem> = {}): NewsItem {
  return { title, publisher: pick(PUBLISHERS, SEED, taipeiDay(t), i), publishedAt: minutesAgo(t, i), ...extra };
}

function usMoverTitle(m: Mover, day: number): string {
  const why = pick(m.changePercent >= 0 ? UP_US : DOWN_US, SEED, day, m.inst.seed);
  return `${name(m)} (${m.ticker}) ${m.changePercent >= 0 ? '大漲' : '重挫'} ${absPct(m.changePercent)}，${why}`;
}

function generalTitles(t: number): string[] {
  const day = taipeiDay(t);
  const dji = indexMover('^DJI', t);
  const sp = indexMover('^GSPC', t);
  const nq = indexMover('^IXIC', t);
  const vix = indexMover('^VIX', t);
  const { up, down } = extremes(usStockMovers(t), 3);
  return [
    `美股道瓊${verb(dji.change)} ${absPct(dji.changePercent)}，S&P 500 ${pct(sp.changePercent)}、NASDAQ ${pct(nq.changePercent)}`,
    ...up.map((m) => usMoverTitle(m, day)),
    ...down.slice(0, 2).map((m) => usMoverTitle(m, day)),
    `VIX 恐慌指數${vix.change >= 0 ? '升' : '降'}至 ${money(vix.price)}，市場${vix.change >= 0 ? '避險情緒升溫' : '情緒回穩'}`,
  ];
}

function earningsTitles(t: number): string[] {
  const day = taipeiDay(t);
  const list = usStockMovers(t);
  // Six companies a day report, chosen by the day; the market's reaction is today's move.
  const reporting = list
    .map((m) => ({ m, k: pick([0, 1, 2, 3, 4, 5, 6, 7], SEED, day, m.inst.seed) }))
    .filter((x) => x.k < 2)
    .slice(0, 6)
    .map((x) => x.m);
  return reporting.map((m) => {
    const eps = epsEstimate(m.inst);
    const beat = m.changePercent >= 0;
    return `${name(m)} (${m.ticker}) 公布季報，每股盈餘 ${eps} 美元${beat ? '優於' : '不如'}預期，股價${verb(m.changePercent)} ${absPct(m.changePercent)}`;
  });
}

function cryptoNews(t: number, origin: string): NewsItem[] {
  const { up, down } = extremes(coinMovers(t), 3);
  return [...up, ...down].map((m, i) =>
    item(
      t,
      i,
      `${name(m)} (${m.ticker}) 24 小時${verb(m.changePercent)} ${absPct(m.changePercent)}，報 ${m.price >= 1 ? money(m.price) : Number(m.price.toPrecision(4))} 美元`,
      {
        thumbnail: origin + coinIconPath(m.inst.coin!.id),
      },
    ),
  );
}

/** GET /api/news?cat=: the newest first. */
export function categoryNews(cat: NewsCategory, t: number, origin: string): NewsItem[] {
  if (cat === 'crypto') return cryptoNews(t, origin);
  const titles = cat === 'earnings' ? earningsTitles(t) : generalTitles(t);
  return titles.map((title, i) => item(t, i, title));
}

function twTitles(t: number): string[] {
  const day = taipeiDay(t);
  const taiex = indexMover('^TWII', t);
  const otc = indexMover('^TWOII', t);
  const { up, down } = extremes(twStockMovers(t), 3);
  const tw = (m: Mover): string =>
    `${name(m)} (${m.ticker}) ${verb(m.changePercent)} ${absPct(m.changePercent)}，${pick(m.changePercent >= 0 ? UP_TW : DOWN_TW, SEED, day, m.inst.seed)}`;
  return [
    `台股加權指數${verb(taiex.change)} ${Math.abs(taiex.change).toFixed(2)} 點，收 ${money(taiex.price)}`,
    `櫃買指數${verb(otc.change)} ${absPct(otc.changePercent)}，中小型股${otc.change >= 0 ? '表現活躍' : '走勢疲弱'}`,
    ...up.map(tw),
    ...down.map(tw),
  ];
}

/** GET /api/news/google: web news about the Taiwan market, each linking to a web-news search for its title. */
export function googleNews(t: number): NewsItem[] {
  return twTitles(t).map((title, i) =>
    item(t, i, title, {
      link: `https://news.google.com/search?q=${encodeURIComponent(title)}&hl=zh-TW&gl=TW&ceid=TW:zh-Hant`,
    }),
  );
}

const FINANCE_SOURCES = ['鉅亨網', 'Yahoo財經', 'ETtoday'] as const;

/**
 * GET /api/finance/news?channel=all: the three sources interleaved, newest
 * first, each headline linking to a web search for it.
 */
export function financeNews(t: number, webSearch: string): FinanceNewsItem[] {
  const titles = [...generalTitles(t), ...twTitles(t)];
  return titles.map((title, i): FinanceNewsItem => {
    const source = FINANCE_SOURCES[i % FINANCE_SOURCES.length]!;
    const entry: FinanceNewsItem = {
      source,
      title,
      link: `${webSearch}/search?q=${encodeURIComponent(title)}`,
      time: taipeiTime(minutesAgo(t, i) * 1000),
    };
    // Every other headline carries a summary line.
    if (i % 2 === 0) entry.desc = `${source}報導：${title}。分析師提醒留意後續量能與資金動向。`;
    return entry;
  });
}
