// The home panel's quick-action tiles as users see them: text and the panel each opens, in order.
export const HOME_TILES: [string, string][] = [
  ['美股看盤', 'stocks'],
  ['台股看盤', 'tw-stocks'],
  ['加密貨幣', 'crypto'],
  ['基金 / ETF', 'funds'],
  ['外匯', 'forex'],
  ['債券', 'bonds'],
  ['期貨', 'futures'],
  ['模擬交易', 'paper-trade'],
  ['市場動態', 'market-news'],
  ['AI & 自動化', 'ai-auto'],
  ['設定', 'settings'],
];
