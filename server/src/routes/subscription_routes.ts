import type { FastifyInstance, FastifyRequest } from 'fastify';

import { digest, newToken } from '../accounts/secrets.js';
import type { AppContext } from '../app_context.js';
import { isoAt } from '../clock.js';
import { ApiError } from '../http/api_error.js';
import { asFields, requiredId } from '../http/body.js';
import { sendOk } from '../http/envelope.js';
import { requireSession } from '../http/guards.js';
import { Messages } from '../http/messages.js';
import { requestOrigin } from '../http/request_origin.js';
import { paymentRecord, planRecord, subscriptionRecord, type PaymentRow } from '../records.js';

/** How long a payment page link stays usable. */
export const PAYMENT_LINK_MS = 60 * 60 * 1000;

/**
 * Where the payment page sends the user back. Browsers put an Origin header on every POST, the web
 * build's included; the Android app's HTTP client sends none. So a payment started with an Origin
 * returns to the web site's /payment/... address, one without returns through the app's scheme.
 */
export function returnChannelOf(request: FastifyRequest): 'web' | 'app' {
  return typeof request.headers.origin === 'string' && request.headers.origin !== '' ? 'web' : 'app';
}

export function subscriptionRoutes(ctx: AppContext) {
  const { accounts, subscriptions, database, clock, config } = ctx;
  const { db } = database;

  return async (app: FastifyInstance): Promise<void> => {
    app.get('/subscription/all', async (request, reply) => {
      const { customerId } = await requireSession(accounts, request);
      const now = clock.now();
      const current = await subscriptions.current(customerId);
      return sendOk(reply, Messages.subscriptionLoaded, {
        data: {
          current_subscription: current ? subscriptionRecord(current, now) : null,
          active_plans: (await subscriptions.plansOnSale()).map(planRecord),
          subscription_history: (await subscriptions.history(customerId, current?.id ?? null)).map((s) =>
            subscriptionRecord(s, now),
          ),
        },
      });
    });

    app.get('/subscription/current', async (request, reply) => {
      const { customerId } = await requireSession(accounts, request);
      const current = await subscriptions.current(customerId);
      return sendOk(reply, Messages.subscriptionLoaded, {
        subscription: current ? subscriptionRecord(current, clock.now()) : null,
      });
    });

    app.get('/subscription/payments', async (request, reply) => {
      const { customerId } = await requireSession(accounts, request);
      const rows = await db
        .selectFrom('payments')
        .selectAll()
        .where('customer_id', '=', customerId)
        .where('status', '!=', 'pending')
        .orderBy('id', 'desc')
        .execute();
      return sendOk(
        reply,
        Messages.paymentsLoaded,
        rows.map((row) => paymentRecord(row, config.timeZone)),
      );
    });

    // Whether a payment return may be believed: this account's payment, how it ended, and whether
    // this session (device) has already acknowledged its success.
    const ownPayment = async (
      request: FastifyRequest,
    ): Promise<{ payment: PaymentRow; sessionId: number }> => {
      const { customerId, sessionId } = await requireSession(accounts, request);
      const { id } = request.params as { id: string };
      const payment = /^[1-9]\d{0,15}$/.test(id)
        ? await db
            .selectFrom('payments')
            .selectAll()
            .where('id', '=', Number(id))
            .where('customer_id', '=', customerId)
            .executeTakeFirst()
        : undefined;
      if (!payment) throw new ApiError(404, Messages.paymentNotFound);
      return { payment, sessionId };
    };
    const statusOf = async (payment: PaymentRow, sessionId: number) => ({
      payment_id: payment.id,
      status:
        payment.status === 'success'
          ? 'paid'
          : payment.status === 'pending' && clock.now() <= payment.expires_ms
            ? 'pending'
            : 'cancelled',
      acknowledged:
        (await db
          .selectFrom('payment_acknowledgements')
          .select('payment_id')
          .where('payment_id', '=', payment.id)
          .where('session_id', '=', sessionId)
          .executeTakeFirst()) !== undefined,
    });

    app.get('/subscription/payment/:id/status', async (request, reply) => {
      const { payment, sessionId } = await ownPayment(request);
      return sendOk(reply, Messages.paymentStatusLoaded, await statusOf(payment, sessionId));
    });

    // Answers the status as it was before this call, so of two returns only the first finds
    // "acknowledged" false; only a paid payment is recorded.
    app.post('/subscription/payment/:id/acknowledge', async (request, reply) => {
      const { payment, sessionId } = await ownPayment(request);
      const before = await statusOf(payment, sessionId);
      if (before.status === 'paid') {
        // Of two returns at once, only the one whose row goes in hears "acknowledged" false.
        const added = await db
          .insertInto('payment_acknowledgements')
          .values({ payment_id: payment.id, session_id: sessionId, created_at: isoAt(clock.now()) })
          .onConflict((oc) => oc.columns(['payment_id', 'session_id']).doNothing())
          .executeTakeFirst();
        if (Number(added.numInsertedOrUpdatedRows ?? 0) === 0) before.acknowledged = true;
      }
      return sendOk(reply, Messages.paymentStatusLoaded, before);
    });

    app.post('/subscription/pay', async (request, reply) => {
      const { customerId } = await requireSession(accounts, request);
      // Production has no payment page of its own, and no provider is configured to take its place.
      if (config.production) throw new ApiError(503, Messages.paymentUnavailable);
      const planId = requiredId(asFields(request.body), 'plan_id', Messages.planNotFound);
      const plan = await subscriptions.planOnSale(planId);
      if (!plan) throw new ApiError(404, Messages.planNotFound);
      const token = newToken();
      const now = clock.now();
      const amount = plan.sale_price ?? plan.regular_price;
      const created = await db
        .insertInto('payments')
        .values({
          customer_id: customerId,
          plan_id: plan.id,
          amount,
          status: 'pending',
          token_hash: digest(token),
          return_channel: returnChannelOf(request),
          order_id: '',
          description: `خرید ${plan.title}`,
          plan_title: plan.title,
          expires_ms: now + PAYMENT_LINK_MS,
          created_at: isoAt(now),
          updated_at: isoAt(now),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const id = created.id;
      // The order number is the payment's own number: the history shows it as "id".
      const orderId = String(id);
      await db.updateTable('payments').set({ order_id: orderId }).where('id', '=', id).execute();
      return sendOk(reply, Messages.paymentCreated, {
        payment_id: id,
        order_id: orderId,
        amount,
        action: `${requestOrigin(request, config)}/api/v1/subscription/payment/pay/${token}`,
        inputs: { Token: token },
      });
    });
  };
}
