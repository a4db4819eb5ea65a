import type { FastifyInstance, FastifyRequest } from 'fastify';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';

import type { Narrator } from '../stories/narrator.js';

/** Requests no route took (the single-page fallback, unknown addresses) share one label. */
export const UNMATCHED_ROUTE = '(unmatched)';

/** The route pattern, never the raw address, so that the labels stay few. */
export function routeLabel(request: FastifyRequest): string {
  return request.routeOptions.url ?? UNMATCHED_ROUTE;
}

export interface MetricsSources {
  /** Stories waiting for or in narration. */
  narrationQueueLength: () => number | Promise<number>;
}

/**
 * Prometheus metrics of one server (its own registry, so servers in one process keep apart):
 * requests and their latency by route pattern, budget refusals, narration time and length, the
 * narration queue, and the process's own figures.
 */
export class Metrics {
  private readonly registry = new Registry();

  private readonly requests = new Counter({
    name: 'velnari_http_requests_total',
    help: 'Requests answered, by method, route pattern and status',
    labelNames: ['method', 'route', 'status_code'] as const,
    registers: [this.registry],
  });

  private readonly latency = new Histogram({
    name: 'velnari_http_request_duration_seconds',
    help: 'Time from a request to its answer, by method and route pattern',
    labelNames: ['method', 'route'] as const,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30],
    registers: [this.registry],
  });

  private readonly refusals = new Counter({
    name: 'velnari_budget_refusals_total',
    help: 'Requests refused because a budget was spent (429) or a busy share was full (503)',
    labelNames: ['route', 'status_code'] as const,
    registers: [this.registry],
  });

  private readonly narrationTime = new Histogram({
    name: 'velnari_narration_duration_seconds',
    help: 'Time to narrate one story, by outcome',
    labelNames: ['outcome'] as const,
    buckets: [0.5, 1, 2, 5, 10, 20, 30, 60, 120],
    registers: [this.registry],
  });

  private readonly narrated = new Counter({
    name: 'velnari_narrated_audio_seconds_total',
    help: 'Seconds of audio narrated',
    registers: [this.registry],
  });

  constructor(sources: MetricsSources) {
    collectDefaultMetrics({ register: this.registry });
    new Gauge({
      name: 'velnari_narration_queue_length',
      help: 'Stories waiting for or in narration',
      registers: [this.registry],
      async collect() {
        try {
          this.set(await sources.narrationQueueLength());
        } catch {
          // A database that is closing leaves the last figure.
        }
      },
    });
  }

  get contentType(): string {
    return this.registry.contentType;
  }

  render(): Promise<string> {
    return this.registry.metrics();
  }

  /** Counts every answered request by route pattern. */
  attach(app: FastifyInstance): void {
    app.addHook('onResponse', (request, reply, done) => {
      const route = routeLabel(request);
      this.requests.inc({ method: request.method, route, status_code: reply.statusCode });
      this.latency.observe({ method: request.method, route }, reply.elapsedTime / 1000);
      done();
    });
  }

  budgetRefused(request: FastifyRequest, statusCode: number): void {
    this.refusals.inc({ route: routeLabel(request), status_code: statusCode });
  }

  /** The same narrator, with each narration timed and its spoken length counted. */
  metered(narrator: Narrator): Narrator {
    const narrate = async (...args: Parameters<Narrator['narrate']>) => {
      const stop = this.narrationTime.startTimer();
      try {
        const narration = await narrator.narrate(...args);
        stop({ outcome: 'done' });
        this.narrated.inc(narration.seconds);
        return narration;
      } catch (error) {
        stop({ outcome: 'failed' });
        throw error;
      }
    };
    return new Proxy(narrator, {
      get(target, key) {
        if (key === 'narrate') return narrate;
        const value: unknown = Reflect.get(target, key, target);
        return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value;
      },
    });
  }
}
