// Small helpers shared by the routes.
import type { FastifyReply } from 'fastify';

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
