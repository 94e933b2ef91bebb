// The built-in catalogue of pickable instruments and the click-to-open picker
// that the quick selects of paper trading, AI analysis and price alerts build
// over their page elements. The catalogue never changes while the page runs.
import '../css/symbol-picker.css';

export interface CatalogueEntry {
  readonly symbol: string;
  readonly name: string;
  /** Only in the `crypto` list: the coin id the crypto requests take. */
  readonly coinId?: string;
}

export const CATALOGUE_KEYS = ['stock', 'tw_stock', 'crypto', 'forex_usd', 'forex_twd', 'fund', 'bond', 'futures'] as const;
export type CatalogueKey = (typeof CATALOGUE_KEYS)[number];

/** Entries written as `symbol name` pairs, the name being everything after the first blank. */
function pairs(lines: string): CatalogueEntry[] {
  return lines
    .split('\n')
    .map((l) => l.trim())
    .filter(Boolean)
    .map((l) => {
      const at = l.indexOf(' ');
      return { symbol: l.slice(0, at), name: l.slice(at + 1) };
    });
}

function currencyPairs(home: string, homeName: string, lines: string): CatalogueEntry[] {
  return pairs(lines).map((e) => ({ symbol: `${home}/${e.symbol}`, name: `${homeName}/${e.name}` }));
}

const STOCK = pairs(`
  AAPL Apple
  MSFT Microsoft
  GOOGL Google
  AMZN Amazon
  META Meta
  NVDA NVIDIA
  TSLA Tesla
  AMD AMD
  INTC Intel
  AVGO Broadcom
  NFLX Netflix
  CRM Salesforce
  ORCL Oracle
  ADBE Adobe
  CSCO Cisco
  QCOM Qualcomm
  IBM IBM
  UBER Uber
  SHOP Shopify
  SQ Block
  SNAP Snap
  PLTR Palantir
  COIN Coinbase
  MSTR MicroStrategy
  JPM JPMorgan
  BAC Bank of America
  GS Goldman Sachs
  MS Morgan Stanley
  V Visa
  MA Mastercard
  PYPL PayPal
  WFC Wells Fargo
  DIS Disney
  NKE Nike
  SBUX Starbucks
  MCD McDonald's
  KO Coca-Cola
  PEP PepsiCo
  WMT Walmart
  COST Costco
  BA Boeing
  CAT Caterpillar
  JNJ Johnson & Johnson
  PFE Pfizer
  UNH UnitedHealth
  ABBV AbbVie
  XOM Exxon Mobil
  CVX Chevron
  TSM 台積電ADR
  BABA 阿里巴巴
  PDD 拼多多
  NIO 蔚來汽車
`);

const TW_STOCK = pairs(`
  2330 台積電
  2303 聯電
  2454 聯發科
  3711 日月光投控
  2379 瑞昱
  3034 聯詠
  6415 矽力-KY
  3529 力旺
  2317 鴻海
  2308 台達電
  3008 大立光
  2382 廣達
  2301 光寶科
  2345 智邦
  2357 華碩
  2353 宏碁
  2474 可成
  3231 緯創
  2881 富邦金
  2882 國泰金
  2891 中信金
  2886 兆豐金
  2884 玉山金
  2880 華南金
  2885 元大金
  2883 開發金
  2412 中華電
  1301 台塑
  1303 南亞
  2002 中鋼
  2603 長榮
  2609 陽明
  2615 萬海
  1216 統一
  2912 統一超
  9910 豐泰
  2327 國巨
  5880 合庫金
`);

/** `SYMBOL coin-id Name` per line. */
const CRYPTO: CatalogueEntry[] = `
  BTC bitcoin Bitcoin
  ETH ethereum Ethereum
  BNB binancecoin BNB
  SOL solana Solana
  XRP ripple XRP
  DOGE dogecoin Dogecoin
  ADA cardano Cardano
  AVAX avalanche-2 Avalanche
  DOT polkadot Polkadot
  MATIC matic-network Polygon
  LINK chainlink Chainlink
  UNI uniswap Uniswap
  ATOM cosmos Cosmos
  LTC litecoin Litecoin
  NEAR near NEAR Protocol
  APT aptos Aptos
  TRX tron TRON
  SHIB shiba-inu Shiba Inu
  ARB arbitrum Arbitrum
  OP optimism Optimism
  FIL filecoin Filecoin
  ICP internet-computer Internet Computer
  XLM stellar Stellar
  ALGO algorand Algorand
  ETC ethereum-classic Ethereum Classic
  AAVE aave Aave
  SAND the-sandbox The Sandbox
  MANA decentraland Decentraland
  AXS axie-infinity Axie Infinity
  PEPE pepe PEPE
`
  .split('\n')
  .map((l) => l.trim())
  .filter(Boolean)
  .map((l) => {
    const [symbol = '', coinId = '', ...name] = l.split(' ');
    return { symbol, coinId, name: name.join(' ') };
  });

