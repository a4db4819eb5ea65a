import type { Clock } from '../clock.js';
import type { Db } from '../db/database.js';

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
    private readonly db: Db,
    private readonly clock: Clock,
  ) {}

  /** Records one event of the key; answers its id, so that a reservation can be given back. */
  record(key: string): number {
    const now = this.clock.now();
    const info = this.db.prepare('INSERT INTO budget_events (key, at_ms) VALUES (?, ?)').run(key, now);
    if (now - this.lastPruneMs > PRUNE_EVERY_MS) {
      this.lastPruneMs = now;
      this.db.prepare('DELETE FROM budget_events WHERE at_ms < ?').run(now - KEEP_MS);
    }
    return Number(info.lastInsertRowid);
  }

  /** Takes back events recorded in advance (an attempt that turned out to be allowed for free). */
  giveBack(ids: readonly number[]): void {
    const remove = this.db.prepare('DELETE FROM budget_events WHERE rowid = ?');
    this.db.transaction(() => ids.forEach((id) => remove.run(id)))();
  }

  /** The events of the key within the window, oldest first (their times). */
  events(key: string, windowMs: number): number[] {
    return this.db
      .prepare('SELECT at_ms FROM budget_events WHERE key = ? AND at_ms > ? ORDER BY at_ms')
      .pluck()
      .all(key, this.clock.now() - windowMs) as number[];
  }

  /** Milliseconds until the key may have one more event; 0 when it may now. */
  waitFor(key: string, { limit, windowMs }: Allowance): number {
    const events = this.events(key, windowMs);
    if (events.length < limit) return 0;
    return Math.max(1, events[events.length - limit] + windowMs - this.clock.now());
  }

  /**
   * Growing delays: the first `free` failures within the window cost nothing; after that each one
   * doubles the wait from the latest failure, up to `maxDelayMs`.
   */
  backoff(key: string, free: number, baseDelayMs: number, maxDelayMs: number, windowMs: number): number {
    const events = this.events(key, windowMs);
    if (events.length < free) return 0;
    const delay = Math.min(maxDelayMs, baseDelayMs * 2 ** (events.length - free));
    return Math.max(0, events[events.length - 1] + delay - this.clock.now());
  }

  clear(key: string): void {
    this.db.prepare('DELETE FROM budget_events WHERE key = ?').run(key);
  }
}
