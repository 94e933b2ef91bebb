// Small helpers shared by the routes.
import type { FastifyReply, RouteShorthandOptions } from 'fastify';
import { Ajv, type ErrorObject } from 'ajv';

export function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && Object.getPrototypeOf(v) === Object.prototype;
}

/** 400 with `{ error }`; nothing has been changed when this is sent. */
export function badRequest(reply: FastifyReply, error: string): FastifyReply {
  return reply.code(400).send({ error });
}

export function notFound(reply: FastifyReply, error: string): FastifyReply {
  return reply.code(404).send({ error });
}

// ------------------------------------------------------------ body schemas

/**
 * Bodies are checked as they were sent: no type is coerced ("5" stays a text,
 * a lone value does not become a list) and no field is dropped, so a closed
 * record (`additionalProperties: false`) refuses a field it does not know.
 */
const bodyAjv = new Ajv({
  coerceTypes: false,
  removeAdditional: false,
  useDefaults: false,
  allErrors: false,
  allowUnionTypes: true,
});

/** Objects and lists nested deeper than this are refused before any check runs. */
export const MAX_BODY_DEPTH = 32;

/** True when a parsed JSON value nests deeper than `max`; walks without recursion. */
export function nestsDeeperThan(value: unknown, max: number): boolean {
  const stack: [unknown, number][] = [[value, 0]];
  while (stack.length) {
    const [v, depth] = stack.pop()!;
    if (typeof v !== 'object' || v === null) continue;
    if (depth >= max) return true;
    for (const child of Object.values(v)) if (typeof child === 'object' && child !== null) stack.push([child, depth + 1]);
  }
  return false;
}

/**
 * Route options for a JSON body checked by `schema` before the handler runs:
 * a mismatch answers 400 `{ error }` with the text `error` gives for the first
 * problem Ajv found; a body nested too deep answers 400 as well.
 */
export function jsonBody(
  schema: Record<string, unknown>,
  error: string | ((problem: ErrorObject) => string),
  bodyLimit?: number,
): Pick<RouteShorthandOptions, 'schema' | 'validatorCompiler' | 'schemaErrorFormatter' | 'preValidation' | 'bodyLimit'> {
  return {
    schema: { body: schema },
    validatorCompiler: ({ schema: s }) => bodyAjv.compile(s),
    schemaErrorFormatter: (errors) => new Error(typeof error === 'string' ? error : error(errors[0] as ErrorObject)),
    preValidation: async (req, reply) => {
      if (nestsDeeperThan(req.body, MAX_BODY_DEPTH)) return badRequest(reply, '請求內容的層數太多');
    },
    ...(bodyLimit ? { bodyLimit } : {}),
  };
}
