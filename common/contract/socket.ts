// The live socket: the subscription the page sends and the messages it receives.

export interface SubscribeMessage {
  type: 'subscribe';
  symbols: string[];
  /** The page's stored token (empty without a login): the socket acts for its user. */
  token?: string;
}

export interface SocketMessage<T = unknown> {
  type: 'quote' | 'crypto_quote' | 'tw_quote' | 'forex_quote' | 'alert' | string;
  data: T;
}

/** `crypto_quote` data. */
export interface CryptoQuoteData {
  id: string;
  symbol: string;
  price: number;
  /** Percent over 24 hours. */
  change24h: number | null;
}

/** `tw_quote` data; `symbol` is the bare Taiwan code. */
export interface TwQuoteData {
  symbol: string;
  name: string;
  price: number;
  change: number;
  changePercent: number;
}

/** `forex_quote` data; `symbol` is a pair such as `USD/TWD`. */
export interface ForexQuoteData {
  symbol: string;
  price: number;
  change: number;
  changePercent: number;
}
