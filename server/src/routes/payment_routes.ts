/*
 * Serves the payment page and settles a payment when its form is posted. GET looks the payment up
 * by its token and shows the plan and price; POST pays, cancels or expires it through the payments
 * service. Both handlers end in a notice, when there is nothing left to settle, or in a result
 * page that sends the browser back to the app or web site. The return channel travels from the
 * query through a hidden form field to that last link.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { AppContext } from '../app_context.js';
import { asFields, optionalText } from '../http/body.js';
import { escapeHtml, HOME_LINK, priceText, sendPage } from '../http/html.js';
import { Messages } from '../http/messages.js';
import { requestOrigin } from '../http/request_origin.js';
import type { PaymentRow } from '../records.js';
import type { PaymentOutcome, Payments } from '../subscriptions/payments.js';

type Channel = 'app' | 'web';

/** The app's scheme for Android; the web site's own /payment/... page for the web build. */
export function returnLink(origin: string, channel: Channel, outcome: PaymentOutcome): string {
  // The two channels differ in the base alone, so the app and the web build receive the same path
  // and query. Paid payment 7 ends in /payment/success?payment_id=7 on both.
  const base = channel === 'web' ? origin : 'velnari://pay';
  return outcome.kind === 'paid'
    ? `${base}/payment/success?payment_id=${outcome.payment.id}`
    : `${base}/payment/failed?error=${encodeURIComponent(outcome.error)}`;
}

/** A "return" query or form value ("web" or "app") overrides the channel chosen when payment began. */
function channelFor(payment: PaymentRow, override: string | undefined): Channel {
  // Any other value, or none, falls back to the channel stored with the payment.
  return override === 'web' || override === 'app' ? override : payment.return_channel;
}

const EXPIRED = 'مهلت پرداخت به پایان رسیده است.';

export function paymentRoutes(ctx: AppContext, payments: Payments) {
  // Returns a function because sendPage takes a body builder. Both texts are escaped here, so
  // callers pass plain text.
  function notice(title: string, text: string) {
    return () =>
      `<h1>${escapeHtml(title)}</h1><div class="card"><p>${escapeHtml(text)}</p></div>${HOME_LINK}`;
  }

  // Shows the result of a payment that has just been settled, then leaves the page after 800 ms;
  // the button does the same if the script doesn't run. A failed payment is still answered with
  // status 200, since the page itself loaded properly.
  function finished(
    request: FastifyRequest,
    reply: Parameters<typeof sendPage>[0],
    channel: Channel,
    outcome: PaymentOutcome,
  ) {
    // The page is on the origin the app called (its action was built so): the return goes back there.
    const link = returnLink(requestOrigin(request, ctx.config), channel, outcome);
    const paid = outcome.kind === 'paid';
    const title = paid ? 'پرداخت با موفقیت انجام شد' : 'پرداخت ناموفق بود';
    const text = paid
      ? outcome.reserved
        ? 'اشتراک شما خریداری شد و پس از پایان اشتراک فعلی فعال می‌شود.'
        : 'اشتراک شما فعال شد.'
      : outcome.error;
    return sendPage(reply, 200, title, (nonce) => {
      return `<h1 class="${paid ? 'ok' : 'bad'}">${escapeHtml(title)}</h1>
<div class="card"><p>${escapeHtml(text)}</p><p class="muted">در حال بازگشت به ولناری...</p></div>
<div class="buttons"><a class="button primary" id="return" href="${escapeHtml(link)}">بازگشت به برنامه</a></div>
<script nonce="${nonce}">setTimeout(function () { window.location.replace(${JSON.stringify(link).replace(/</g, '\\u003c')}); }, 800);</script>`;
    });
  }

  return async (app: FastifyInstance): Promise<void> => {
    app.get('/subscription/payment/pay/:token', async (request, reply) => {
      const { token } = request.params as { token: string };
      const override = optionalText(asFields(request.query), 'return');
      const payment = await payments.byToken(token);
      if (!payment) return sendPage(reply, 404, 'پرداخت', notice('پرداخت', 'لینک پرداخت نامعتبر است.'));
      if (payment.status !== 'pending') {
        return sendPage(reply, 410, 'پرداخت', notice('پرداخت', 'این لینک پرداخت قبلاً استفاده شده است.'));
      }
      // Expiry is acted on when somebody opens or posts the page: a payment that is pending but
      // too old is failed here, before the form is built.
      if (payments.isExpired(payment)) {
        const outcome = await payments.fail(payment, EXPIRED);
        if (outcome) return finished(request, reply, channelFor(payment, override), outcome);
      }
      const plan = await payments.plan(payment);
      // The value goes into the markup unescaped, which holds because it can be just "web" or
      // "app" at this point.
      const keep =
        override === 'web' || override === 'app'
          ? `<input type="hidden" name="return" value="${override}">`
          : '';
      return sendPage(reply, 200, 'پرداخت اشتراک ولناری', () => {
        return `<h1>پرداخت اشتراک ولناری</h1>
<div class="card">
  <div class="row"><span>طرح</span><strong id="plan">${escapeHtml(plan.title)}</strong></div>
  <div class="row"><span>مدت</span><span>${plan.duration} روز / ${plan.story_count} قصه</span></div>
  <div class="row"><span>شماره سفارش</span><span id="order">${payment.id}</span></div>
  <div class="row"><span>مبلغ قابل پرداخت</span><span class="amount" id="amount">${escapeHtml(priceText(payment.amount))}</span></div>
</div>
<p class="muted">این درگاه پرداخت آزمایشی است و مبلغی از حساب شما کم نمی‌شود.</p>
<form method="post">
  ${keep}
  <div class="buttons">
    <button class="primary" type="submit" name="action" value="pay" id="pay">پرداخت</button>
    <button class="secondary" type="submit" name="action" value="cancel" id="cancel">انصراف</button>
  </div>
</form>
${HOME_LINK}`;
      });
    });

    app.post('/subscription/payment/pay/:token', async (request, reply) => {
      const { token } = request.params as { token: string };
      const fields = asFields(request.body);
      const action = optionalText(fields, 'action');
      // The form's hidden field wins over the query, which is read when the body has no "return".
      const override = optionalText(fields, 'return') ?? optionalText(asFields(request.query), 'return');
      const payment = await payments.byToken(token);
      if (!payment) return sendPage(reply, 404, 'پرداخت', notice('پرداخت', 'لینک پرداخت نامعتبر است.'));
      // Checked before anything is settled, so an unknown action leaves the payment as it was.
      if (action !== 'pay' && action !== 'cancel') {
        return sendPage(reply, 400, 'پرداخت', notice('پرداخت', Messages.invalidJson));
      }
      // The order of these cases matters. A settled payment is never touched again, and expiry
      // comes before the action, so pressing pay after the deadline gives a failed outcome and not
      // a paid one.
      const outcome =
        payment.status !== 'pending'
          ? null
          : payments.isExpired(payment)
            ? await payments.fail(payment, EXPIRED)
            : action === 'pay'
              ? await payments.pay(payment)
              : await payments.fail(payment, Messages.paymentCancelledByUser);
      // Null comes from a payment that was no longer pending, or from a pay or fail call that
      // returned no outcome; both are answered as a used link.
      if (!outcome)
        return sendPage(reply, 410, 'پرداخت', notice('پرداخت', 'این لینک پرداخت قبلاً استفاده شده است.'));
      return finished(request, reply, channelFor(payment, override), outcome);
    });
  };
}
