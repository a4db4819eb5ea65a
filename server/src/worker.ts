// `npm run worker`: a process that only narrates, taking jobs from the shared queue in PostgreSQL
// that the API processes fill. It reads the API's settings; it answers no HTTP.
import { openNarrationQueue } from './app_context.js';
import { systemClock } from './clock.js';
import { configFromEnv } from './config.js';
import { ServerLog } from './operations/server_log.js';
import { openData } from './server.js';
import { Narrator } from './stories/narrator.js';
import { StoryOutcomeStore } from './stories/story_outcome_store.js';
import { SubscriptionStore } from './subscriptions/subscription_store.js';

const config = configFromEnv();
if (config.databaseUrl === null) {
  console.error(
    'A narration worker takes jobs from the shared queue in PostgreSQL: set DATABASE_URL (as for the API processes). ' +
      'Without it the API narrates in its own process and needs no worker.',
  );
  process.exit(1);
}
const serverLog = new ServerLog(config.logLevel);
const log = serverLog.line;
const { database, files, store } = await openData(config, systemClock, log);
const narrator = new Narrator(config.narratorWorkers || undefined);
const queue = await openNarrationQueue({
  // This process is here to narrate, whatever the API processes are told.
  config: { ...config, narrationInProcess: true },
  narrator,
  narratorSize: narrator.size,
  files,
  outcomes: new StoryOutcomeStore(database, systemClock, new SubscriptionStore(database, systemClock), files),
  log,
});
narrator.warm();
log(`Velnari narration worker taking jobs, ${narrator.size} at a time`);

// Running narrations get the shutdown grace to finish; the rest go back to the queue for another
// process at once. A second signal ends the process at once, as usual.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    log(`[shutdown] ${signal}: no new jobs; waiting up to ${config.shutdownGraceSeconds} s for running ones`);
    (async () => {
      await queue.handBack(config.shutdownGraceSeconds * 1000);
      await queue.close();
      await narrator.close();
      await database.close();
      store.close();
    })().then(
      () => {
        log('[shutdown] done');
        serverLog.flush();
        process.exit(0);
      },
      (error: unknown) => {
        log(`[shutdown] failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
        serverLog.flush();
        process.exit(1);
      },
    );
  });
}
