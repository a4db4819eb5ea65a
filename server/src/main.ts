/*
 * Brings the backend up and takes it down again. It builds the server, waits for it to listen,
 * logs a start-up banner from the resolved config and then stays up until a signal arrives. SIGINT
 * or SIGTERM runs the server's close, whose outcome becomes the exit code: 0 when it resolves, 1
 * when it rejects.
 */
import { narratesHere } from './config.js';
import { createServer } from './server.js';

const server = await createServer();
const { config, log } = server.context;
const address = await server.listen();
// Runs once the server is listening. Nothing is awaited here, so the banner does not wait for the
// narrator.
if (narratesHere(config)) server.narrator.warm();

log(`Velnari development backend on ${address} (public origin ${config.publicOrigin})`);
log(`  API:        ${config.publicOrigin}/api/v1`);
log(`  data:       ${config.dataDir}`);
log(`  files:      ${server.context.files.store.description}`);
// Never the URL itself: it carries the database password.
log(
  `  database:   ${
    server.context.database.engine === 'postgres'
      ? `PostgreSQL (DATABASE_URL${config.databaseSchema ? `, schema ${config.databaseSchema}` : ''})`
      : 'SQLite, in the data folder'
  }`,
);
if (config.production) {
  log('  production mode: the development inbox and the push stand-in are off; SMS codes appear only here.');
} else {
  log(`  SMS codes:  printed here and listed on ${config.publicOrigin}/dev/inbox`);
  log(`  push:       stand-in stream at ${config.publicOrigin}/dev/push/stream?token=...`);
}
log(
  `  operations: ${config.publicOrigin}/healthz, /readyz` +
    (config.metricsToken ? ', /metrics (with its token)' : '; /metrics is off without METRICS_TOKEN'),
);

// A second signal while the first is being handled ends the process at once, as usual.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    log(
      `[shutdown] ${signal}: no new requests; waiting up to ${config.shutdownGraceSeconds} s for running ones`,
    );
    // The process exits only after the close settles; exiting earlier would cut off the requests
    // still being waited for.
    server.close().then(
      () => {
        log('[shutdown] done');
        process.exit(0);
      },
      (error: unknown) => {
        log(`[shutdown] failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
        process.exit(1);
      },
    );
  });
}
