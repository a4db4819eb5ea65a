import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import fastifyCompress from '@fastify/compress';
import fastifyMultipart from '@fastify/multipart';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';

import { AccountStore } from './accounts/account_store.js';
import { PasswordHasher } from './accounts/passwords.js';
import { VerificationCodes } from './accounts/verification_codes.js';
import { openNarrationQueue, type AppContext } from './app_context.js';
import { isoAt, systemClock, type Clock } from './clock.js';
import { configFromEnv, type ServerConfig } from './config.js';
import { Database, type DatabaseTarget } from './db/database.js';
import { PushHub } from './dev/push_hub.js';
import { SmsInbox } from './dev/sms_inbox.js';
import { ApiError } from './http/api_error.js';
import { sendFailure } from './http/envelope.js';
import { Messages } from './http/messages.js';
import { securityHeaders } from './http/security_headers.js';
import { Budgets } from './limits/budgets.js';
import { PasswordAttempts } from './limits/password_attempts.js';
import { GracefulClose } from './operations/graceful_close.js';
import { Metrics } from './operations/metrics.js';
import { Readiness } from './operations/readiness.js';
import { ServerLog, type LogSink } from './operations/server_log.js';
import { accountRoutes, AVATAR_LIMIT_BYTES } from './routes/account_routes.js';
import { appLinksRoutes } from './routes/app_links_routes.js';
import { devRoutes } from './routes/dev_routes.js';
import { operationsRoutes } from './routes/operations_routes.js';
import { paymentRoutes } from './routes/payment_routes.js';
import { siteRoutes } from './routes/site_routes.js';
import { storyRoutes } from './routes/story_routes.js';
import { subjectRoutes } from './routes/subject_routes.js';
import { subscriptionRoutes } from './routes/subscription_routes.js';
import { webRoutes } from './routes/web_routes.js';
import { openFileStore } from './storage/open_file_store.js';
import type { FileStore } from './storage/file_store.js';
import { StoredFiles } from './storage/stored_files.js';
import { Narrator } from './stories/narrator.js';
import { StoryMaker } from './stories/story_maker.js';
import { StoryOutcomeStore } from './stories/story_outcome_store.js';
import { Payments } from './subscriptions/payments.js';
import { SubscriptionStore } from './subscriptions/subscription_store.js';

export const JSON_LIMIT_BYTES = 64 * 1024;

export interface CreateServerOptions {
  /** Overrides of the environment's configuration. */
  config?: Partial<ServerConfig>;
  /** ":memory:" keeps the database in memory (stored files then go to a temporary folder). */
  dbPath?: string;
  clock?: Clock;
  /** Where the JSON log lines go (default: standard output). */
  logTo?: LogSink;
  /** Instead of `logTo`: receives only each log line's message (tests read what the server says). */
  log?: (line: string) => void;
  random?: () => number;
  narrator?: Narrator;
}

export interface VelnariServer {
  app: FastifyInstance;
  context: AppContext;
  narrator: Narrator;
  metrics: Metrics;
  /** Starts listening; answers the address, e.g. "http://127.0.0.1:8080". */
  listen(): Promise<string>;
  /**
   * Stops taking requests, lets running ones finish within the shutdown grace, hands unfinished
   * narrations back for the next start, then closes the database.
   */
  close(): Promise<void>;
}

const ERROR_MESSAGES: Record<string, [number, string]> = {
  FST_ERR_CTP_BODY_TOO_LARGE: [413, Messages.bodyTooLarge],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, Messages.unsupportedMedia],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, Messages.invalidJson],
  FST_INVALID_MULTIPART_CONTENT_TYPE: [415, Messages.unsupportedMedia],
  FST_REQ_FILE_TOO_LARGE: [413, Messages.avatarTooLarge],
  FST_PARTS_LIMIT: [413, Messages.bodyTooLarge],
  FST_FILES_LIMIT: [413, Messages.bodyTooLarge],
  FST_FIELDS_LIMIT: [413, Messages.bodyTooLarge],
};

/**
 * SQLite unless DATABASE_URL names a PostgreSQL. A throw-away database there is a schema of its
 * own, removed at close, so that many such servers share one PostgreSQL without meeting.
 */
