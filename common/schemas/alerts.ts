// What the notification routes of the price alerts take (server/alerts/routes.ts).
import { Type, type Static } from 'typebox';

export const NotifyBodies = {
  /** POST /api/config/line, POST /api/line/test: a token left out, empty or masked keeps the stored one. */
  line: Type.Object(
    {
      channelAccessToken: Type.Optional(Type.String({ maxLength: 1024 })),
      userId: Type.String({ maxLength: 128 }),
      enabled: Type.Optional(Type.Boolean()),
    },
    { additionalProperties: false },
  ),
  /** POST /api/webhook/test */
  webhookTest: Type.Object({ test: Type.Literal(true) }, { additionalProperties: false }),
};

export type LineSettingsBody = Static<typeof NotifyBodies.line>;
export type WebhookTestBody = Static<typeof NotifyBodies.webhookTest>;
