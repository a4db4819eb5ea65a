import { AsyncLocalStorage } from 'node:async_hooks';
import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

import {
  LogController,
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import { pino, type DestinationStream, type Logger } from 'pino';

import type { LogLevel } from '../config.js';

const REDACTED = '[redacted]';
/** Query and path parameters whose values are secrets: push tokens, payment tokens, codes. */
const SECRET_NAME = /token|code|password|secret|key/i;
/** An incoming request id (a load balancer's) is kept only when it is short and plain. */
const REQUEST_ID = /^[A-Za-z0-9._:-]{1,128}$/;

function isFastifyRequest(value: unknown): value is FastifyRequest {
  return typeof value === 'object' && value !== null && 'routeOptions' in value && 'raw' in value;
}

/** The request's address as logged: secret parameters of the path and the query replaced. */
export function loggedUrl(request: FastifyRequest): string {
  const [path, query] = splitOnce(request.url, '?');
  const pattern = request.routeOptions.url;
  const params = (request.params ?? {}) as Record<string, string>;
  const shownPath =
    pattern && Object.keys(params).some((name) => SECRET_NAME.test(name))
      ? pattern.replace(/:(\w+)|\*$/g, (_whole, name: string | undefined) =>
          name === undefined
            ? (params['*'] ?? '')
            : SECRET_NAME.test(name)
              ? REDACTED
              : encodeURIComponent(params[name] ?? ''),
        )
      : path;
  if (query === undefined) return shownPath;
  const shownQuery = query
    .split('&')
    .map((pair) => {
      const [name] = splitOnce(pair, '=');
      let decoded = name;
      try {
        decoded = decodeURIComponent(name.replace(/\+/g, ' '));
      } catch {
        // A malformed name is shown as sent.
      }
      return SECRET_NAME.test(decoded) ? `${name}=${REDACTED}` : pair;
    })
    .join('&');
  return `${shownPath}?${shownQuery}`;
}

function splitOnce(text: string, separator: string): [string, string | undefined] {
  const at = text.indexOf(separator);
  return at < 0 ? [text, undefined] : [text.slice(0, at), text.slice(at + 1)];
}

/** Static files (the web build, stored files) answered well are logged at debug, everything else at info. */
function isStaticRoute(route: string | undefined): boolean {
  return route === '/*' || (route?.startsWith('/storage/') ?? false);
}

/** One line per request, when it is answered, instead of Fastify's two; the start-up banner names the address. */
class RequestLines extends LogController {
  override incomingRequest(): void {}

  override serverListening(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const fields = { req: request, res: reply, responseTime: reply.elapsedTime };
    if (error) reply.log.error({ ...fields, err: error }, 'request errored');
    else if (reply.statusCode < 400 && isStaticRoute(request.routeOptions.url))
      reply.log.debug(fields, 'request completed');
    else reply.log.info(fields, 'request completed');
  }
}

export interface LogSink {
  write(line: string): void;
}

/**
 * The server's one logger: JSON lines (pino, as Fastify uses it), each line of a request carrying
 * the request's id, with authorization headers, cookies and secret fields redacted wherever they
 * appear in a logged object.
 */
export class ServerLog {
  readonly logger: Logger;
  private readonly requestLog = new AsyncLocalStorage<FastifyBaseLogger>();

  constructor(level: LogLevel, sink: LogSink | DestinationStream = pino.destination({ sync: true })) {
    this.logger = pino(
      {
        level,
        timestamp: pino.stdTimeFunctions.isoTime,
        formatters: { level: (label) => ({ level: label }) },
        redact: {
          paths: [
            'req.headers.authorization',
            'req.headers.cookie',
            'res.headers["set-cookie"]',
            'headers.authorization',
            'headers.cookie',
            'password',
            'token',
            'code',
            '*.password',
            '*.token',
            '*.code',
          ],
          censor: REDACTED,
        },
        serializers: {
          req: (request: unknown) =>
            isFastifyRequest(request)
              ? {
                  method: request.method,
                  url: loggedUrl(request),
                  route: request.routeOptions.url,
                  remoteAddress: request.ip,
                }
              : { method: (request as IncomingMessage).method },
          res: (reply: FastifyReply) => ({ statusCode: reply.statusCode }),
          err: pino.stdSerializers.err,
        },
      },
      sink as DestinationStream,
    );
  }

  /** Fastify's options for this logger: its request ids and its request lines. */
  fastifyOptions() {
    // Typed as Fastify's logger, so the instance keeps Fastify's default logger type.
    const loggerInstance: FastifyBaseLogger = this.logger;
    return {
      loggerInstance,
      logController: new RequestLines(),
      genReqId: (raw: IncomingMessage) => {
        const given = raw.headers['x-request-id'];
        return typeof given === 'string' && REQUEST_ID.test(given) ? given : randomUUID();
      },
    };
  }

  /** A line from anywhere in the server; within a request it carries that request's id. */
  readonly line = (message: string): void => {
    (this.requestLog.getStore() ?? this.logger).info(message);
  };

  /** Sends each request's id back (X-Request-Id) and makes `line` find the request's logger. */
  attach(app: FastifyInstance): void {
    app.addHook('onRequest', (request, reply, done) => {
      reply.header('X-Request-Id', request.id);
      done();
    });
    // Entered after the body is read: parsing a body continues outside the request's async context.
    app.addHook('preHandler', (request, _reply, done) => this.requestLog.run(request.log, done));
  }

  flush(): void {
    this.logger.flush();
  }
}
