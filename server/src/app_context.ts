import type { AccountStore } from './accounts/account_store.js';
import type { PasswordHasher } from './accounts/passwords.js';
import type { VerificationCodes } from './accounts/verification_codes.js';
import type { Clock } from './clock.js';
import { narratesHere, type ServerConfig } from './config.js';
import type { Database, Db } from './db/database.js';
import type { PushHub } from './dev/push_hub.js';
import type { SmsInbox } from './dev/sms_inbox.js';
import type { PasswordAttempts } from './limits/password_attempts.js';
import type { Narrator } from './stories/narrator.js';
import type { StoryMaker } from './stories/story_maker.js';
import type { StoredFiles } from './storage/stored_files.js';
import type { SubscriptionStore } from './subscriptions/subscription_store.js';
import { InProcessNarrationQueue } from './workers/in_process_narration_queue.js';
import type { NarrationQueue, StoryOutcomes } from './workers/narration_queue.js';
import { NarrationRunner } from './workers/narration_runner.js';

/** The long-lived parts every route module works with. */
export interface AppContext {
  config: ServerConfig;
  clock: Clock;
  /** The database and what differs between its engines (transactions, locks). */
  database: Database;
  /** Its query builder: `database.db`. */
  db: Db;
  accounts: AccountStore;
  codes: VerificationCodes;
  hasher: PasswordHasher;
  passwordAttempts: PasswordAttempts;
  subscriptions: SubscriptionStore;
  files: StoredFiles;
  inbox: SmsInbox;
  push: PushHub;
  stories: StoryMaker;
  narration: NarrationQueue;
  log: (line: string) => void;
}

export interface NarrationParts {
  config: ServerConfig;
  /** Speaks stories in this process (metered); the shared queue uses it only where it narrates. */
  narrator: Narrator;
  /** Worker threads of `narrator`, which is how many jobs this process narrates at once. */
  narratorSize: number;
  files: Pick<StoredFiles, 'save' | 'remove'>;
  outcomes: StoryOutcomes;
  log: (line: string) => void;
  random?: () => number;
}

/**
 * The one place that chooses where narration runs: the in-process pool for the embedded profile,
 * the queue in PostgreSQL (shared by every API and worker process) when DATABASE_URL is set.
 */
export async function openNarrationQueue(parts: NarrationParts): Promise<NarrationQueue> {
  const { config, narrator, files, outcomes, log, random } = parts;
  const runner = new NarrationRunner(narrator, files, outcomes, log, random);
  if (config.databaseUrl === null) return new InProcessNarrationQueue(narrator, runner, config);
  // Loaded only here: the embedded profile does not pay for pg-boss at start-up.
  const { PgBossNarrationQueue } = await import('./workers/pg_boss_narration_queue.js');
  return PgBossNarrationQueue.open({
    connectionString: config.databaseUrl,
    schema: config.narrationQueueSchema,
    queueLimit: config.narrationQueueLimit,
    jobTimeoutSeconds: config.narrationJobTimeoutSeconds,
    heartbeatSeconds: config.narrationHeartbeatSeconds,
    concurrency: narratesHere(config) ? parts.narratorSize : 0,
    runner,
    outcomes,
    stopNarrating: () => narrator.close(),
    log,
  });
}