function databaseTarget(
  config: Pick<ServerConfig, 'databaseUrl' | 'databaseSchema' | 'databasePoolSize'>,
  inMemory: boolean,
  dbPath: string,
  queueSchema: string,
): DatabaseTarget {
  if (config.databaseUrl === null) return { engine: 'sqlite', path: dbPath };
  if (!inMemory)
    return {
      engine: 'postgres',
      url: config.databaseUrl,
      schema: config.databaseSchema,
      poolSize: config.databasePoolSize,
    };
  return {
    engine: 'postgres',
    url: config.databaseUrl,
    schema: queueSchema.replace(/_queue$/, ''),
    dropSchemaOnClose: true,
    alsoDropOnClose: [queueSchema],
    poolSize: config.databasePoolSize,
  };
}

export type DataConfig = Pick<
  ServerConfig,
  | 'dataDir'
  | 's3'
  | 'databaseUrl'
  | 'databaseSchema'
  | 'databasePoolSize'
  | 'production'
  | 'narrationQueueSchema'
>;

/**
 * The database and the stored files, as the API and narration processes open them: PostgreSQL when
 * DATABASE_URL is set, else the SQLite file; files in the bucket when S3 is configured, else under
 * the data folder; ":memory:" keeps a throw-away database and local files in a temporary folder that
 * go with it at close.
 */
export async function openData(
  config: DataConfig,
  clock: Clock,
  log: (line: string) => void,
  dbPathOverride?: string,
): Promise<{
  database: Database;
  files: StoredFiles;
  store: FileStore;
  scratch: string | null;
  /** Where the narration queue keeps its tables: a throw-away database has a queue of its own. */
  queueSchema: string;
}> {
  const inMemory = dbPathOverride === ':memory:' || config.dataDir === ':memory:';
  if (!inMemory) mkdirSync(config.dataDir, { recursive: true });
  const dbPath = inMemory ? ':memory:' : (dbPathOverride ?? join(config.dataDir, 'velnari.sqlite'));
  const queueSchema =
    inMemory && config.databaseUrl
      ? `velnari_${randomBytes(8).toString('hex')}_queue`
      : config.narrationQueueSchema;
  const database = await Database.open(databaseTarget(config, inMemory, dbPath, queueSchema), {
    // A production PostgreSQL is migrated as a step of its own, before any process starts.
    migrate: config.databaseUrl === null || !config.production || inMemory,
    nowIso: isoAt(clock.now()),
    log,
  });
  const scratch = inMemory && !config.s3 ? mkdtempSync(join(tmpdir(), 'velnari-storage-')) : null;
  const store = openFileStore(config.s3, scratch ?? join(config.dataDir, 'storage'));
  return { database, files: new StoredFiles(store, database, clock), store, scratch, queueSchema };
}

