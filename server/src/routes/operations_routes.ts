import { createHash, timingSafeEqual } from 'node:crypto';

import type { FastifyInstance, FastifyReply } from 'fastify';

import type { ServerConfig } from '../config.js';
import { sendFailure } from '../http/envelope.js';
import { bearerToken } from '../http/guards.js';
import { Messages } from '../http/messages.js';
import type { Metrics } from '../operations/metrics.js';
import type { Readiness } from '../operations/readiness.js';

/** Compares digests, so that neither the length nor the first wrong character shows in the time taken. */
export function sameSecret(given: string, expected: string): boolean {
  const digest = (text: string) => createHash('sha256').update(text).digest();
  return timingSafeEqual(digest(given), digest(expected));
}

function probeAnswer(reply: FastifyReply, statusCode: number, body: unknown): FastifyReply {
  return reply.code(statusCode).header('Cache-Control', 'no-store').type('application/json').send(body);
}

/**
 * For the load balancer and the monitoring: /healthz (the process answers), /readyz (what it needs
 * answers too), and /metrics for Prometheus behind its own token.
 */
export function operationsRoutes(
  config: Pick<ServerConfig, 'metricsToken'>,
  readiness: Readiness,
  metrics: Metrics,
) {
  return async (app: FastifyInstance) => {
    app.get('/healthz', async (_request, reply) => probeAnswer(reply, 200, { status: 'ok' }));

    app.get('/readyz', async (_request, reply) => {
      const { ready, checks } = await readiness.report();
      return probeAnswer(reply, ready ? 200 : 503, { status: ready ? 'ready' : 'unready', checks });
    });

    app.get('/metrics', async (request, reply) => {
      const expected = config.metricsToken;
      // Without a token nothing is exposed, and the address answers as any unknown one.
      if (!expected) return sendFailure(reply, 404, Messages.notFound);
      const given = bearerToken(request);
      if (given === null || !sameSecret(given, expected)) {
        reply.header('WWW-Authenticate', 'Bearer realm="metrics"');
        return sendFailure(reply, 401, Messages.unauthenticated);
      }
      return reply
        .header('Cache-Control', 'no-store')
        .type(metrics.contentType)
        .send(await metrics.render());
    });
  };
}
