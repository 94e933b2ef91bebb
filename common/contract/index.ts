// The records exchanged between the page and the backend, one module per
// family. Both the page and the stand-in server import them from here, so the
// contract is written once. Types, and the lists of names their union types are
// made of (paper markets, settings keys, news categories, video channels).
// What the page sends (bodies and queries) is written as the schemas the
// server checks, in ../schemas/; their types are re-exported at the end.
export * from './error.ts';
export * from './market.ts';
export * from './funds.ts';
export * from './config.ts';
export * from './alerts.ts';
export * from './accounts.ts';
export * from './paper.ts';
export * from './tw-analysis.ts';
export * from './tw-analysis-stock.ts';
export * from './socket.ts';
export * from './news.ts';

export type { AuthBody, NicknameQuery, RecoverBody, RenameBody } from '../schemas/accounts.ts';
export type { ConfigPatchFields } from '../schemas/config.ts';
export type { LineSettingsBody, WebhookTestBody } from '../schemas/alerts.ts';
export type { AnalyzeBody, ModelsQuery } from '../schemas/ai.ts';
export type { OrderBody, PendingOrderBody } from '../schemas/paper.ts';
export type { BatchScoreBody, PushSettingsBody, PushWebhookTestBody, TrendQuery } from '../schemas/tw-analysis.ts';
export type { ChannelQuery, NewsQuery } from '../schemas/news.ts';
export type { ChartQuery, CryptoChartQuery, FundRankingQuery, SearchQuery } from '../schemas/market.ts';
