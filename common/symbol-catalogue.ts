// The built-in catalogue of pickable instruments, by list key. The page's
// symbol pickers show these lists, and the stand-in backend builds its
// instrument registry from the same entries, so names agree everywhere.
// Data and lookups only: nothing here touches the page (the picker over these
// lists is public/js/lib/symbol-picker.ts). The futures entries are the contracts
// of futures.ts.
import { FUTURES_ENTRIES } from './futures.ts';

/**
 * One instrument as a picker offers it. A symbol identifies an entry only together with its list:
 * TLT, BND and HYG stand in both `fund` and `bond`, as separate objects. The fields are not marked
 * readonly, yet the entries of the catalogue are frozen at load, so an assignment that compiles
 * still throws at run time.
 */
export interface CatalogueEntry {
  /**
   * Kept as text because the leading zeros of codes such as 0050 and 006208 count; a number would
   * lose them.
   */
  symbol: string;
  /**
   * Display text, which may differ between lists for one symbol: TLT is '20年美債 ETF' under `fund`
   * and '20+年美債 ETF' under `bond`. `findCoin` does not search it.
   */
  name: string;
  /** Crypto entries only: the coin id of the crypto requests. */
  coinId?: string;
}

/**
 * `as const` keeps the literal texts, from which the key type below is derived. A key added here
 * fails the type check until `SYMBOL_CATALOGUE` has a list for it, and a list there needs its key
 * here.
 */
export const CATALOGUE_KEYS = ['stock', 'tw_stock', 'crypto', 'forex_usd', 'forex_twd', 'fund', 'bond', 'futures'] as const;
/**
 * The union of the texts above, so the `list` field of a paper market can name only a list that
 * exists.
 */
export type CatalogueKey = (typeof CATALOGUE_KEYS)[number];

/**
 * Each call makes a new object and leaves `coinId` out altogether instead of setting it to
 * undefined.
 */
const e = (symbol: string, name: string): CatalogueEntry => ({ symbol, name });

/**
 * The coin id comes second, before the name. All three arguments are strings, so the compiler does
 * not notice a swap: coin('BTC', 'bitcoin', 'Bitcoin') gives the name 'Bitcoin' and the id
 * 'bitcoin'.
 */
const coin = (symbol: string, coinId: string, name: string): CatalogueEntry => ({ symbol, name, coinId });

/** The pickers write the Nasdaq contract's name in capitals, unlike the futures list. */
const PICKER_FUTURES_NAMES: Readonly<Record<string, string>> = { 'NQ=F': 'NASDAQ 期貨' };

/**
 * The type requires exactly one list per key. Coin ids must be written in lower case, or
 * `findCoin` cannot match them. The `fund` list mixes US tickers with Taiwan codes and serves both
 * the `tw-fund` and the `us-etf` paper market. The futures list is built at load in the order of
 * `FUTURES_ENTRIES`, as new objects, so that the other name for NQ=F and the freezing below leave
 * the source entries as they are.
 */
