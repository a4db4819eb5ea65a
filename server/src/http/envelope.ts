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
  if (errors) body.errors = errors;
  return reply.code(statusCode).type('application/json; charset=utf-8').send(body);
}