const FOREX_USD = currencyPairs(
  'USD',
  '美元',
  `
  TWD 台幣
  JPY 日圓
  EUR 歐元
  GBP 英鎊
  CNY 人民幣
  KRW 韓圓
  AUD 澳幣
  CAD 加幣
  CHF 瑞郎
  HKD 港幣
  SGD 新幣
  NZD 紐幣
  THB 泰銖
  SEK 瑞典克朗
  INR 印度盧比
  MXN 墨西哥披索
  ZAR 南非蘭特
  PLN 波蘭茲羅提
  NOK 挪威克朗
  DKK 丹麥克朗
  TRY 土耳其里拉
  BRL 巴西雷亞爾
  PHP 菲律賓披索
  IDR 印尼盾
  MYR 馬來西亞令吉
`,
);

const FOREX_TWD = currencyPairs(
  'TWD',
  '台幣',
  `
  USD 美元
  JPY 日圓
  EUR 歐元
  GBP 英鎊
  CNY 人民幣
  KRW 韓圓
  AUD 澳幣
  CAD 加幣
  CHF 瑞郎
  HKD 港幣
  SGD 新幣
  THB 泰銖
  PHP 菲律賓披索
  MYR 馬來西亞令吉
`,
);

const FUND = pairs(`
  SPY S&P 500 ETF
  QQQ NASDAQ 100 ETF
  DIA 道瓊 ETF
  IWM 羅素 2000 ETF
  VTI 全美股市 ETF
  VOO Vanguard S&P 500
  VT 全球股市 ETF
  VXUS 國際股市 ETF
  EEM 新興市場 ETF
  VWO Vanguard 新興市場
  GLD 黃金 ETF
  SLV 白銀 ETF
  USO 原油 ETF
  TLT 20年美債 ETF
  BND 美國債券 ETF
  HYG 高收益債 ETF
  ARKK ARK 創新 ETF
  ARKG ARK 基因 ETF
  XLF 金融類股 ETF
  XLK 科技類股 ETF
  XLE 能源類股 ETF
  XLV 醫療類股 ETF
  SOXX 半導體 ETF
  SMH VanEck 半導體
  0050 元大台灣50
  0056 元大高股息
  00878 國泰永續高股息
  00713 元大台灣高息低波
  00919 群益台灣精選高息
  00929 復華台灣科技優息
  006208 富邦台50
  00881 國泰台灣5G+
  00692 富邦公司治理
  00850 元大臺灣ESG永續
`);

const BOND = pairs(`
  ^TNX 美國10年期公債殖利率
  ^TYX 美國30年期公債殖利率
  ^FVX 美國5年期公債殖利率
  ^IRX 美國13週國庫券
  TLT 20+年美債 ETF
  IEF 7-10年美債 ETF
  SHY 1-3年美債 ETF
  TIP 抗通膨債券 ETF
  BND 美國總債券 ETF
  AGG iShares 總債券
  LQD 投資級公司債 ETF
  HYG 高收益公司債 ETF
  JNK SPDR 高收益債
  EMB 新興市場債券 ETF
  MUB 市政債券 ETF
  BNDX 國際債券 ETF
`);

const FUTURES = pairs(`
  ES=F S&P 500 期貨
  NQ=F NASDAQ 期貨
  YM=F 道瓊期貨
  NKD=F 日經期貨
  RTY=F 羅素 2000 期貨
  CL=F 原油 (WTI)
  BZ=F 布蘭特原油
  NG=F 天然氣
  HO=F 取暖油
  RB=F 汽油
  GC=F 黃金
  SI=F 白銀
  PL=F 鉑金
  PA=F 鈀金
  HG=F 銅
  ZW=F 小麥
  ZC=F 玉米
  ZS=F 大豆
  KC=F 咖啡
  CT=F 棉花
  SB=F 糖
  CC=F 可可
  OJ=F 柳橙汁
  LE=F 活牛
  HE=F 瘦豬
  GF=F 飼牛
`);

