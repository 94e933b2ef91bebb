// News, the economic calendar and finance media of the stand-in backend.
//   GET /api/news?cat=                 general | earnings | crypto (default general): NewsItem list, newest first
//   GET /api/news/google               NewsItem list about the Taiwan market, each with `link`
//   GET /api/calendar                  CalendarEvent list of the coming week, in time order
//   GET /api/finance/videos?channel=   cnyes | ustv | tvbs | ebc: FinanceVideo list, newest first
//   GET /api/finance/news?channel=all  FinanceNewsItem list of three sources
//   GET /api/finance/thumb/:channel    a channel's preview picture (SVG)
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { FINANCE_CHANNELS, NEWS_CATEGORIES, type FinanceChannel, type NewsCategory } from '../../common/contract/index.ts';
import { ChannelQuery, NewsQuery } from '../../common/schemas/news.ts';
import type { FeatureRoutes } from '../context.ts';
import { badRequest, notFound, originOf, pathParam, queryOf } from '../http.ts';
import { weekCalendar } from './calendar.ts';
import { categoryNews, financeNews, googleNews } from './headlines.ts';
import { playlist, thumbnailSvg } from './videos.ts';

const isCategory = (v: string): v is NewsCategory => (NEWS_CATEGORIES as readonly string[]).includes(v);
const isChannel = (v: string): v is FinanceChannel => (FINANCE_CHANNELS as readonly string[]).includes(v);

export const newsRoutes: FeatureRoutes = async (server) => {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const { ctx } = server;
  app.get('/api/news', queryOf(NewsQuery), async (req, reply) => {
    const cat = (req.query.cat ?? '').trim() || 'general';
    if (!isCategory(cat)) return badRequest(reply, '新聞分類必須是 general、earnings 或 crypto');
    return categoryNews(cat, ctx.now(), originOf(req));
  });

  app.get('/api/news/google', async () => googleNews(ctx.now()));

  app.get('/api/calendar', async () => weekCalendar(ctx.now()));

  app.get('/api/finance/videos', queryOf(ChannelQuery), async (req, reply) => {
    const channel = (req.query.channel ?? '').trim();
    if (!isChannel(channel)) return badRequest(reply, '頻道必須是 cnyes、ustv、tvbs 或 ebc');
    return playlist(channel, ctx.now(), originOf(req));
  });

  app.get('/api/finance/news', queryOf(ChannelQuery), async (req, reply) => {
    const channel = (req.query.channel ?? 'all').trim();
    if (channel !== 'all') return badRequest(reply, '新聞來源只有 all');
    return financeNews(ctx.now(), ctx.links.webSearch);
  });

  app.get('/api/finance/thumb/:channel', async (req, reply) => {
    const channel = pathParam(req, 'channel');
    if (!isChannel(channel)) return notFound(reply, '查無頻道');
    return reply.type('image/svg+xml').header('Cache-Control', 'public, max-age=86400').send(thumbnailSvg(channel));
  });
};
