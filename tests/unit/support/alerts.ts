// A price alert as the page makes it: active, never fired, AAPL above 1 unless told otherwise.
import type { Alert } from '../../../common/contract/index.ts';

export function alertRecord(over: Partial<Alert> = {}): Alert {
  return {
    id: '1700000000000',
    market: 'stock',
    symbol: 'AAPL',
    condition: 'above',
    price: 1,
    active: true,
    maxTrigger: 0,
    interval: 0,
    triggerCount: 0,
    lastTriggeredAt: null,
    createdAt: '2025-01-01T00:00:00.000Z',
    ...over,
  };
}