function freeze(list: CatalogueEntry[]): readonly CatalogueEntry[] {
  return Object.freeze(list.map((e) => Object.freeze({ ...e })));
}

/** The catalogue by list key, in display order. Nothing writes to it. */
export const SymbolCatalogue: Readonly<Record<CatalogueKey, readonly CatalogueEntry[]>> = Object.freeze({
  stock: freeze(STOCK),
  tw_stock: freeze(TW_STOCK),
  crypto: freeze(CRYPTO),
  forex_usd: freeze(FOREX_USD),
  forex_twd: freeze(FOREX_TWD),
  fund: freeze(FUND),
  bond: freeze(BOND),
  futures: freeze(FUTURES),
});

/** The list of a key; a key outside the catalogue reads as an empty list. */
export function catalogueList(key: string): readonly CatalogueEntry[] {
  return Object.prototype.hasOwnProperty.call(SymbolCatalogue, key) ? SymbolCatalogue[key as CatalogueKey] : [];
}

/** The crypto entry whose ticker or coin id is the text (any letter case). */
export function findCoin(text: string): CatalogueEntry | undefined {
  const t = String(text ?? '').trim().toLowerCase();
  if (!t) return undefined;
  return SymbolCatalogue.crypto.find((e) => e.symbol.toLowerCase() === t || e.coinId === t);
}

// ------------------------------------------------------------------ picker

export const PICKER_PLACEHOLDER = '-- 選擇標的 --';

export interface PickerChoice {
  symbol: string;
  /** Empty when the entry has none. */
  coinId: string;
}

export interface SymbolPicker {
  wrapper: HTMLElement;
  trigger: HTMLElement;
  menu: HTMLElement;
  /** Fills the menu with these entries, in this order; the trigger shows the placeholder again. */
  populate(entries: readonly CatalogueEntry[]): void;
  /** The trigger's text while it shows a choice, else "". */
  getSelected(): string;
}

/** The text of an item: symbol, an em dash and the name. */
export function itemText(e: CatalogueEntry): string {
  return `${e.symbol} \u2014 ${e.name}`;
}

/**
 * Builds a picker over three existing elements. Gives null (and binds
 * nothing) when any of them is missing. At most one picker of the page is
 * open: opening one closes the others, and a click outside closes it.
 */
export function initCustomDropdown(
  wrapperId: string,
  triggerId: string,
  menuId: string,
  onChoose?: (choice: PickerChoice) => void,
): SymbolPicker | null {
  const wrapper = document.getElementById(wrapperId);
  const trigger = document.getElementById(triggerId);
  const menu = document.getElementById(menuId);
  if (!wrapper || !trigger || !menu) return null;

  trigger.addEventListener('click', (e) => {
    e.stopPropagation();
    document.querySelectorAll('.custom-dropdown.open').forEach((w) => {
      if (w !== wrapper) w.classList.remove('open');
    });
    wrapper.classList.toggle('open');
  });
  document.addEventListener('click', (e) => {
    if (!wrapper.contains(e.target as Node | null)) wrapper.classList.remove('open');
  });

  const picker: SymbolPicker = {
    wrapper,
    trigger,
    menu,
    populate(entries) {
      trigger.textContent = PICKER_PLACEHOLDER;
      trigger.classList.remove('has-value');
      const items = (entries ?? []).map((entry) => {
        const item = document.createElement('div');
        item.className = 'custom-dropdown-item';
        item.dataset.symbol = entry.symbol;
        item.dataset.coinid = entry.coinId ?? '';
        item.textContent = itemText(entry);
        item.addEventListener('click', () => {
          trigger.textContent = item.textContent;
          trigger.classList.add('has-value');
          wrapper.classList.remove('open');
          onChoose?.({ symbol: item.dataset.symbol ?? '', coinId: item.dataset.coinid ?? '' });
        });
        return item;
      });
      menu.replaceChildren(...items);
    },
    getSelected() {
      return trigger.classList.contains('has-value') ? (trigger.textContent ?? '') : '';
    },
  };
  return picker;
}
