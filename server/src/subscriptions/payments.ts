import type { AccountStore } from '../accounts/account_store.js';
import { digest } from '../accounts/secrets.js';
import { isoAt, type Clock } from '../clock.js';
import type { Db } from '../db/database.js';
import type { PushHub } from '../dev/push_hub.js';
import type { PaymentRow, PlanRow } from '../records.js';
import type { SubscriptionStore } from './subscription_store.js';

export type PaymentOutcome =
  | { kind: 'paid'; payment: PaymentRow; reserved: boolean }
  | { kind: 'failed'; payment: PaymentRow; error: string };

/** The development payment gateway: a pending payment ends exactly once, paid or failed. */
export class Payments {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly subscriptions: SubscriptionStore,
    private readonly accounts: AccountStore,
    private readonly push: PushHub,
  ) {}

  byToken(token: string): PaymentRow | undefined {
    return this.db.prepare('SELECT * FROM payments WHERE token_hash = ?').get(digest(token)) as
      PaymentRow | undefined;
  }

  plan(payment: PaymentRow): PlanRow {
    return this.db.prepare('SELECT * FROM plans WHERE id = ?').get(payment.plan_id) as PlanRow;
  }

  isExpired(payment: PaymentRow): boolean {
    return this.clock.now() > payment.expires_ms;
  }

  /** Null when the payment had already ended (the link is single-use). */
  pay(payment: PaymentRow): PaymentOutcome | null {
    const nowIso = isoAt(this.clock.now());
    const outcome = this.db.transaction((): PaymentOutcome | null => {
      const claimed = this.db
        .prepare(
          "UPDATE payments SET status = 'success', paid_at = ?, updated_at = ? WHERE id = ? AND status = 'pending'",
        )
        .run(nowIso, nowIso, payment.id);
      if (claimed.changes !== 1) return null;
      const subscription = this.subscriptions.addPurchased(
        payment.customer_id,
        this.plan(payment),
        payment.amount,
        nowIso,
      );
      this.db
        .prepare('UPDATE payments SET subscription_id = ? WHERE id = ?')
        .run(subscription.id, payment.id);
      return { kind: 'paid', payment: this.reload(payment.id), reserved: subscription.status === 'reserve' };
    })();
    if (outcome?.kind === 'paid') {
      this.notify(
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

  fail(payment: PaymentRow, error: string): PaymentOutcome | null {
    const nowIso = isoAt(this.clock.now());
    const claimed = this.db
      .prepare(
        "UPDATE payments SET status = 'failed', error = ?, updated_at = ? WHERE id = ? AND status = 'pending'",
      )
      .run(error, nowIso, payment.id);
    if (claimed.changes !== 1) return null;
    this.notify(payment.customer_id, 'payment_failed', 'پرداخت ناموفق', error, null);
    return { kind: 'failed', payment: this.reload(payment.id), error };
  }

  private reload(id: number): PaymentRow {
    return this.db.prepare('SELECT * FROM payments WHERE id = ?').get(id) as PaymentRow;
  }

  private notify(
    customerId: number,
    type: string,
    title: string,
    body: string,
    subscriptionId: number | null,
  ): void {
    const data: Record<string, string> = { type, channel_id: 'high_importance_channel' };
    if (subscriptionId !== null) data.subscription_id = String(subscriptionId);
    this.push.sendToDevices(this.accounts.pushTokensOf(customerId), {
      notification: { title, body },
      data,
    });
  }
}
