// Notification settings and their tests (the price-alert checks themselves are
// started with the server: evaluator.ts).
//   POST /api/config/line   { channelAccessToken?, userId, enabled }  the site's LINE settings
//   POST /api/line/test     { channelAccessToken?, userId }           a test push through LINE
//   POST /api/webhook/test  { test: true }                            a test post to the saved webhook
// All three act on site-wide settings and answer only on the server machine.
// A token left out, empty or masked keeps the stored one.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { NotifyBodies } from '../../common/schemas/alerts.ts';
import type { FeatureRoutes } from '../context.ts';
import { isServerMachine } from '../accounts/identity.ts';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { failureText, lineApiBase, postWebhook, pushLine } from './notify.ts';
import { readSiteConfig, saveSiteLine, SECRET_MASK } from '../config/site-store.ts';

/** Site-wide settings change only on the server machine; elsewhere 403 with the page's own words. */
function serverOnly(req: FastifyRequest, reply: FastifyReply, what: string): boolean {
  if (isServerMachine(req)) return true;
  void reply.code(403).send({ error: `站方 ${what} 設定僅能在伺服器本機修改` });
  return false;
}

/** A token the page actually typed; empty or masked means "the stored one". */
const typedToken = (v: unknown): string => (typeof v === 'string' && v.trim() && v !== SECRET_MASK ? v.trim() : '');

export const alertRoutes: FeatureRoutes = async (server) => {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const { ctx } = server;
  const lineBase = lineApiBase(ctx.options.lineApiBase);

  app.post('/api/config/line', { schema: { body: NotifyBodies.line } }, async (req, reply) => {
    if (!serverOnly(req, reply, 'LINE 通知')) return reply;
    const body = req.body;
    saveSiteLine(ctx.db, { token: typedToken(body.channelAccessToken), userId: body.userId.trim(), enabled: body.enabled === true });
    return { success: true };
  });

  app.post('/api/line/test', { schema: { body: NotifyBodies.line } }, async (req, reply) => {
    if (!serverOnly(req, reply, 'LINE 通知')) return reply;
    const body = req.body;
    const token = typedToken(body.channelAccessToken) || readSiteConfig(ctx.db).line?.channelAccessToken || '';
    const to = body.userId.trim();
    if (!token || !to) return reply.code(400).send({ error: '請先填入 Token 和 User ID' });
    const r = await pushLine(lineBase, token, to, '✅ Quorvane LINE 測試訊息：通知設定成功！');
    if (!r.ok) return reply.code(502).send({ error: failureText('LINE ', r) });
    return { success: true, message: 'LINE 測試訊息已發送' };
  });

  app.post('/api/webhook/test', { schema: { body: NotifyBodies.webhookTest } }, async (req, reply) => {
    if (!serverOnly(req, reply, 'Webhook')) return reply;
    const url = readSiteConfig(ctx.db).webhook?.url?.trim() ?? '';
    if (!url) return reply.code(400).send({ error: '尚未儲存 Webhook 網址' });
    const r = await postWebhook(url, {
      event: 'test',
      message: 'Quorvane Webhook 測試訊號',
      time: new Date(ctx.now()).toISOString(),
    });
    if (!r.ok) return reply.code(502).send({ error: r.status ? failureText('Webhook ', r) : `Webhook ${r.error}` });
    return { success: true, message: `測試訊號已送達（HTTP ${r.status}）` };
  });
};
