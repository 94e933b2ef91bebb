// What the Taiwan-stock analysis routes take (server/tw-analysis/).
import { Type, type Static } from 'typebox';

/** Stocks one batch score asks for at most. */
export const BATCH_SCORE_MAX = 50;
/** A push switch: 0 or 1, or a boolean. */
const SWITCH = Type.Optional(Type.Union([Type.Literal(0), Type.Literal(1), Type.Boolean()]));
const opt = Type.Optional;

export const TwAnalysisBodies = {
  /** POST /api/tw-analysis/batch-score */
  batchScore: Type.Object({
    stockIds: Type.Array(Type.String({ minLength: 1, maxLength: 16 }), { maxItems: BATCH_SCORE_MAX }),
  }),
  /** PUT /api/tw-analysis/settings: every field optional; `user_id` is ignored (the caller is known by the header). */
  settings: Type.Object(
    {
      user_id: opt(Type.String({ maxLength: 512 })),
      push_picks: SWITCH,
      push_alerts: SWITCH,
      push_macro: SWITCH,
      push_critical: SWITCH,
      push_holiday: SWITCH,
      line_token: opt(Type.String({ maxLength: 1024 })),
      line_user_id: opt(Type.String({ maxLength: 100 })),
      line_enabled: SWITCH,
      webhook_url: opt(Type.String({ maxLength: 2048 })),
      webhook_enabled: SWITCH,
    },
    { additionalProperties: false },
  ),
  /** POST /api/tw-analysis/line/test */
  lineTest: Type.Object({}),
  /** POST /api/tw-analysis/webhook/test: a test POST to this address (not saved). */
  webhookTest: Type.Object({ url: Type.String({ minLength: 1, maxLength: 2048 }) }),
};

/** GET /api/tw-analysis/trend/:id?days&ind_period (days 5–730, default 30; daily, weekly or monthly, default daily) */
export const TrendQuery = Type.Object({
  days: Type.Optional(Type.String()),
  ind_period: Type.Optional(Type.String()),
});

export type BatchScoreBody = Static<typeof TwAnalysisBodies.batchScore>;
export type PushSettingsBody = Static<typeof TwAnalysisBodies.settings>;
export type PushWebhookTestBody = Static<typeof TwAnalysisBodies.webhookTest>;
export type TrendQuery = Static<typeof TrendQuery>;
