import type { AccountStore } from './accounts/account_store.js';
import type { PasswordHasher } from './accounts/passwords.js';
import type { VerificationCodes } from './accounts/verification_codes.js';
import type { Clock } from './clock.js';
import type { ServerConfig } from './config.js';
import type { Database, Db } from './db/database.js';
import type { PushHub } from './dev/push_hub.js';
import type { SmsInbox } from './dev/sms_inbox.js';
import type { PasswordAttempts } from './limits/password_attempts.js';
import type { StoryMaker } from './stories/story_maker.js';
import type { FileStore } from './storage/file_store.js';
import type { SubscriptionStore } from './subscriptions/subscription_store.js';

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
  files: FileStore;
  inbox: SmsInbox;
  push: PushHub;
  stories: StoryMaker;
  log: (line: string) => void;
}
