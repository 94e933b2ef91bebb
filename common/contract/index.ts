// The records exchanged between the page and the backend, one module per
// family. Both the page and the stand-in server import them from here, so the
// contract is written once. Types, and the lists of names their union types are
// made of (paper markets, settings keys, news categories, video channels).
export * from './error.ts';
export * from './market.ts';
export * from './funds.ts';
export * from './config.ts';
export * from './alerts.ts';
export * from './accounts.ts';
export * from './paper.ts';
export * from './analysis-market.ts';
export * from './analysis.ts';
export * from './socket.ts';
export * from './news.ts';
