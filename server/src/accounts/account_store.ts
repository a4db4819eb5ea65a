/*
 * Stores accounts in the database: customers, the one child of each, their sessions and the push
 * tokens registered under a session. A customer is created by register(), openSession() then hands
 * out a token, and sessionFor() turns that token back into the customer and session ids that other
 * methods take. Writes that must hold together run in one transaction, and reads that belong to
 * them take the same handle, or they would miss rows not yet committed. Push tokens hang on
 * sessions rather than customers, so finding a customer's tokens goes through the sessions table.
 */
import { isoAt, type Clock } from '../clock.js';
import type { Database, Db } from '../db/database.js';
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

/**
 * What a bearer token stands for. The session id lets a caller end this one sign-in, or spare it
 * when the password changes.
 */
export interface Session {
  customerId: number;
  sessionId: number;
}

export interface AccountBundle {
  customer: CustomerRecord;
  child: ChildRecord | null;
  subscription: SubscriptionRecord | null;
}

/**
 * saveChild() spreads this into the insert, so the field names must be the column names.
 */
export interface NewChild {
  name: string;
  gender: string;
  birthday: string;
}

export class AccountStore {
  constructor(
    private readonly database: Database,
    private readonly clock: Clock,
    private readonly subscriptions: SubscriptionStore,
  ) {}

  private get db(): Db {
    return this.database.db;
  }

  private nowIso(): string {
    return isoAt(this.clock.now());
  }

  byPhone(phone: string): Promise<CustomerRow | undefined> {
    return this.db.selectFrom('customers').selectAll().where('phone', '=', phone).executeTakeFirst();
  }

  /**
   * Throws when there is no such row, unlike byPhone(). Pass the transaction as `q` to read a row
   * it has just written.
   */
  byId(id: number, q: Db = this.db): Promise<CustomerRow> {
    return q.selectFrom('customers').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  }

  /** Creates the account with its welcome gift; undefined when the phone was registered meanwhile. */
  register(
    phone: string,
    firstName: string,
    lastName: string,
    gender: string,
  ): Promise<CustomerRow | undefined> {
    const now = this.nowIso();
    // The account and its gift are saved together: if the grant fails, the customer row is rolled
    // back and the phone can register again.
    return this.database.transaction(async (trx) => {
      const created = await trx
        .insertInto('customers')
        .values({
          phone,
          first_name: firstName,
          last_name: lastName,
          gender,
          is_verified: 1,
          created_at: now,
          updated_at: now,
        })
        .onConflict((oc) => oc.column('phone').doNothing())
        .returning('id')
        .executeTakeFirst();
      // A phone already taken inserts nothing and returns no id, so a second registration leaves
      // the first account as it is and grants no second gift.
      if (!created) return undefined;
      await this.subscriptions.grantWelcome(created.id, trx);
      return this.byId(created.id, trx);
    });
  }

  /**
   * An undefined gender keeps the stored one, by setting the column to itself. An unknown id
   * updates nothing and then throws in byId().
   */
  async updateInfo(
    id: number,
    firstName: string,
    lastName: string,
    gender: string | undefined,
  ): Promise<CustomerRow> {
    await this.db
      .updateTable('customers')
      .set((eb) => ({
        first_name: firstName,
        last_name: lastName,
        gender: gender === undefined ? eb.ref('gender') : gender,
        updated_at: this.nowIso(),
      }))
      .where('id', '=', id)
      .execute();
    return this.byId(id);
  }

  /** Sets the password and ends every session of the account but `keepSessionId` (null: all). */
  setPasswordHash(id: number, hash: string, keepSessionId: number | null): Promise<void> {
    // One transaction, so the new password is never in force while the old sessions live on.
    return this.database.transaction(async (trx) => {
      await trx
        .updateTable('customers')
        .set({ password_hash: hash, updated_at: this.nowIso() })
        .where('id', '=', id)
        .execute();
      // `is distinct from` treats null as a value. With `<>`, a null keepSessionId would match no
      // row and end no session; here it matches them all. Keeping 7 out of 5, 7 and 9 deletes 5
      // and 9.
      await trx
        .deleteFrom('sessions')
        .where('customer_id', '=', id)
        .where('id', 'is distinct from', keepSessionId)
        .execute();
    });
  }

  /** Issues a bearer token; only its digest is kept. */
  async openSession(customerId: number): Promise<string> {
    // The plain token leaves only through the return value; it cannot be read back later.
    const token = newToken();
    await this.db
      .insertInto('sessions')
      .values({ customer_id: customerId, token_hash: digest(token), created_at: this.nowIso() })
      .execute();
    return token;
  }

  /**
   * Digests the given token the same way openSession() did and looks that up. Null means no
   * session has it, as after signing out.
   */
  async sessionFor(token: string): Promise<Session | null> {
    const row = await this.db
      .selectFrom('sessions')
      .select(['id', 'customer_id'])
      .where('token_hash', '=', digest(token))
      .executeTakeFirst();
    return row ? { customerId: row.customer_id, sessionId: row.id } : null;
  }

