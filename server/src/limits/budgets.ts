import type { Clock } from '../clock.js';
import type { Database, Db } from '../db/database.js';

/** How many events a key may have within a sliding window. */
export interface Allowance {
  limit: number;
  windowMs: number;
}

const PRUNE_EVERY_MS = 10 * 60 * 1000;
/** Longest window any budget uses; older events are deleted. */
const KEEP_MS = 24 * 60 * 60 * 1000;

/**
 * Counts events (codes sent, wrong codes, wrong passwords) per key in the database, so that a
 * restart does not hand an attacker a fresh budget. Keys look like "code:phone:09…" or
 * "password:address:1.2.3.4".
 */
export class Budgets {
  private lastPruneMs = 0;

  constructor(
    private readonly database: Database,
    private readonly clock: Clock,
  ) {}

  /**
   * Runs checks and records as one step, holding the named locks (the keys involved): requests that
   * arrive together, at any process, take turns, so none passes a check before another is counted.
   */
  guard<T>(locks: readonly string[], work: (trx: Db) => Promise<T>): Promise<T> {
    return this.database.transaction(async (trx) => {
      await this.database.lockNames(
        trx,
        locks.map((name) => `budget:${name}`),
      );
      return work(trx);
    });
  }

  /** Records one event of the key; answers its id, so that a reservation can be given back. */
  async record(key: string, q: Db = this.database.db): Promise<number> {
    const now = this.clock.now();
    const row = await q
      .insertInto('budget_events')
      .values({ key, at_ms: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    if (now - this.lastPruneMs > PRUNE_EVERY_MS) {
      this.lastPruneMs = now;
      await q
        .deleteFrom('budget_events')
        .where('at_ms', '<', now - KEEP_MS)
        .execute();
    }
    return row.id;
  }

  /** Takes back events recorded in advance (an attempt that turned out to be allowed for free). */
  async giveBack(ids: readonly number[], q: Db = this.database.db): Promise<void> {
    if (ids.length === 0) return;
    await q
      .deleteFrom('budget_events')
      .where('id', 'in', [...ids])
      .execute();
  }

  /** The events of the key within the window, oldest first (their times). */
  async events(key: string, windowMs: number, q: Db = this.database.db): Promise<number[]> {
    const rows = await q
      .selectFrom('budget_events')
      .select('at_ms')
      .where('key', '=', key)
      .where('at_ms', '>', this.clock.now() - windowMs)
      .orderBy('at_ms')
      .execute();
    return rows.map((r) => r.at_ms);
  }

  /** Milliseconds until the key may have one more event; 0 when it may now. */
  async waitFor(key: string, { limit, windowMs }: Allowance, q: Db = this.database.db): Promise<number> {
    const events = await this.events(key, windowMs, q);
    if (events.length < limit) return 0;
    return Math.max(1, events[events.length - limit] + windowMs - this.clock.now());
  }

  /**
   * Growing delays: the first `free` failures within the window cost nothing; after that each one
   * doubles the wait from the latest failure, up to `maxDelayMs`.
   */
  async backoff(
    key: string,
    free: number,
    baseDelayMs: number,
    maxDelayMs: number,
    windowMs: number,
    q: Db = this.database.db,
  ): Promise<number> {
    const events = await this.events(key, windowMs, q);
    if (events.length < free) return 0;
    const delay = Math.min(maxDelayMs, baseDelayMs * 2 ** (events.length - free));
    return Math.max(0, events[events.length - 1] + delay - this.clock.now());
  }

  async clear(key: string, q: Db = this.database.db): Promise<void> {
    await q.deleteFrom('budget_events').where('key', '=', key).execute();
  }
}
