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
  const { accounts, subscriptions, db, clock, config } = ctx;

  return async (app: FastifyInstance): Promise<void> => {
    app.get('/subscription/all', async (request, reply) => {
      const { customerId } = requireSession(accounts, request);
      const now = clock.now();
      const current = subscriptions.current(customerId);
      return sendOk(reply, Messages.subscriptionLoaded, {
        data: {
          current_subscription: current ? subscriptionRecord(current, now) : null,
          active_plans: subscriptions.plansOnSale().map(planRecord),
          subscription_history: subscriptions
            .history(customerId, current?.id ?? null)
            .map((s) => subscriptionRecord(s, now)),
        },
      });
    });

    app.get('/subscription/current', async (request, reply) => {
      const { customerId } = requireSession(accounts, request);
      const current = subscriptions.current(customerId);
      return sendOk(reply, Messages.subscriptionLoaded, {
        subscription: current ? subscriptionRecord(current, clock.now()) : null,
      });
    });

    app.get('/subscription/payments', async (request, reply) => {
      const { customerId } = requireSession(accounts, request);
      const rows = db
        .prepare("SELECT * FROM payments WHERE customer_id = ? AND status != 'pending' ORDER BY id DESC")
        .all(customerId) as PaymentRow[];
      return sendOk(
        reply,
        Messages.paymentsLoaded,
        rows.map((row) => paymentRecord(row, config.timeZone)),
      );
    });

    // Whether a payment return may be believed: this account's payment, how it ended, and whether
    // this session (device) has already acknowledged its success.
    const ownPayment = (request: FastifyRequest): { payment: PaymentRow; sessionId: number } => {
      const { customerId, sessionId } = requireSession(accounts, request);
      const { id } = request.params as { id: string };
      const payment = /^[1-9]\d{0,15}$/.test(id)
        ? (db
            .prepare('SELECT * FROM payments WHERE id = ? AND customer_id = ?')
            .get(Number(id), customerId) as PaymentRow | undefined)
        : undefined;
      if (!payment) throw new ApiError(404, Messages.paymentNotFound);
      return { payment, sessionId };
    };
    const statusOf = (payment: PaymentRow, sessionId: number) => ({
      payment_id: payment.id,
      status:
        payment.status === 'success'
          ? 'paid'
          : payment.status === 'pending' && clock.now() <= payment.expires_ms
            ? 'pending'
            : 'cancelled',
      acknowledged:
        db
          .prepare('SELECT 1 FROM payment_acknowledgements WHERE payment_id = ? AND session_id = ?')
          .get(payment.id, sessionId) !== undefined,
    });

    app.get('/subscription/payment/:id/status', async (request, reply) => {
      const { payment, sessionId } = ownPayment(request);
      return sendOk(reply, Messages.paymentStatusLoaded, statusOf(payment, sessionId));
    });

    // Answers the status as it was before this call, so of two returns only the first finds
    // "acknowledged" false; only a paid payment is recorded.
    app.post('/subscription/payment/:id/acknowledge', async (request, reply) => {
      const { payment, sessionId } = ownPayment(request);
      const before = statusOf(payment, sessionId);
      if (before.status === 'paid') {
        db.prepare(
          'INSERT OR IGNORE INTO payment_acknowledgements (payment_id, session_id, created_at) VALUES (?, ?, ?)',
        ).run(payment.id, sessionId, isoAt(clock.now()));
      }
      return sendOk(reply, Messages.paymentStatusLoaded, before);
    });

    app.post('/subscription/pay', async (request, reply) => {
      const { customerId } = requireSession(accounts, request);
      // Production has no payment page of its own, and no provider is configured to take its place.
      if (config.production) throw new ApiError(503, Messages.paymentUnavailable);
      const planId = requiredId(asFields(request.body), 'plan_id', Messages.planNotFound);
      const plan = subscriptions.planOnSale(planId);
      if (!plan) throw new ApiError(404, Messages.planNotFound);
      const token = newToken();
      const now = clock.now();
      const amount = plan.sale_price ?? plan.regular_price;
      const info = db
        .prepare(
          `INSERT INTO payments (customer_id, plan_id, amount, status, token_hash, return_channel, order_id, description,
             plan_title, expires_ms, created_at, updated_at)
           VALUES (?, ?, ?, 'pending', ?, ?, '', ?, ?, ?, ?, ?)`,
        )
        .run(
          customerId,
          plan.id,
          amount,
          digest(token),
          returnChannelOf(request),
          `خرید ${plan.title}`,
          plan.title,
          now + PAYMENT_LINK_MS,
          isoAt(now),
          isoAt(now),
        );
      const id = Number(info.lastInsertRowid);
      // The order number is the payment's own number: the history shows it as "id".
      const orderId = String(id);
      db.prepare('UPDATE payments SET order_id = ? WHERE id = ?').run(orderId, id);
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
