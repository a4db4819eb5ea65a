import { isoAt, type Clock } from '../clock.js';
import type { Db } from '../db/database.js';
import {
  childRecord,
  customerRecord,
  subscriptionRecord,
  type ChildRecord,
  type ChildRow,
  type CustomerRecord,
  type CustomerRow,
  type StorageUrl,
  type SubscriptionRecord,
} from '../records.js';
import type { SubscriptionStore } from '../subscriptions/subscription_store.js';
import { digest, newToken } from './secrets.js';

export const MAX_PUSH_TOKENS_PER_SESSION = 5;

export interface Session {
  customerId: number;
  sessionId: number;
}

export interface AccountBundle {
  customer: CustomerRecord;
  child: ChildRecord | null;
  subscription: SubscriptionRecord | null;
}

export interface NewChild {
  name: string;
  gender: string;
  birthday: string;
}

export class AccountStore {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly subscriptions: SubscriptionStore,
  ) {}

  private nowIso(): string {
    return isoAt(this.clock.now());
  }

  byPhone(phone: string): CustomerRow | undefined {
    return this.db.prepare('SELECT * FROM customers WHERE phone = ?').get(phone) as CustomerRow | undefined;
  }

  byId(id: number): CustomerRow {
    return this.db.prepare('SELECT * FROM customers WHERE id = ?').get(id) as CustomerRow;
  }

  register(phone: string, firstName: string, lastName: string, gender: string): CustomerRow {
    const now = this.nowIso();
    return this.db.transaction(() => {
      const info = this.db
        .prepare(
          `INSERT INTO customers (phone, first_name, last_name, gender, is_verified, created_at, updated_at)
           VALUES (?, ?, ?, ?, 1, ?, ?)`,
        )
        .run(phone, firstName, lastName, gender, now, now);
      const id = Number(info.lastInsertRowid);
      this.subscriptions.grantWelcome(id);
      return this.byId(id);
    })();
  }

  updateInfo(id: number, firstName: string, lastName: string, gender: string | undefined): CustomerRow {
    this.db
      .prepare(
        'UPDATE customers SET first_name = ?, last_name = ?, gender = COALESCE(?, gender), updated_at = ? WHERE id = ?',
      )
      .run(firstName, lastName, gender ?? null, this.nowIso(), id);
    return this.byId(id);
  }

  /** Sets the password and ends every session of the account but `keepSessionId` (null: all). */
  setPasswordHash(id: number, hash: string, keepSessionId: number | null): void {
    this.db.transaction(() => {
      this.db
        .prepare('UPDATE customers SET password_hash = ?, updated_at = ? WHERE id = ?')
        .run(hash, this.nowIso(), id);
      this.db.prepare('DELETE FROM sessions WHERE customer_id = ? AND id IS NOT ?').run(id, keepSessionId);
    })();
  }

  /** Issues a bearer token; only its digest is kept. */
  openSession(customerId: number): string {
    const token = newToken();
    this.db
      .prepare('INSERT INTO sessions (customer_id, token_hash, created_at) VALUES (?, ?, ?)')
      .run(customerId, digest(token), this.nowIso());
    return token;
  }

  sessionFor(token: string): Session | null {
    const row = this.db
      .prepare('SELECT id, customer_id FROM sessions WHERE token_hash = ?')
      .get(digest(token)) as { id: number; customer_id: number } | undefined;
    return row ? { customerId: row.customer_id, sessionId: row.id } : null;
  }

  /** Signing out forgets the session and the push tokens registered with it. */
  closeSession(sessionId: number): void {
    this.db.prepare('DELETE FROM sessions WHERE id = ?').run(sessionId);
  }

  child(customerId: number): ChildRow | undefined {
    return this.db.prepare('SELECT * FROM children WHERE customer_id = ?').get(customerId) as
      ChildRow | undefined;
  }

  /** One child per account: the first save creates it, later ones update it. */
  saveChild(customerId: number, child: NewChild, avatar: string | null | undefined): ChildRow {
    const now = this.nowIso();
    const existing = this.child(customerId);
    if (existing) {
      this.db
        .prepare(
          'UPDATE children SET name = ?, gender = ?, birthday = ?, avatar = ?, updated_at = ? WHERE id = ?',
        )
        .run(
          child.name,
          child.gender,
          child.birthday,
          avatar === undefined ? existing.avatar : avatar,
          now,
          existing.id,
        );
    } else {
      this.db
        .prepare(
          'INSERT INTO children (customer_id, name, gender, birthday, avatar, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
        )
        .run(customerId, child.name, child.gender, child.birthday, avatar ?? null, now, now);
    }
    return this.child(customerId) as ChildRow;
  }

  bundle(customerId: number, storageUrl: StorageUrl): AccountBundle {
    const child = this.child(customerId);
    const subscription = this.subscriptions.current(customerId);
    return {
      customer: customerRecord(this.byId(customerId), storageUrl),
      child: child ? childRecord(child, storageUrl) : null,
      subscription: subscription ? subscriptionRecord(subscription, this.clock.now()) : null,
    };
  }

  /**
   * Keeps the session's newest MAX_PUSH_TOKENS_PER_SESSION tokens: a device that gets a new token
   * replaces its oldest, and one session cannot fill the database.
   */
  addPushToken(sessionId: number, pushToken: string): void {
    this.db.transaction(() => {
      this.db
        .prepare('DELETE FROM session_push_tokens WHERE session_id = ? AND push_token = ?')
        .run(sessionId, pushToken);
      this.db
        .prepare('INSERT INTO session_push_tokens (session_id, push_token, created_at) VALUES (?, ?, ?)')
        .run(sessionId, pushToken, this.nowIso());
      this.db
        .prepare(
          `DELETE FROM session_push_tokens WHERE session_id = @session AND rowid NOT IN
             (SELECT rowid FROM session_push_tokens WHERE session_id = @session ORDER BY rowid DESC LIMIT @keep)`,
        )
        .run({ session: sessionId, keep: MAX_PUSH_TOKENS_PER_SESSION });
    })();
  }

  removePushTokens(sessionId: number): void {
    this.db.prepare('DELETE FROM session_push_tokens WHERE session_id = ?').run(sessionId);
  }

  /** Whether a session of the account registered this push token. */
  ownsPushToken(customerId: number, pushToken: string): boolean {
    return (
      this.db
        .prepare(
          `SELECT 1 FROM session_push_tokens t JOIN sessions s ON s.id = t.session_id
           WHERE s.customer_id = ? AND t.push_token = ?`,
        )
        .get(customerId, pushToken) !== undefined
    );
  }

  pushTokensOf(customerId: number): string[] {
    return (
      this.db
        .prepare(
          `SELECT DISTINCT t.push_token AS token FROM session_push_tokens t
           JOIN sessions s ON s.id = t.session_id WHERE s.customer_id = ?`,
        )
        .all(customerId) as { token: string }[]
    ).map((r) => r.token);
  }
}
