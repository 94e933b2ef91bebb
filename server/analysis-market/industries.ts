// The listed companies by industry, over the simulator's Taiwan stocks: every
// stock an industry names is one the market routes quote, so the browse cards
// and every other panel show the same prices.
import type { IndustryEntry, IndustryStock } from '../../public/js/contract.ts';
import { quoteFacts, type QuoteFacts } from '../market/engine.ts';
import { instrumentsOf, type Instrument } from '../market/registry.ts';

/** Industry of each simulated stock, by TWSE classification. */
const INDUSTRY_OF: Record<string, string> = {
  '1216': '食品工業',
  '1301': '塑膠工業',
  '1303': '塑膠工業',
  '2002': '鋼鐵工業',
  '2330': '半導體業',
  '2303': '半導體業',
  '2454': '半導體業',
  '3711': '半導體業',
  '2379': '半導體業',
  '3034': '半導體業',
  '6415': '半導體業',
  '3529': '半導體業',
  '2382': '電腦及週邊設備業',
  '2357': '電腦及週邊設備業',
  '2353': '電腦及週邊設備業',
  '3231': '電腦及週邊設備業',
  '2301': '電腦及週邊設備業',
  '3008': '光電業',
  '2345': '通信網路業',
  '2412': '通信網路業',
  '2308': '電子零組件業',
  '2327': '電子零組件業',
  '2317': '其他電子業',
  '2474': '其他電子業',
  '2603': '航運業',
  '2609': '航運業',
  '2615': '航運業',
  '2881': '金融保險',
  '2882': '金融保險',
  '2891': '金融保險',
  '2886': '金融保險',
  '2884': '金融保險',
  '2880': '金融保險',
  '2885': '金融保險',
  '2883': '金融保險',
  '5880': '金融保險',
  '2912': '貿易百貨',
  '9910': '運動休閒',
};

/** Industries in the exchange's classification order, for ties in size. */
const CLASSIFICATION_ORDER = [
  '水泥工業', '食品工業', '塑膠工業', '紡織纖維', '電機機械', '電器電纜', '化學工業', '生技醫療業',
  '玻璃陶瓷', '造紙工業', '鋼鐵工業', '橡膠工業', '汽車工業', '半導體業', '電腦及週邊設備業', '光電業',
  '通信網路業', '電子零組件業', '電子通路業', '資訊服務業', '其他電子業', '建材營造', '航運業', '觀光餐旅',
  '金融保險', '貿易百貨', '油電燃氣業', '綠能環保', '數位雲端', '運動休閒', '居家生活', '其他業', '存託憑證',
];

let members: Map<string, Instrument[]> | null = null;

/** Stocks of each industry, in the registry's order. */
function industries(): Map<string, Instrument[]> {
  if (members) return members;
  const byIndustry = new Map<string, Instrument[]>();
  for (const inst of instrumentsOf('tw')) {
    const name = inst.type === 'EQUITY' && inst.code ? INDUSTRY_OF[inst.code] : undefined;
    if (!name) continue;
    const list = byIndustry.get(name) ?? [];
    list.push(inst);
    byIndustry.set(name, list);
  }
  const rank = (n: string): number => {
    const i = CLASSIFICATION_ORDER.indexOf(n);
    return i < 0 ? CLASSIFICATION_ORDER.length : i;
  };
  members = new Map(
    [...byIndustry].sort((a, b) => b[1].length - a[1].length || rank(a[0]) - rank(b[0])),
  );
  return members;
}

/** The industry list: largest first. */
export function industryList(): IndustryEntry[] {
  return [...industries()].map(([industry, list]) => ({ industry, count: list.length }));
}

/** The stocks of an industry, or null for a name not known. */
export function industryStocks(name: string): IndustryStock[] | null {
  const list = industries().get(name);
  return list ? list.map((i) => ({ id: i.code!, name: i.name })) : null;
}

export function industryOf(code: string): string | null {
  return INDUSTRY_OF[code] ?? null;
}

/** Every stock that belongs to an industry, with its day's figures at `t`. */
export function industryFacts(t: number): { inst: Instrument; industry: string; facts: QuoteFacts }[] {
  const out: { inst: Instrument; industry: string; facts: QuoteFacts }[] = [];
  for (const [industry, list] of industries()) for (const inst of list) out.push({ inst, industry, facts: quoteFacts(inst, t) });
  return out;
}
