import type { FastifyRequest } from 'fastify';

import type { AccountStore, Session } from '../accounts/account_store.js';
import { ApiError } from './api_error.js';
import { Messages } from './messages.js';

/** The token of an `Authorization: Bearer …` header, or null. */
export function bearerToken(request: FastifyRequest): string | null {
  return /^Bearer\s+(\S+)$/i.exec(request.headers.authorization ?? '')?.[1] ?? null;
}

/** The signed-in account behind the request's bearer token, or a 401 refusal. */
export async function requireSession(accounts: AccountStore, request: FastifyRequest): Promise<Session> {
  const token = bearerToken(request);
  const session = token ? await accounts.sessionFor(token) : null;
  if (!session) throw new ApiError(401, Messages.unauthenticated);
  return session;
}

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

const isLoopback = (address: string) => LOOPBACK.has(address) || address.startsWith('127.');

/**
 * Development endpoints answer only callers on this machine, whatever address the server listens on.
 * Behind a trusted proxy on this machine the client it names must be local too; the socket is checked
 * as well, so that a TRUST_PROXY set where no proxy stands cannot be talked round by a forged header.
 */
export function requireLoopback(request: FastifyRequest): void {
  if (!isLoopback(request.socket.remoteAddress ?? '') || !isLoopback(request.ip ?? ''))
    throw new ApiError(403, Messages.loopbackOnly);
}

const LOOPBACK_NAME = /^(localhost|[^.]+\.localhost|127(?:\.\d{1,3}){3}|\[::1\])$/i;

function hostnameOf(host: string): string {
  return host.replace(/:\d+$/, '').toLowerCase();
}

/**
 * Development pages answer a Host that is the configured origin or a loopback name: a page that
 * points its own domain at 127.0.0.1 (DNS rebinding) sends its own name and is refused.
 */
export function requireLocalHost(request: FastifyRequest, publicOrigin: string): void {
  const host = (request.headers.host ?? '').toLowerCase();
  if (host !== new URL(publicOrigin).host && !LOOPBACK_NAME.test(hostnameOf(host)))
    throw new ApiError(403, Messages.loopbackOnly);
}

/**
 * Refuses what another site's page makes the browser send (a form post, a fetch): by the browser's
 * own Sec-Fetch-Site, else by an Origin that is not this server's.
 */
export function refuseCrossSite(request: FastifyRequest, publicOrigin: string): void {
  if (request.method === 'GET' || request.method === 'HEAD') return;
  const site = request.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin' && site !== 'none')
    throw new ApiError(403, Messages.crossSiteRefused);
  const origin = request.headers.origin;
  if (origin === undefined) return;
  let host: string;
  try {
    host = new URL(origin).host;
  } catch {
    throw new ApiError(403, Messages.crossSiteRefused);
  }
  if (host !== (request.headers.host ?? '').toLowerCase() && host !== new URL(publicOrigin).host)
    throw new ApiError(403, Messages.crossSiteRefused);
}
