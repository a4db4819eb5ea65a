import type { FastifyRequest } from 'fastify';

import type { ServerConfig } from '../config.js';
import type { StorageUrl } from '../records.js';
import type { StoredFiles } from '../storage/stored_files.js';

const HOST = /^(?:[A-Za-z0-9](?:[A-Za-z0-9.-]*[A-Za-z0-9])?|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/**
 * The origin the caller reached this server at, for addresses handed back to it (stored files, the
 * payment page and its return). A configured PUBLIC_ORIGIN wins; otherwise the request's own scheme
 * and host, as far as Fastify's trust-proxy setting lets forwarded headers speak. A host that is not
 * a plain name or address falls back to the configured default.
 */
export function requestOrigin(
  request: FastifyRequest,
  config: Pick<ServerConfig, 'publicOrigin' | 'publicOriginSet'>,
): string {
  if (config.publicOriginSet) return config.publicOrigin;
  const host = request.host;
  const protocol = request.protocol;
  if (!HOST.test(host) || (protocol !== 'http' && protocol !== 'https')) return config.publicOrigin;
  return `${protocol}://${host.toLowerCase()}`;
}

/** Stored-file addresses for the answer to this request. */
export function storageUrlFor(
  request: FastifyRequest,
  ctx: { readonly config: ServerConfig; readonly files: StoredFiles },
): StorageUrl {
  return ctx.files.urlAt(requestOrigin(request, ctx.config));
}
