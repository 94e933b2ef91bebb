// The market views of the Taiwan-stock analysis service: industry browse, the
// daily briefing and overview board, the macro score, the user's push settings
// and the four-dimension check.

/** The answer form of the analysis service: `data` on success, else `error`. */
export interface AnalysisAnswer<T> {
  success: boolean;
  error?: string;
  data?: T;
}

/** GET /api/industry/list entries. */
export interface IndustryEntry {
  industry: string;
  count: number;
}

/** GET /api/industry/:name/stocks entries. */
export interface IndustryStock {
  id: string;
  name: string;
}

export interface IndexFigure {
  value: number;
  change: number;
  change_pct: number;
}

export interface SectorChange {
  industry: string;
  avg_chg: number;
}

/** GET /api/tw-analysis/overview: fields at the top level. */
export interface OverviewBoard {
  success: boolean;
  error?: string;
  taiex?: IndexFigure;
  sp500?: IndexFigure;
  sox?: IndexFigure;
  vix?: IndexFigure;
  volume?: { note?: string; value?: number };
  institutional?: { foreign?: number; trust?: number; dealer?: number };
  sectorRank?: SectorChange[];
  taiexChart?: { date: string; close: number }[];
}

export interface StockPick {
  stock_id: string;
  category: string;
  reason: string;
  score: number;
  data?: { stock_name?: string; reason?: string; change_pct?: number };
}

export interface PicksData {
  short: StockPick[];
  long: StockPick[];
}

export interface AnomalyAlert {
  stock_id: string;
  category: string;
  reason: string;
  score: number;
  data?: { level?: string; stock_name?: string; alert_type?: string };
}

export interface FunnelGate {
  name: string;
  count: number;
}

export interface PipelineStatus {
  started_at?: string;
  date?: string;
  steps: Record<string, { success?: boolean; elapsed?: number }>;
}

export interface MacroIndicator {
  name: string;
  category?: string;
  value: number | string;
  score: number;
  comment?: string;
}

export interface MacroReading {
  total_score: number;
  level: string;
  level_text?: string;
  date: string;
  indicators: MacroIndicator[];
}

/** The user's push settings as the backend shows them: credentials only as "held". */
export interface PushSettings {
  push_picks: number;
  push_alerts: number;
  push_macro: number;
  push_critical: number;
  push_holiday: number;
  line_token_set: boolean;
  webhook_url_set: boolean;
  line_user_id: string;
  line_enabled: number;
  webhook_enabled: number;
}

/** The save answer of PUT /api/tw-analysis/settings (its body is in ../schemas/tw-analysis.ts) carries the "held" flags beside the settings. */
export interface PushSettingsSaveAnswer extends AnalysisAnswer<PushSettings> {
  line_token_set?: boolean;
  webhook_url_set?: boolean;
}

export interface InstitutionalDimension {
  status?: string;
  trend?: string;
  foreign_net_today?: number;
  trust_net_today?: number;
  total_net_today?: number;
  foreign_consecutive_buy?: number;
  foreign_consecutive_sell?: number;
  days_analyzed?: number;
  total_net_sum?: number;
}

export interface RetailDimension {
  status?: string;
  sentiment?: string;
  margin_balance?: number;
  margin_change_rate?: number;
  short_balance?: number;
  short_margin_ratio?: number;
}

export interface ForeignDimension {
  status?: string;
  consistency?: string;
  foreign_direction?: string;
  foreign_net_total?: number;
  futures_direction?: string;
  futures_oi?: number;
  options_pcr?: number;
}

export interface PoliticalDimension {
  status?: string;
  environment?: string;
  fed_rate?: number;
  tw_cpi?: number;
  days_to_fomc?: number;
  next_fomc?: string;
}

export interface DimensionCheck {
  institutional?: InstitutionalDimension;
  retail?: RetailDimension;
  foreign?: ForeignDimension;
  political?: PoliticalDimension;
}

export interface BrowseSignal {
  type: 'bull' | 'bear' | 'neutral' | string;
  text: string;
}

/** POST /api/tw-analysis/batch-score { stockIds } answers an object keyed by stock id. */
export interface BrowseScore {
  score: number;
  stars: number;
  signals: BrowseSignal[];
}
