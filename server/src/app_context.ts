import type { AccountStore } from './accounts/account_store.js';
import type { PasswordHasher } from './accounts/passwords.js';
import type { VerificationCodes } from './accounts/verification_codes.js';
import type { Clock } from './clock.js';
import type { ServerConfig } from './config.js';
import type { Db } from './db/database.js';
import type { PushHub } from './dev/push_hub.js';
import type { SmsInbox } from './dev/sms_inbox.js';
import type { PasswordAttempts } from './limits/password_attempts.js';
import type { StoryMaker } from './stories/story_maker.js';
import type { StoredFiles } from './storage/stored_files.js';
import type { SubscriptionStore } from './subscriptions/subscription_store.js';

/** The long-lived parts every route module works with. */
export interface AppContext {
  config: ServerConfig;
  clock: Clock;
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
  log: (line: string) => void;
}
