// The Taiwan-stock analysis service: its market views, the industry lists and
// the user's push settings; the single-stock answers are in stock-routes.ts.
//   GET  /api/industry/list                 [{ industry, count }], largest first
//   GET  /api/industry/:name/stocks         [{ id, name }] (404 { error } for an unknown industry)
//   GET  /api/tw-analysis/overview          OverviewBoard (fields at the top level)
//   GET  /api/tw-analysis/picks             { success, data: { short, long } }
//   GET  /api/tw-analysis/alerts            { success, data: { alerts } }
//   GET  /api/tw-analysis/filter/gates      { success, data: { funnel } }
//   GET  /api/tw-analysis/status            { success, data: PipelineStatus }
//   GET  /api/tw-analysis/macro             { success, data: MacroReading }
//   GET  /api/tw-analysis/dimension/:id     { success, data: DimensionCheck }
//   POST /api/tw-analysis/batch-score       { stockIds } → { [id]: { score, stars, signals } }
//   GET  /api/tw-analysis/settings          the caller's PushSettings
//   PUT  /api/tw-analysis/settings          PushSettingsBody → { success, data, line_token_set, webhook_url_set }
//   POST /api/tw-analysis/line/test         {} → a test message to the caller's LINE
//   POST /api/tw-analysis/webhook/test      { url } → a test POST to that address (not saved)
// The settings and the tests act for the caller (`requireCaller`); a body's
// `user_id` is ignored. Refusals answer `{ success: false, error }`.
import type { FastifyError, FastifyReply } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { AnalysisAnswer, BrowseScore, PushSettingsSaveAnswer } from '../../common/contract/index.ts';
import { TwAnalysisBodies } from '../../common/schemas/tw-analysis.ts';
import type { FeatureRoutes } from '../context.ts';
import { pathParam } from '../http.ts';
import { isServerMachine, requireCaller } from '../accounts/identity.ts';
import { twInstrument } from '../market/index.ts';
import { anomalyAlerts, dailyPicks, overviewBoard, pipelineStatus, screeningFunnel } from './briefing.ts';
import { browseScore, dimensionCheck } from './dimension.ts';
import { industryList, industryStocks } from './industries.ts';
import { macroReading } from './macro.ts';
import { OutboundError, parseTarget, postJson } from '../outbound.ts';
import { lineApiBase, pushLine } from '../alerts/notify.ts';
import { pushCredentials, readPushSettings, savePushSettings } from './push-settings-store.ts';
import { stockRoutes } from './stock-routes.ts';

function refuse(reply: FastifyReply, status: number, error: string): FastifyReply {
  const answer: AnalysisAnswer<never> = { success: false, error };
  return reply.code(status).send(answer);
}

const ok = <T>(data: T): AnalysisAnswer<T> => ({ success: true, data });

export const twAnalysisRoutes: FeatureRoutes = async (server) => {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const { ctx } = server;
  const { db, now } = ctx;

  // A body its schema refused answers in the service's own form; any other failure as every route's does.
  app.setErrorHandler((err: FastifyError, _req, reply) => {
    if (!err.validation || err.validationContext !== 'body') throw err;
    return refuse(reply, 400, `請求內容格式不正確：${err.message}`);
  });

  stockRoutes(app, ctx);

  app.get('/api/industry/list', async () => industryList());

  app.get('/api/industry/:name/stocks', async (req, reply) => {
    const name = pathParam(req, 'name');
    const stocks = industryStocks(name);
    if (!stocks) return reply.code(404).send({ error: `查無產業：${name.slice(0, 32)}` });
    return stocks;
  });

  app.get('/api/tw-analysis/overview', async () => overviewBoard(now()));
  app.get('/api/tw-analysis/picks', async () => ok(dailyPicks(now())));
  app.get('/api/tw-analysis/alerts', async () => ok({ alerts: anomalyAlerts(now()) }));
  app.get('/api/tw-analysis/filter/gates', async () => ok({ funnel: screeningFunnel(now()) }));
  app.get('/api/tw-analysis/status', async () => ok(pipelineStatus(now())));
  app.get('/api/tw-analysis/macro', async () => ok(macroReading(now())));

  app.get('/api/tw-analysis/dimension/:id', async (req, reply) => {
    const id = pathParam(req, 'id').trim();
    const inst = twInstrument(id);
    if (!inst || inst.type !== 'EQUITY') return refuse(reply, 404, `查無股票代號：${id.slice(0, 16)}`);
    return ok(dimensionCheck(inst, now()));
  });

  app.post('/api/tw-analysis/batch-score', { schema: { body: TwAnalysisBodies.batchScore } }, async (req) => {
    const t = now();
    const out: Record<string, BrowseScore> = {};
    for (const id of req.body.stockIds) {
      const inst = twInstrument(id);
      if (inst && inst.type === 'EQUITY') out[id] = browseScore(inst, t);
    }
    return out;
  });

  app.get('/api/tw-analysis/settings', async (req, reply) => {
    const caller = requireCaller(req, reply);
    if (!caller) return reply;
    return ok(readPushSettings(db, caller.userId));
  });

  app.put('/api/tw-analysis/settings', { schema: { body: TwAnalysisBodies.settings } }, async (req, reply) => {
    const caller = requireCaller(req, reply);
    if (!caller) return reply;
    const body = req.body;
    if (body.webhook_url !== undefined && body.webhook_url.trim() !== '') {
      try {
        parseTarget(body.webhook_url);
      } catch (err) {
        return refuse(reply, 400, (err as Error).message);
      }
    }
    const data = savePushSettings(db, caller.userId, body);
    const answer: PushSettingsSaveAnswer = {
      success: true,
      data,
      line_token_set: data.line_token_set,
      webhook_url_set: data.webhook_url_set,
    };
    return answer;
  });

  app.post('/api/tw-analysis/line/test', { schema: { body: TwAnalysisBodies.lineTest } }, async (req, reply) => {
    const caller = requireCaller(req, reply);
    if (!caller) return reply;
    const cred = pushCredentials(db, caller.userId);
    if (!cred.lineToken || !cred.lineUserId) return refuse(reply, 400, '請先設定 LINE Token 與 User ID');
    const r = await pushLine(lineApiBase(ctx.options.lineApiBase), cred.lineToken, cred.lineUserId, 'Quorvane 台股分析：LINE 推播測試成功！');
    if (r.ok) return { success: true };
    if (r.status === 401) return refuse(reply, 502, 'LINE 拒絕了這個 Token（HTTP 401）');
    if (r.status === 0) return refuse(reply, 502, `LINE 發送失敗：${r.error}`);
    return refuse(reply, 502, `LINE 回應 HTTP ${r.status}`);
  });

  app.post('/api/tw-analysis/webhook/test', { schema: { body: TwAnalysisBodies.webhookTest } }, async (req, reply) => {
    const caller = requireCaller(req, reply);
    if (!caller) return reply;
    try {
      const target = parseTarget(req.body.url);
      const { status } = await postJson(
        target,
        { type: 'test', source: 'Quorvane', message: 'Quorvane 台股分析 Webhook 測試', sent_at: new Date(now()).toISOString() },
        { allowInternal: isServerMachine(req) },
      );
      if (status >= 200 && status < 300) return { success: true, status };
      return refuse(reply, 502, `Webhook 回應 HTTP ${status}`);
    } catch (err) {
      if (err instanceof OutboundError) return refuse(reply, 400, err.message);
      throw err;
    }
  });
};
