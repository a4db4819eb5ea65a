import { DAY_MS, isoAt, type Clock } from '../clock.js';
import type { Database, Db } from '../db/database.js';
import type { PlanRow, SubscriptionRow } from '../records.js';

/**
 * A customer holds at most one "active" subscription; bought ones wait as "reserve" while the active
 * one still has stories left, and finished ones are "ended". State moves forward lazily: every read
 * first brings the customer's subscriptions up to date with the clock. Whatever changes them holds
 * the account's lock, so processes sharing the database change one account's subscriptions in turn.
 */
export class SubscriptionStore {
  constructor(
    private readonly database: Database,
    private readonly clock: Clock,
  ) {}

  plansOnSale(): Promise<PlanRow[]> {
    return this.database.db
      .selectFrom('plans')
      .selectAll()
      .where('is_active', '=', 1)
      .where('is_welcome', '=', 0)
      .orderBy('id')
      .execute();
  }

  planOnSale(id: number): Promise<PlanRow | undefined> {
    return this.database.db
      .selectFrom('plans')
      .selectAll()
      .where('id', '=', id)
      .where('is_active', '=', 1)
      .where('is_welcome', '=', 0)
      .executeTakeFirst();
  }

  /** The gift every new account starts with. Call in the transaction that creates the account. */
  async grantWelcome(customerId: number, trx: Db): Promise<void> {
    const plan = await trx
      .selectFrom('plans')
      .selectAll()
      .where('is_welcome', '=', 1)
      .orderBy('id')
      .limit(1)
      .executeTakeFirst();
    if (!plan) return;
    const now = this.clock.now();
    await this.insert(trx, customerId, plan, 'free', isoAt(now), 'active', now);
  }

  /** Adds a bought plan: it starts now, unless the active subscription still has stories to use. */
  addPurchased(
    customerId: number,
    plan: PlanRow,
    price: number,
    paidAt: string,
    q?: Db,
  ): Promise<SubscriptionRow> {
    return this.database.transaction(async (trx) => {
      await this.database.lockAccount(trx, customerId);
      await this.bringUpToDate(customerId, trx);
      const active = await this.active(customerId, trx);
      const now = this.clock.now();
      if (active && active.remaining_story > 0)
        return this.insert(trx, customerId, plan, 'paid', paidAt, 'reserve', null, price);
      if (active) await this.end(trx, active.id, now);
      return this.insert(trx, customerId, plan, 'paid', paidAt, 'active', now, price);
    }, q);
  }

  /** The subscription to show: the active one, else the most recent one, else none. */
  async current(customerId: number): Promise<SubscriptionRow | null> {
    await this.refresh(customerId);
    return (
      (await this.active(customerId, this.database.db)) ??
      (await this.database.db
        .selectFrom('subscriptions')
        .selectAll()
        .where('customer_id', '=', customerId)
        .where('status', '=', 'ended')
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst()) ??
      null
    );
  }

  /** Everything but the current one, newest first. */
  history(customerId: number, currentId: number | null): Promise<SubscriptionRow[]> {
    return this.database.db
      .selectFrom('subscriptions')
      .selectAll()
      .where('customer_id', '=', customerId)
      .where('id', 'is distinct from', currentId)
      .orderBy('id', 'desc')
      .execute();
  }

  /** Takes one story from the active subscription; null when none is left. Call inside a transaction. */
  async takeStory(customerId: number, trx: Db): Promise<number | null> {
    await this.database.lockAccount(trx, customerId);
    await this.bringUpToDate(customerId, trx);
    const active = await this.active(customerId, trx);
    if (!active) return null;
    const taken = await trx
      .updateTable('subscriptions')
      .set((eb) => ({ remaining_story: eb('remaining_story', '-', 1), updated_at: isoAt(this.clock.now()) }))
      .where('id', '=', active.id)
      .where('remaining_story', '>', 0)
      .returning('id')
      .executeTakeFirst();
    return taken?.id ?? null;
  }

  /** Gives back a story whose making failed. */
  async returnStory(subscriptionId: number, q: Db = this.database.db): Promise<void> {
    await q
      .updateTable('subscriptions')
      .set((eb) => ({ remaining_story: eb('remaining_story', '+', 1), updated_at: isoAt(this.clock.now()) }))
      .where('id', '=', subscriptionId)
      .execute();
  }

  /**
   * Ends an active subscription whose time is up, or whose stories are used up while a bought one
   * waits, and then starts the oldest waiting one.
   */
  refresh(customerId: number, q?: Db): Promise<void> {
    return this.database.transaction(async (trx) => {
      await this.database.lockAccount(trx, customerId);
      await this.bringUpToDate(customerId, trx);
    }, q);
  }

  /** `refresh` within a transaction that holds the account's lock. */
  private async bringUpToDate(customerId: number, trx: Db): Promise<void> {
    const now = this.clock.now();
    const nowIso = isoAt(now);
    const active = await this.active(customerId, trx);
    const waiting = await trx
      .selectFrom('subscriptions')
      .selectAll()
      .where('customer_id', '=', customerId)
      .where('status', '=', 'reserve')
      .orderBy('id')
      .limit(1)
      .executeTakeFirst();
    if (active) {
      const timeUp = active.end_date !== null && active.end_date <= nowIso;
      if (!timeUp && !(active.remaining_story <= 0 && waiting)) return;
      await this.end(trx, active.id, now);
    }
    if (waiting) await this.start(trx, waiting.id, waiting.duration, now);
  }

  private active(customerId: number, q: Db): Promise<SubscriptionRow | undefined> {
    return q
      .selectFrom('subscriptions')
      .selectAll()
      .where('customer_id', '=', customerId)
      .where('status', '=', 'active')
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
  }

  private async end(trx: Db, id: number, now: number): Promise<void> {
    await trx
      .updateTable('subscriptions')
      .set({ status: 'ended', updated_at: isoAt(now) })
      .where('id', '=', id)
      .execute();
  }

  private async start(trx: Db, id: number, duration: number, now: number): Promise<void> {
    await trx
      .updateTable('subscriptions')
      .set({
        status: 'active',
        start_date: isoAt(now),
        end_date: isoAt(now + duration * DAY_MS),
        updated_at: isoAt(now),
      })
      .where('id', '=', id)
      .execute();
  }

  private insert(
    trx: Db,
    customerId: number,
    plan: PlanRow,
    paymentStatus: string,
    payDate: string,
    status: 'active' | 'reserve',
    startMs: number | null,
    price = plan.sale_price ?? plan.regular_price,
  ): Promise<SubscriptionRow> {
    const nowIso = isoAt(this.clock.now());
    return trx
      .insertInto('subscriptions')
      .values({
        customer_id: customerId,
        plan_id: plan.id,
        title: plan.title,
        price,
        story_count: plan.story_count,
        duration: plan.duration,
        pay_date: payDate,
        payment_status: paymentStatus,
        status,
        start_date: startMs === null ? null : isoAt(startMs),
        end_date: startMs === null ? null : isoAt(startMs + plan.duration * DAY_MS),
        remaining_story: plan.story_count,
        created_at: nowIso,
        updated_at: nowIso,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
  }
}
