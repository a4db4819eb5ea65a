import type { FastifyInstance } from 'fastify';

/**
 * The web app's scripts, fonts and pictures are its own files; react-native-web writes inline styles.
 * A photo picked for upload is read back from its object address, hence blob: for connections.
 * The offline worker and the app manifest are named on their own, each to the page's origin only.
 */
export const WEB_APP_CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "media-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self' blob:",
  "worker-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/**
 * Headers for every kind of answer: nothing is sniffed into another type, API answers (some carry
 * tokens) are never cached, and HTML pages without a policy of their own get the web app's.
 */
export function securityHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    if (request.url.startsWith('/api/') && !reply.hasHeader('Cache-Control'))
      reply.header('Cache-Control', 'no-store');
    const type = String(reply.getHeader('Content-Type') ?? '');
    if (type.startsWith('text/html') && !reply.hasHeader('Content-Security-Policy')) {
      reply.header('Content-Security-Policy', WEB_APP_CSP);
      reply.header('Referrer-Policy', 'same-origin');
    }
    return payload;
  });
}
