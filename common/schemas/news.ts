// The queries of the news routes (server/news/routes.ts).
import { Type, type Static } from 'typebox';

/** GET /api/news?cat= (general, earnings or crypto; general when absent) */
export const NewsQuery = Type.Object({ cat: Type.Optional(Type.String()) });

/** GET /api/finance/videos?channel=, GET /api/finance/news?channel= */
export const ChannelQuery = Type.Object({ channel: Type.Optional(Type.String()) });

export type NewsQuery = Static<typeof NewsQuery>;
export type ChannelQuery = Static<typeof ChannelQuery>;
