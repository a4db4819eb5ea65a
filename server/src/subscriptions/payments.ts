/*
 * Settles payments: a row found through its link token moves from pending to success or failed,
 * and the customer's devices are told. Both endings use an update that matches the row just while
 * it is pending, so the updated-row count decides which caller goes on; a later one gets null.
 * Success also adds the subscription and links it to the payment in one transaction, and the push
 * message follows once the database work is done.
 */
import type { AccountStore } from '../accounts/account_store.js';
import { digest } from '../accounts/secrets.js';
import { isoAt, type Clock } from '../clock.js';
import type { Database, Db } from '../db/database.js';
import type { PushHub } from '../dev/push_hub.js';
import type { PaymentRow, PlanRow } from '../records.js';
import type { SubscriptionStore } from './subscription_store.js';

/**
 * `reserved` is true when the bought plan waits behind an active subscription that still has
 * stories left; it chooses the wording of the push message.
 */
export type PaymentOutcome =
  | { kind: 'paid'; payment: PaymentRow; reserved: boolean }
  | { kind: 'failed'; payment: PaymentRow; error: string };

/** The development payment gateway: a pending payment ends exactly once, paid or failed. */
export class Payments {
  constructor(
    private readonly database: Database,
    private readonly clock: Clock,
    private readonly subscriptions: SubscriptionStore,
    private readonly accounts: AccountStore,
    private readonly push: PushHub,
  ) {}

  /**
   * Looks the token up by its digest, the form the table stores. Status is not filtered, so a
   * payment that has already ended is found too.
   */
  byToken(token: string): Promise<PaymentRow | undefined> {
    return this.database.db
      .selectFrom('payments')
      .selectAll()
      .where('token_hash', '=', digest(token))
      .executeTakeFirst();
  }

  /**
   * Rejects when the plan row is missing; inside `pay` that undoes the claim as well.
   */
  plan(payment: PaymentRow, q: Db = this.database.db): Promise<PlanRow> {
    return q.selectFrom('plans').selectAll().where('id', '=', payment.plan_id).executeTakeFirstOrThrow();
  }

  /**
   * The expiry moment itself still counts as valid: the payment expires one millisecond after
   * `expires_ms`.
   */
  isExpired(payment: PaymentRow): boolean {
    return this.clock.now() > payment.expires_ms;
  }

  /**
   * Null when the payment had already ended (the link is single-use). The payment is claimed by a
   * conditional update, so of returns arriving together at any processes only one grants the plan.
   */
  async pay(payment: PaymentRow): Promise<PaymentOutcome | null> {
    const nowIso = isoAt(this.clock.now());
    const outcome = await this.database.transaction(async (trx): Promise<PaymentOutcome | null> => {
      const claimed = await trx
        .updateTable('payments')
        .set({ status: 'success', paid_at: nowIso, updated_at: nowIso })
        .where('id', '=', payment.id)
        .where('status', '=', 'pending')
        .executeTakeFirst();
      if (Number(claimed.numUpdatedRows) !== 1) return null;
      // Passing `trx` ties the grant to the claim: if adding the subscription throws, the payment
      // goes back to pending.
      const subscription = await this.subscriptions.addPurchased(
        payment.customer_id,
        await this.plan(payment, trx),
        payment.amount,
        nowIso,
        trx,
      );
      await trx
        .updateTable('payments')
        .set({ subscription_id: subscription.id })
        .where('id', '=', payment.id)
        .execute();
      // Read again because the `payment` argument still holds the values from before both updates,
      // without the new subscription id.
      return {
        kind: 'paid',
        payment: await this.reload(payment.id, trx),
        reserved: subscription.status === 'reserve',
      };
    });
    if (outcome?.kind === 'paid') {
      await this.notify(
        payment.customer_id,
        'payment_success',
        'پرداخت موفق',
        outcome.reserved
          ? `اشتراک «${payment.plan_title}» خریداری شد و پس از پایان اشتراک فعلی فعال می‌شود.`
          : `اشتراک «${payment.plan_title}» فعال شد.`,
        outcome.payment.subscription_id,
      );
    }
    return outcome;
  }

  /**
   * `error` is both stored on the row and sent to the customer as the message body, so it must be
   * readable text.
   */
  async fail(payment: PaymentRow, error: string): Promise<PaymentOutcome | null> {
    const nowIso = isoAt(this.clock.now());
    const claimed = await this.database.db
      .updateTable('payments')
      .set({ status: 'failed', error, updated_at: nowIso })
      .where('id', '=', payment.id)
      .where('status', '=', 'pending')
      .executeTakeFirst();
    if (Number(claimed.numUpdatedRows) !== 1) return null;
    await this.notify(payment.customer_id, 'payment_failed', 'پرداخت ناموفق', error, null);
    return { kind: 'failed', payment: await this.reload(payment.id), error };
  }

  private reload(id: number, q: Db = this.database.db): Promise<PaymentRow> {
    return q.selectFrom('payments').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  }

  private async notify(
    customerId: number,
    type: string,
    title: string,
    body: string,
    subscriptionId: number | null,
  ): Promise<void> {
    const data: Record<string, string> = { type, channel_id: 'high_importance_channel' };
    if (subscriptionId !== null) data.subscription_id = String(subscriptionId);
    await this.push.sendToDevices(await this.accounts.pushTokensOf(customerId), {
      notification: { title, body },
      data,
    });
  }
}