  /** Signing out forgets the session and the push tokens registered with it. */
  async closeSession(sessionId: number): Promise<void> {
    await this.db.deleteFrom('sessions').where('id', '=', sessionId).execute();
  }

  child(customerId: number, q: Db = this.db): Promise<ChildRow | undefined> {
    return q.selectFrom('children').selectAll().where('customer_id', '=', customerId).executeTakeFirst();
  }

  /** One child per account: the first save creates it, later ones update it. */
  saveChild(
    customerId: number,
    child: NewChild,
    avatar: string | null | undefined,
    q?: Db,
  ): Promise<ChildRow> {
    const now = this.nowIso();
    // On an update an undefined avatar keeps the stored picture and null removes it; on the first
    // save both store null. created_at is not among the updated columns, so it keeps the time of
    // the first save.
    return this.database.transaction(async (trx) => {
      // Two first saves at once make one child: the second finds the first's row.
      await trx
        .insertInto('children')
        .values({
          customer_id: customerId,
          ...child,
          avatar: avatar ?? null,
          created_at: now,
          updated_at: now,
        })
        .onConflict((oc) =>
          oc.column('customer_id').doUpdateSet((eb) => ({
            name: child.name,
            gender: child.gender,
            birthday: child.birthday,
            avatar: avatar === undefined ? eb.ref('children.avatar') : avatar,
            updated_at: now,
          })),
        )
        .execute();
      // The cast holds because the row was written just above in this same transaction.
      return (await this.child(customerId, trx)) as ChildRow;
    }, q);
  }

  /**
   * The child and the subscription may each be null, but a missing customer makes the whole call
   * throw.
   */
  async bundle(customerId: number, storageUrl: StorageUrl): Promise<AccountBundle> {
    const child = await this.child(customerId);
    const subscription = await this.subscriptions.current(customerId);
    return {
      customer: customerRecord(await this.byId(customerId), storageUrl),
      child: child ? childRecord(child, storageUrl) : null,
      subscription: subscription ? subscriptionRecord(subscription, this.clock.now()) : null,
    };
  }

  /**
   * Keeps the session's newest MAX_PUSH_TOKENS_PER_SESSION tokens: a device that gets a new token
   * replaces its oldest, and one session cannot fill the database.
   */
  addPushToken(sessionId: number, pushToken: string): Promise<void> {
    return this.database.transaction(async (trx) => {
      // Deleting first gives a token registered again a new, highest id, so it counts as the
      // newest and not as the next to be dropped.
      await trx
        .deleteFrom('session_push_tokens')
        .where('session_id', '=', sessionId)
        .where('push_token', '=', pushToken)
        .execute();
      await trx
        .insertInto('session_push_tokens')
        .values({ session_id: sessionId, push_token: pushToken, created_at: this.nowIso() })
        .onConflict((oc) => oc.columns(['session_id', 'push_token']).doNothing())
        .execute();
      // Not run by itself but placed inside the delete below. Ids give the order, as two tokens
      // may share a created_at. With ids 2 to 6 stored, a new 7 leaves 3 to 7 and drops 2.
      const newest = trx
        .selectFrom('session_push_tokens')
        .select('id')
        .where('session_id', '=', sessionId)
        .orderBy('id', 'desc')
        .limit(MAX_PUSH_TOKENS_PER_SESSION);
      await trx
        .deleteFrom('session_push_tokens')
        .where('session_id', '=', sessionId)
        .where('id', 'not in', newest)
        .execute();
    });
  }

  /**
   * The session itself stays signed in.
   */
  async removePushTokens(sessionId: number): Promise<void> {
    await this.db.deleteFrom('session_push_tokens').where('session_id', '=', sessionId).execute();
  }

  /** Whether a session of the account registered this push token. */
  async ownsPushToken(customerId: number, pushToken: string): Promise<boolean> {
    // The join means that a token counts only while its session exists.
    const row = await this.db
      .selectFrom('session_push_tokens as t')
      .innerJoin('sessions as s', 's.id', 't.session_id')
      .select('t.id')
      .where('s.customer_id', '=', customerId)
      .where('t.push_token', '=', pushToken)
      .executeTakeFirst();
    return row !== undefined;
  }

  async pushTokensOf(customerId: number): Promise<string[]> {
    // A token is unique within one session only, so the same device may appear under two;
    // `distinct` keeps it from being listed twice.
    const rows = await this.db
      .selectFrom('session_push_tokens as t')
      .innerJoin('sessions as s', 's.id', 't.session_id')
      .select('t.push_token as token')
      .distinct()
      .where('s.customer_id', '=', customerId)
      .execute();
    return rows.map((r) => r.token);
  }
}
