/*
 * Wraps an answer in one JSON shape, either as an object left to Fastify to serialise or as bytes
 * joined by hand, which have to be kept in step with the type.
 */
import type { FastifyReply } from 'fastify';

export interface Envelope<T> {
  success: boolean;
  message: string;
  data: T | null;
  errors?: Record<string, string[]>;
}

export function sendOk<T>(reply: FastifyReply, message: string, data: T, statusCode = 200): FastifyReply {
  const body: Envelope<T> = { success: true, message, data };
  return reply.code(statusCode).type('application/json; charset=utf-8').send(body);
}

export function sendFailure(
  reply: FastifyReply,
  statusCode: number,
  message: string,
  errors?: Record<string, string[]>,
): FastifyReply {
  const body: Envelope<null> = { success: false, message, data: null };
  // Without field errors the key is absent, not null.
  if (errors) body.errors = errors;
  return reply.code(statusCode).type('application/json; charset=utf-8').send(body);
}

/** The same success envelope around data that is already JSON (assembled from cached records). */
export function sendOkEncoded(reply: FastifyReply, message: string, data: readonly Buffer[]): FastifyReply {
  // The chunks go in unparsed, so together they must form exactly one JSON value, brackets and
  // commas included.
  const head = Buffer.from(`{"success":true,"message":${JSON.stringify(message)},"data":`);
  return reply
    .code(200)
    .type('application/json; charset=utf-8')
    .send(Buffer.concat([head, ...data, Buffer.from('}')]));
}
