// What the routes share: the answers of a refusal, the one validator of
// bodies and queries, the query parser, path parameters and the origin.
import type { FastifyInstance, FastifyReply, FastifyRequest, FastifySchemaValidationError } from 'fastify';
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
 * The one validator of the server, for bodies and queries (the schemas of
 * common/schemas/). Each is checked as it was sent: no type is coerced ("5"
 * stays a text, a lone value does not become a list), no field is dropped
 * and no default filled in, so a closed record (`additionalProperties: false`)
 * refuses a field it does not know. Errors carry the value they found
 * (`data`), for texts that name it.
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

/** What a body or query refused by its schema answers: one text, or a text for the first problem found. */
export type BodyProblem = string | ((problem: ErrorObject) => string);

const refusal = (problem: BodyProblem) => (errors: FastifySchemaValidationError[]) =>
  new Error(typeof problem === 'string' ? problem : problem(errors[0] as ErrorObject));

/**
 * Route options for a JSON body checked by `schema` (a TypeBox schema, so the
 * handler's `req.body` has its type): a mismatch answers 400 `{ error }` with
 * the text `problem` gives for the first mismatch found.
 */
export function jsonBody<S extends TSchema>(schema: S, problem: BodyProblem, bodyLimit?: number) {
  return {
    schema: { body: schema },
    schemaErrorFormatter: refusal(problem),
    ...(bodyLimit ? { bodyLimit } : {}),
  };
}

/**
 * Route options for a query checked by `schema`, so the handler's `req.query`
 * has its type; a mismatch answers 400 `{ error }` with the text `problem`
 * gives. Every value is a text (`parseQuery`), so a schema of optional texts
 * needs no `problem`: the handler checks the values themselves.
 */
export function queryOf<S extends TSchema>(schema: S, problem?: BodyProblem) {
  return { schema: { querystring: schema }, ...(problem === undefined ? {} : { schemaErrorFormatter: refusal(problem) }) };
}

// ------------------------------------------------------------ queries and paths

const decoded = (text: string): string => {
  if (!/[%+]/.test(text)) return text;
  const plain = text.replace(/\+/g, ' ');
  try {
    return decodeURIComponent(plain);
  } catch {
    return plain;
  }
};

/**
 * The server's query parser: each parameter is one text, and a name given
 * twice keeps its first value, so a query schema of texts fits every query.
 * `+` is a blank; a malformed percent sequence is kept as it stands.
 */
export function parseQuery(text: string): Record<string, string> {
  const out: Record<string, string> = Object.create(null) as Record<string, string>;
  if (!text) return out;
  for (const pair of text.split('&')) {
    if (!pair) continue;
    const eq = pair.indexOf('=');
    const name = decoded(eq < 0 ? pair : pair.slice(0, eq));
    if (!Object.hasOwn(out, name)) out[name] = eq < 0 ? '' : decoded(pair.slice(eq + 1));
  }
  return out;
}

/** A path parameter (already percent-decoded by the router). */
export function pathParam(req: FastifyRequest, name: string): string {
  const p = req.params as Record<string, unknown> | undefined;
  const v = p?.[name];
  return typeof v === 'string' ? v : '';
}

/** The page's own origin as the request names it, for addresses served here. */
export function originOf(req: FastifyRequest): string {
  const host = req.headers.host ?? '';
  if (!/^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/.test(host)) return '';
  return `${req.protocol === 'https' ? 'https' : 'http'}://${host}`;
}
