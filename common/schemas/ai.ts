// What the AI routes take (server/ai/routes.ts).
import { Type, type Static } from 'typebox';

/** The kinds of instrument an analysis is asked for. */
export const AI_TYPES = ['stock', 'tw_stock', 'crypto', 'forex', 'bond', 'fund', 'futures'] as const;

export const AiBodies = {
  /** POST /api/ai/analyze: the instrument and the page's latest snapshot of it. */
  analyze: Type.Object(
    {
      symbol: Type.String({ minLength: 1, maxLength: 40 }),
      type: Type.Enum(AI_TYPES),
      data: Type.Object({}, { maxProperties: 80 }),
    },
    { additionalProperties: false },
  ),
};

/** GET /api/ai/models?provider&endpoint */
export const ModelsQuery = Type.Object({
  provider: Type.Optional(Type.String()),
  endpoint: Type.Optional(Type.String()),
});

export type AnalyzeBody = Static<typeof AiBodies.analyze>;
export type ModelsQuery = Static<typeof ModelsQuery>;
