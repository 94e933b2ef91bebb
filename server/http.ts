// Small helpers shared by the routes.
import type { FastifyInstance, FastifyReply, FastifySchemaValidationError } from 'fastify';
import type { TSchema } from 'typebox';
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
 * The one validator of the server. Bodies are checked as they were sent: no
 * type is coerced ("5" stays a text, a lone value does not become a list), no
 * field is dropped and no default filled in, so a closed record
 * (`additionalProperties: false`) refuses a field it does not know. Errors
 * carry the value they found (`data`), for texts that name it.
 */
const validator = new Ajv({
  coerceTypes: false,
  removeAdditional: false,
  useDefaults: false,
  allErrors: false,
  allowUnionTypes: true,
  verbose: true,
});

/** Objects and lists nested deeper than this are refused before any check runs. */
export const MAX_BODY_DEPTH = 32;

export const TOO_DEEP = '請求內容的層數太多';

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
 * Puts the validator on the server (every route schema is compiled by it)
 * and refuses a body nested deeper than `MAX_BODY_DEPTH` with 400 before any
 * schema or handler sees it. Call before any route or plugin is registered.
 */
export function checkBodies(app: FastifyInstance): void {
  app.setValidatorCompiler(({ schema }) => validator.compile(schema));
  app.addHook('preValidation', async (req, reply) => {
    const body: unknown = req.body;
    if ((isPlainObject(body) || Array.isArray(body)) && nestsDeeperThan(body, MAX_BODY_DEPTH)) return badRequest(reply, TOO_DEEP);
  });
}

/** What a body refused by its schema answers: one text, or a text for the first problem found. */
export type BodyProblem = string | ((problem: ErrorObject) => string);

/**
 * Route options for a JSON body checked by `schema` (a TypeBox schema, so the
 * handler's `req.body` has its type): a mismatch answers 400 `{ error }` with
 * the text `problem` gives for the first mismatch found.
 */
export function jsonBody<S extends TSchema>(schema: S, problem: BodyProblem, bodyLimit?: number) {
  return {
    schema: { body: schema },
    schemaErrorFormatter: (errors: FastifySchemaValidationError[]) =>
      new Error(typeof problem === 'string' ? problem : problem(errors[0] as ErrorObject)),
    ...(bodyLimit ? { bodyLimit } : {}),
  };
}