export const SYMBOL_CATALOGUE: Readonly<Record<CatalogueKey, readonly CatalogueEntry[]>> = {
  stock: [
    e('AAPL', 'Apple'),
    e('MSFT', 'Microsoft'),
    e('GOOGL', 'Google'),
    e('AMZN', 'Amazon'),
    e('META', 'Meta'),
    e('NVDA', 'NVIDIA'),
    e('TSLA', 'Tesla'),
    e('AMD', 'AMD'),
    e('INTC', 'Intel'),
    e('AVGO', 'Broadcom'),
    e('NFLX', 'Netflix'),
    e('CRM', 'Salesforce'),
    e('ORCL', 'Oracle'),
    e('ADBE', 'Adobe'),
    e('CSCO', 'Cisco'),
    e('QCOM', 'Qualcomm'),
    e('IBM', 'IBM'),
    e('UBER', 'Uber'),
    e('SHOP', 'Shopify'),
    e('SQ', 'Block'),
    e('SNAP', 'Snap'),
    e('PLTR', 'Palantir'),
    e('COIN', 'Coinbase'),
    e('MSTR', 'MicroStrategy'),
    e('JPM', 'JPMorgan'),
    e('BAC', 'Bank of America'),
    e('GS', 'Goldman Sachs'),
    e('MS', 'Morgan Stanley'),
    e('V', 'Visa'),
    e('MA', 'Mastercard'),
    e('PYPL', 'PayPal'),
    e('WFC', 'Wells Fargo'),
    e('DIS', 'Disney'),
    e('NKE', 'Nike'),
    e('SBUX', 'Starbucks'),
    e('MCD', "McDonald's"),
    e('KO', 'Coca-Cola'),
    e('PEP', 'PepsiCo'),
    e('WMT', 'Walmart'),
    e('COST', 'Costco'),
    e('BA', 'Boeing'),
    e('CAT', 'Caterpillar'),
    e('JNJ', 'Johnson & Johnson'),
    e('PFE', 'Pfizer'),
    e('UNH', 'UnitedHealth'),
    e('ABBV', 'AbbVie'),
    e('XOM', 'ExxonMobil'),
    e('CVX', 'Chevron'),
    e('TSM', '台積電ADR'),
    e('BABA', '阿里巴巴'),
    e('PDD', '拼多多'),
    e('NIO', '蔚來汽車'),
  ],
  tw_stock: [
    e('2330', '台積電'),
    e('2303', '聯電'),
    e('2454', '聯發科'),
    e('3711', '日月光投控'),
    e('2379', '瑞昱'),
    e('3034', '聯詠'),
    e('6415', '矽力-KY'),
    e('3529', '力旺'),
    e('2317', '鴻海'),
    e('2308', '台達電'),
    e('3008', '大立光'),
    e('2382', '廣達'),
    e('2301', '光寶科'),
    e('2345', '智邦'),
    e('2357', '華碩'),
    e('2353', '宏碁'),
    e('2474', '可成'),
    e('3231', '緯創'),
    e('2881', '富邦金'),
    e('2882', '國泰金'),
    e('2891', '中信金'),
    e('2886', '兆豐金'),
    e('2884', '玉山金'),
    e('2880', '華南金'),
    e('2885', '元大金'),
    e('2883', '開發金'),
    e('2412', '中華電'),
    e('1301', '台塑'),
    e('1303', '南亞'),
    e('2002', '中鋼'),
    e('2603', '長榮'),
    e('2609', '陽明'),
    e('2615', '萬海'),
    e('1216', '統一'),
    e('2912', '統一超'),
    e('9910', '豐泰'),
    e('2327', '國巨'),
    e('5880', '合庫金'),
  ],
  crypto: [
    coin('BTC', 'bitcoin', 'Bitcoin'),
    coin('ETH', 'ethereum', 'Ethereum'),
    coin('BNB', 'binancecoin', 'BNB'),
    coin('SOL', 'solana', 'Solana'),
    coin('XRP', 'ripple', 'XRP'),
    coin('DOGE', 'dogecoin', 'Dogecoin'),
    coin('ADA', 'cardano', 'Cardano'),
    coin('AVAX', 'avalanche-2', 'Avalanche'),
    coin('DOT', 'polkadot', 'Polkadot'),
    coin('MATIC', 'matic-network', 'Polygon'),
    coin('LINK', 'chainlink', 'Chainlink'),
    coin('UNI', 'uniswap', 'Uniswap'),
    coin('ATOM', 'cosmos', 'Cosmos'),
    coin('LTC', 'litecoin', 'Litecoin'),
    coin('NEAR', 'near', 'NEAR Protocol'),
    coin('APT', 'aptos', 'Aptos'),
    coin('TRX', 'tron', 'TRON'),
    coin('SHIB', 'shiba-inu', 'Shiba Inu'),
    coin('ARB', 'arbitrum', 'Arbitrum'),
    coin('OP', 'optimism', 'Optimism'),
    coin('FIL', 'filecoin', 'Filecoin'),
    coin('ICP', 'internet-computer', 'Internet Computer'),
    coin('XLM', 'stellar', 'Stellar'),
    coin('ALGO', 'algorand', 'Algorand'),
    coin('ETC', 'ethereum-classic', 'Ethereum Classic'),
    coin('AAVE', 'aave', 'Aave'),
    coin('SAND', 'the-sandbox', 'The Sandbox'),
    coin('MANA', 'decentraland', 'Decentraland'),
    coin('AXS', 'axie-infinity', 'Axie Infinity'),
    coin('PEPE', 'pepe', 'PEPE'),
  ],
  forex_usd: [
    e('USD/TWD', '美元/台幣'),
    e('USD/JPY', '美元/日圓'),
    e('USD/EUR', '美元/歐元'),
    e('USD/GBP', '美元/英鎊'),
    e('USD/CNY', '美元/人民幣'),
    e('USD/KRW', '美元/韓圓'),
    e('USD/AUD', '美元/澳幣'),
    e('USD/CAD', '美元/加幣'),
    e('USD/CHF', '美元/瑞郎'),
    e('USD/HKD', '美元/港幣'),
    e('USD/SGD', '美元/新幣'),
    e('USD/NZD', '美元/紐幣'),
    e('USD/THB', '美元/泰銖'),
    e('USD/SEK', '美元/瑞典克朗'),
    e('USD/INR', '美元/印度盧比'),
    e('USD/MXN', '美元/墨西哥披索'),
    e('USD/ZAR', '美元/南非蘭特'),
    e('USD/PLN', '美元/波蘭茲羅提'),
    e('USD/NOK', '美元/挪威克朗'),
    e('USD/DKK', '美元/丹麥克朗'),
    e('USD/TRY', '美元/土耳其里拉'),
    e('USD/BRL', '美元/巴西雷亞爾'),
    e('USD/PHP', '美元/菲律賓披索'),
    e('USD/IDR', '美元/印尼盾'),
    e('USD/MYR', '美元/馬來西亞令吉'),
  ],
  forex_twd: [
    e('TWD/USD', '台幣/美元'),
    e('TWD/JPY', '台幣/日圓'),
    e('TWD/EUR', '台幣/歐元'),
    e('TWD/GBP', '台幣/英鎊'),
    e('TWD/CNY', '台幣/人民幣'),
    e('TWD/KRW', '台幣/韓圓'),
    e('TWD/AUD', '台幣/澳幣'),
    e('TWD/CAD', '台幣/加幣'),
    e('TWD/CHF', '台幣/瑞郎'),
    e('TWD/HKD', '台幣/港幣'),
    e('TWD/SGD', '台幣/新幣'),
    e('TWD/THB', '台幣/泰銖'),
    e('TWD/PHP', '台幣/菲律賓披索'),
    e('TWD/MYR', '台幣/馬來西亞令吉'),
  ],
  fund: [
    e('SPY', 'S&P 500 ETF'),
    e('QQQ', 'NASDAQ 100 ETF'),
    e('DIA', '道瓊 ETF'),
    e('IWM', '羅素 2000 ETF'),
    e('VTI', '全美股市 ETF'),
    e('VOO', 'Vanguard S&P 500'),
    e('VT', '全球股市 ETF'),
    e('VXUS', '國際股市 ETF'),
    e('EEM', '新興市場 ETF'),
    e('VWO', 'Vanguard 新興市場'),
    e('GLD', '黃金 ETF'),
    e('SLV', '白銀 ETF'),
    e('USO', '原油 ETF'),
    e('TLT', '20年美債 ETF'),
    e('BND', '美國債券 ETF'),
    e('HYG', '高收益債 ETF'),
    e('ARKK', 'ARK 創新 ETF'),
    e('ARKG', 'ARK 基因 ETF'),
    e('XLF', '金融類股 ETF'),
    e('XLK', '科技類股 ETF'),
    e('XLE', '能源類股 ETF'),
    e('XLV', '醫療類股 ETF'),
    e('SOXX', '半導體 ETF'),
    e('SMH', 'VanEck 半導體'),
    e('0050', '元大台灣50'),
    e('0056', '元大高股息'),
    e('00878', '國泰永續高股息'),
    e('00713', '元大台灣高息低波'),
    e('00919', '群益台灣精選高息'),
    e('00929', '復華台灣科技優息'),
    e('006208', '富邦台50'),
    e('00881', '國泰台灣5G+'),
    e('00692', '富邦公司治理'),
    e('00850', '元大臺灣ESG永續'),
  ],
  bond: [
    e('^TNX', '美國10年期公債殖利率'),
    e('^TYX', '美國30年期公債殖利率'),
    e('^FVX', '美國5年期公債殖利率'),
    e('^IRX', '美國13週國庫券'),
    e('TLT', '20+年美債 ETF'),
    e('IEF', '7-10年美債 ETF'),
    e('SHY', '1-3年美債 ETF'),
    e('TIP', '抗通膨債券 ETF'),
    e('BND', '美國總債券 ETF'),
    e('AGG', 'iShares 總債券'),
    e('LQD', '投資級公司債 ETF'),
    e('HYG', '高收益公司債 ETF'),
    e('JNK', 'SPDR 高收益債'),
    e('EMB', '新興市場債券 ETF'),
    e('MUB', '市政債券 ETF'),
    e('BNDX', '國際債券 ETF'),
  ],
  futures: FUTURES_ENTRIES.map((c) => e(c.symbol, PICKER_FUTURES_NAMES[c.symbol] ?? c.name)),
};