export async function createServer(options: CreateServerOptions = {}): Promise<VelnariServer> {
  const config: ServerConfig = { ...configFromEnv(), ...options.config };
  if (options.config?.publicOrigin !== undefined && options.config.publicOriginSet === undefined)
    config.publicOriginSet = true;
  const originFollowsPort =
    options.config?.publicOrigin === undefined && !process.env.PUBLIC_ORIGIN?.trim() && config.port === 0;
  const clock = options.clock ?? systemClock;
  const messagesTo = options.log;
  const serverLog = new ServerLog(
    config.logLevel,
    messagesTo
      ? { write: (line) => messagesTo(String((JSON.parse(line) as { msg?: unknown }).msg)) }
      : options.logTo,
  );
  const log = serverLog.line;

  const { database, files, store, scratch, queueSchema } = await openData(config, clock, log, options.dbPath);
  config.narrationQueueSchema = queueSchema;
  const { db } = database;
  const subscriptions = new SubscriptionStore(database, clock);
  const accounts = new AccountStore(database, clock, subscriptions);
  const inbox = new SmsInbox(!config.production, log);
  const budgets = new Budgets(database, clock);
  const codes = new VerificationCodes(database, clock, config.codeTtlSeconds, inbox, budgets, config);
  const hasher = new PasswordHasher(config.passwordWorkers);
  const passwordAttempts = new PasswordAttempts(budgets, config);
  const push = new PushHub(database, clock, !config.production);
  const narrator = options.narrator ?? new Narrator(config.narratorWorkers || undefined);
  const metrics = new Metrics({
    narrationQueueLength: async () =>
      Number(
        (
          await db
            .selectFrom('stories')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where('status', '=', 'processing')
            .executeTakeFirstOrThrow()
        ).n,
      ),
  });
  const outcomes = new StoryOutcomeStore(database, clock, subscriptions, files);
  const narration = await openNarrationQueue({
    config,
    narrator: metrics.metered(narrator),
    narratorSize: narrator.size,
    files,
    outcomes,
    log,
    random: options.random,
  });
  const stories = new StoryMaker(
    database,
    clock,
    subscriptions,
    files,
    narration,
    outcomes,
    log,
    options.random,
  );
  const context: AppContext = {
    config,
    clock,
    database,
    db,
    accounts,
    codes,
    hasher,
    passwordAttempts,
    subscriptions,
    files,
    inbox,
    push,
    stories,
    narration,
    log,
  };
  const payments = new Payments(database, clock, subscriptions, accounts, push);
  await stories.recover();

  const hops = config.trustProxy;
  const app = Fastify({
    ...serverLog.fastifyOptions(),
    bodyLimit: JSON_LIMIT_BYTES,
    // A hop count trusts that many proxies nearest the server, as proxy-addr counts them.
    trustProxy: typeof hops === 'number' ? (_address: string, hop: number) => hop < hops : hops,
  });

  const shutdown = new GracefulClose();
  serverLog.attach(app);
  metrics.attach(app);
  shutdown.attach(app);

  // Empty bodies are allowed: the app sends its JSON content type even on requests without a body.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = String(body);
    if (text.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new ApiError(400, Messages.invalidJson), undefined);
    }
  });
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 4096 },
    (_r, body, done) => done(null, Object.fromEntries(new URLSearchParams(String(body)))),
  );
  // Brotli, else gzip, for whatever is not sent pre-compressed (API answers, pages, a build without copies).
  await app.register(fastifyCompress, { encodings: ['br', 'gzip'], threshold: 1024 });
  await app.register(fastifyMultipart, {
    limits: { fileSize: AVATAR_LIMIT_BYTES, files: 1, fields: 20, fieldSize: JSON_LIMIT_BYTES, parts: 21 },
  });

  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    if (error instanceof ApiError) {
      if (error.statusCode === 429 || error.statusCode === 503)
        metrics.budgetRefused(request, error.statusCode);
      if (error.retryAfterSeconds !== undefined) reply.header('Retry-After', String(error.retryAfterSeconds));
      return sendFailure(reply, error.statusCode, error.message, error.errors);
    }
    const known = error.code ? ERROR_MESSAGES[error.code] : undefined;
    if (known) return sendFailure(reply, known[0], known[1]);
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) return sendFailure(reply, status, Messages.invalidJson);
    request.log.error({ req: request, err: error }, 'unexpected error');
    return sendFailure(reply, 500, Messages.serverError);
  });

  securityHeaders(app);

  await app.register(
    async (api) => {
      await api.register(accountRoutes(context));
      await api.register(subjectRoutes(context));
      await api.register(storyRoutes(context));
      await api.register(subscriptionRoutes(context));
      // The payment page stands in for the payment provider's; a production run must not hand out plans.
      if (!config.production) await api.register(paymentRoutes(context, payments));
    },
    { prefix: '/api/v1' },
  );
  if (!config.production) await app.register(devRoutes(context), { prefix: '/dev' });
  const readiness = new Readiness(
    [
      { name: 'database', run: () => database.probe() },
      { name: 'storage', run: () => files.probe() },
    ],
    log,
  );
  await app.register(operationsRoutes(config, readiness, metrics));
  await app.register(appLinksRoutes(context));
  await app.register(siteRoutes(context));
  await webRoutes(app, context);

  app.addHook('preClose', async () => push.closeAll());

  return {
    app,
    context,
    narrator,
    metrics,
    async listen() {
      const address = await app.listen({ port: config.port, host: config.host });
      const port = Number(new URL(address).port);
      if (originFollowsPort) config.publicOrigin = `http://localhost:${port}`;
      return `http://${config.host.includes(':') ? `[${config.host}]` : config.host}:${port}`;
    },
    async close() {
      const graceMs = config.shutdownGraceSeconds * 1000;
      const deadline = Date.now() + graceMs;
      await shutdown.close(app, graceMs, async () => {
        log(
          `[shutdown] requests still running after ${config.shutdownGraceSeconds} s; unfinished narrations are handed back`,
        );
        await narration.handBack();
      });
      // A shared queue's jobs narrated here may be for other processes' requests: they get what is
      // left of the grace, then go back to the queue. In process, drained requests leave none running.
      if (!narration.ownsEveryJob) await narration.handBack(Math.max(0, deadline - Date.now()));
      await narration.close();
      if (!options.narrator) await narrator.close();
      await hasher.close();
      await database.close();
      serverLog.flush();
      store.close();
      if (scratch) rmSync(scratch, { recursive: true, force: true });
    },
  };
}
