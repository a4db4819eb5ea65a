import type { FastifyRequest } from 'fastify';

import type { AccountStore, Session } from '../accounts/account_store.js';
import { ApiError } from './api_error.js';
import { Messages } from './messages.js';

/** The signed-in account behind the request's bearer token, or a 401 refusal. */
export function requireSession(accounts: AccountStore, request: FastifyRequest): Session {
  const header = request.headers.authorization ?? '';
  const match = /^Bearer\s+(\S+)$/i.exec(header);
  const session = match ? accounts.sessionFor(match[1]) : null;
  if (!session) throw new ApiError(401, Messages.unauthenticated);
  return session;
}

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

/**
 * Development endpoints answer only callers on this machine, whatever address the server listens on.
 * Behind a trusted proxy on this machine the client it names counts, not the proxy.
 */
export function requireLoopback(request: FastifyRequest): void {
  const address = request.ip ?? '';
  if (!LOOPBACK.has(address) && !address.startsWith('127.')) throw new ApiError(403, Messages.loopbackOnly);
}
