// Mutual funds: the ranking, the search and one fund's detail.

/** An entry of GET /api/fund/ranking?period&limit&market; `return_val` in percent over the period. */
export interface MutualFundRank {
  fund_id: string;
  fund_name: string;
  nav: number;
  return_val?: number;
}

export interface MutualFundRankingAnswer {
  data: MutualFundRank[];
}

/** GET /api/fund/search?q= */
export interface MutualFundSearchAnswer {
  data: { fund_id: string; fund_name: string }[];
}

/** Returns in percent; a period longer than the fund's life is absent. */
export interface MutualFundReturns {
  return_1m?: number;
  return_3m?: number;
  return_6m?: number;
  return_1y?: number;
  return_3y?: number;
  return_5y?: number;
}

export interface MutualFundDetailData {
  basic: MutualFundReturns & {
    fund_id: string;
    fund_name: string;
    fund_company: string;
    fund_type: string;
    currency: string;
    nav: number;
    std_dev?: number;
    beta?: number;
  };
  returns?: MutualFundReturns;
  /** The last year, oldest first; `nav_date` is MM/DD without a year. */
  nav: { nav_date: string; nav: number | null }[];
  /** Newest month first; older records carry `monthly_return` instead of `return_pct`. */
  monthly: { year_month: string; return_pct?: number; monthly_return?: number }[];
  holdings: {
    sectors: { sector_name: string; percentage: number }[];
    stocks: { stock_name: string; percentage: number }[];
  };
}

/** GET /api/fund/detail/:id (404 with `success` false for an unknown fund). */
export interface MutualFundDetailAnswer {
  success: boolean;
  data?: MutualFundDetailData;
  error?: string;
}
