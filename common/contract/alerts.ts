// A price alert, as the per-user settings hold it.

export interface Alert {
  /** Creation time in milliseconds, as decimal text. */
  id: string;
  market: 'stock' | 'tw_stock' | 'crypto' | 'forex' | 'bond' | 'fund' | 'futures';
  symbol: string;
  coinId?: string;
  condition: 'above' | 'below';
  price: number;
  active: boolean;
  /** 0 for unlimited. */
  maxTrigger: number;
  /** Minutes between notifications, 0 for none. */
  interval: number;
  triggerCount: number;
  lastTriggeredAt: string | null;
  /** ISO 8601. */
  createdAt: string;
  currentPrice?: number;
}
