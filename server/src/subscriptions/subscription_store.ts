import { DAY_MS, isoAt, type Clock } from '../clock.js';
import type { Db } from '../db/database.js';
import type { PlanRow, SubscriptionRow } from '../records.js';

/**
 * A customer holds at most one "active" subscription; bought ones wait as "reserve" while the active
 * one still has stories left, and finished ones are "ended". State moves forward lazily: every read
 * first brings the customer's subscriptions up to date with the clock.
 */
export class SubscriptionStore {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {}

  plansOnSale(): PlanRow[] {
    return this.db
      .prepare('SELECT * FROM plans WHERE is_active = 1 AND is_welcome = 0 ORDER BY id')
      .all() as PlanRow[];
  }

  planOnSale(id: number): PlanRow | undefined {
    return this.db
      .prepare('SELECT * FROM plans WHERE id = ? AND is_active = 1 AND is_welcome = 0')
      .get(id) as PlanRow | undefined;
  }

  /** The gift every new account starts with. */
  grantWelcome(customerId: number): void {
    const plan = this.db.prepare('SELECT * FROM plans WHERE is_welcome = 1 ORDER BY id LIMIT 1').get() as
      PlanRow | undefined;
    if (!plan) return;
    const now = this.clock.now();
    this.insert(customerId, plan, 'free', isoAt(now), 'active', now);
  }

  /** Adds a bought plan: it starts now, unless the active subscription still has stories to use. */
  addPurchased(customerId: number, plan: PlanRow, price: number, paidAt: string): SubscriptionRow {
    this.refresh(customerId);
    const active = this.active(customerId);
    const now = this.clock.now();
    if (active && active.remaining_story > 0) {
      return this.insert(customerId, plan, 'paid', paidAt, 'reserve', null, price);
    }
    if (active) this.end(active.id, now);
    return this.insert(customerId, plan, 'paid', paidAt, 'active', now, price);
  }

  /** The subscription to show: the active one, else the most recent one, else none. */
  current(customerId: number): SubscriptionRow | null {
    this.refresh(customerId);
    return (
      this.active(customerId) ??
      ((this.db
        .prepare(
          "SELECT * FROM subscriptions WHERE customer_id = ? AND status = 'ended' ORDER BY id DESC LIMIT 1",
        )
        .get(customerId) as SubscriptionRow | undefined) ||
        null)
    );
  }

  /** Everything but the current one, newest first. */
  history(customerId: number, currentId: number | null): SubscriptionRow[] {
    return this.db
      .prepare('SELECT * FROM subscriptions WHERE customer_id = ? AND id IS NOT ? ORDER BY id DESC')
      .all(customerId, currentId) as SubscriptionRow[];
  }

  /** Takes one story from the active subscription; null when none is left. Call inside a transaction. */
  takeStory(customerId: number): number | null {
    this.refresh(customerId);
    const active = this.active(customerId);
    if (!active || active.remaining_story <= 0) return null;
    this.db
      .prepare('UPDATE subscriptions SET remaining_story = remaining_story - 1, updated_at = ? WHERE id = ?')
      .run(isoAt(this.clock.now()), active.id);
    return active.id;
  }

  /** Gives back a story whose making failed. */
  returnStory(subscriptionId: number): void {
    this.db
      .prepare('UPDATE subscriptions SET remaining_story = remaining_story + 1, updated_at = ? WHERE id = ?')
      .run(isoAt(this.clock.now()), subscriptionId);
  }

  /**
   * Ends an active subscription whose time is up, or whose stories are used up while a bought one
   * waits, and then starts the oldest waiting one.
   */
  refresh(customerId: number): void {
    const now = this.clock.now();
    const nowIso = isoAt(now);
    const active = this.active(customerId);
    const waiting = this.db
      .prepare("SELECT * FROM subscriptions WHERE customer_id = ? AND status = 'reserve' ORDER BY id LIMIT 1")
      .get(customerId) as SubscriptionRow | undefined;
    if (active) {
      const timeUp = active.end_date !== null && active.end_date <= nowIso;
      if (!timeUp && !(active.remaining_story <= 0 && waiting)) return;
      this.end(active.id, now);
    }
    if (waiting) this.start(waiting.id, waiting.duration, now);
  }

  private active(customerId: number): SubscriptionRow | undefined {
    return this.db
      .prepare(
        "SELECT * FROM subscriptions WHERE customer_id = ? AND status = 'active' ORDER BY id DESC LIMIT 1",
      )
      .get(customerId) as SubscriptionRow | undefined;
  }

  private end(id: number, now: number): void {
    this.db
      .prepare("UPDATE subscriptions SET status = 'ended', updated_at = ? WHERE id = ?")
      .run(isoAt(now), id);
  }

  private start(id: number, duration: number, now: number): void {
    this.db
      .prepare(
        "UPDATE subscriptions SET status = 'active', start_date = ?, end_date = ?, updated_at = ? WHERE id = ?",
      )
      .run(isoAt(now), isoAt(now + duration * DAY_MS), isoAt(now), id);
  }

  private insert(
    customerId: number,
    plan: PlanRow,
    paymentStatus: string,
    payDate: string,
    status: 'active' | 'reserve',
    startMs: number | null,
    price = plan.sale_price ?? plan.regular_price,
  ): SubscriptionRow {
    const nowIso = isoAt(this.clock.now());
    const start = startMs === null ? null : isoAt(startMs);
    const end = startMs === null ? null : isoAt(startMs + plan.duration * DAY_MS);
    const info = this.db
      .prepare(
        `INSERT INTO subscriptions (customer_id, plan_id, title, price, story_count, duration, pay_date, payment_status,
           status, start_date, end_date, remaining_story, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        customerId,
        plan.id,
        plan.title,
        price,
        plan.story_count,
        plan.duration,
        payDate,
        paymentStatus,
        status,
        start,
        end,
        plan.story_count,
        nowIso,
        nowIso,
      );
    return this.db
      .prepare('SELECT * FROM subscriptions WHERE id = ?')
      .get(info.lastInsertRowid) as SubscriptionRow;
  }
}