// Nothing writes to the catalogue while the page or the server runs.
for (const list of Object.values(SYMBOL_CATALOGUE)) {
  // `Object.freeze` is shallow: freezing the list alone would leave the symbol and name of its
  // entries writable.
  for (const entry of list) Object.freeze(entry);
  // Sorting in place or pushing now throws, so a caller that wants another order must copy the
  // list first.
  Object.freeze(list);
}
// Keeps a whole list from being replaced, added or removed; the alias below is the same object and
// is covered too.
Object.freeze(SYMBOL_CATALOGUE);

/** The catalogue under the name its users know it by. */
export const SymbolCatalogue = SYMBOL_CATALOGUE;

/** The list of a key; a key outside the catalogue reads as an empty list. */
export function catalogueList(key: string): readonly CatalogueEntry[] {
  // The own-property test matters because any text may come in: a plain lookup of 'constructor'
  // would return a function inherited from `Object.prototype`. A known key gives the shared frozen
  // list itself, not a copy; an unknown one gives a new empty array on each call.
  return Object.prototype.hasOwnProperty.call(SYMBOL_CATALOGUE, key) ? SYMBOL_CATALOGUE[key as CatalogueKey] : [];
}

/** The crypto entry whose ticker or coin id is the text (any letter case). */
export function findCoin(text: string): CatalogueEntry | undefined {
  // Null and undefined become an empty text instead of the words 'null' and 'undefined'; ' BTC '
  // becomes 'btc'.
  const t = String(text ?? '')
    .trim()
    .toLowerCase();
  // A blank text names no coin, so the list is not scanned.
  if (!t) return undefined;
  // The first match in list order wins. Only the ticker is lowered here, as the ids are already in
  // lower case: 'Avalanche-2' finds AVAX by its id and 'avax' finds it by its ticker, while
  // 'Polygon', which is only a name, finds nothing. Inside the callback `e` is the entry, not the
  // helper above.
  return SYMBOL_CATALOGUE.crypto.find((e) => e.symbol.toLowerCase() === t || e.coinId === t);
}
