// The question an AI analysis puts to the provider: the instrument, its latest
// snapshot and the report's outline, in the language the reader reads.

const TYPE_LABELS: Record<string, string> = {
  stock: '美股',
  tw_stock: '台股',
  crypto: '加密貨幣',
  forex: '外匯',
  bond: '債券',
  fund: '基金/ETF',
  futures: '期貨',
};

const TYPE_LABELS_EN: Record<string, string> = {
  stock: 'US stock',
  tw_stock: 'Taiwan stock',
  crypto: 'cryptocurrency',
  forex: 'forex',
  bond: 'bond',
  fund: 'fund/ETF',
  futures: 'futures',
};

export type ReportLanguage = 'zh' | 'en';

/** The language of the report: English when the request's first language is English, else Traditional Chinese. */
export function reportLanguage(acceptLanguage: unknown): ReportLanguage {
  const first = typeof acceptLanguage === 'string' ? (acceptLanguage.split(',')[0] ?? '').trim().toLowerCase() : '';
  return /^en(-|;|$)/.test(first) ? 'en' : 'zh';
}

/** The question put to the AI service, in the language the reader reads. */
export function analysisPrompt(symbol: string, type: string, data: unknown, lang: ReportLanguage = 'zh'): string {
  const snapshot = JSON.stringify(data).slice(0, 6000);
  if (lang === 'en') {
    return [
      'You are a professional financial market analyst. Write a concise technical analysis report in English on the instrument below.',
      `Instrument: ${symbol} (${TYPE_LABELS_EN[type] ?? type})`,
      `Latest market snapshot (JSON): ${snapshot}`,
      'Use Markdown headings and bullet points, covering in order: ## Trend overview, ## Technical highlights, ## Support and resistance, ## Risks.',
      'End with the note: This report is for education and research only and is not investment advice.',
    ].join('\n');
  }
  return [
    '你是專業的金融市場分析師。請用繁體中文，針對下列標的寫一份精簡的技術分析報告。',
    `標的：${symbol}（${TYPE_LABELS[type] ?? type}）`,
    `最新行情快照（JSON）：${snapshot}`,
    '請用 Markdown 標題與條列，依序涵蓋：## 走勢概況、## 技術面重點、## 支撐與壓力、## 風險提示。',
    '最後註明：本報告僅供教育與研究用途，不構成投資建議。',
  ].join('\n');
}
