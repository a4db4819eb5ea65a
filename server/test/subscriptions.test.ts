/*
 * Follows a subscription from the gift at sign-up through payment to activation, with one server
 * and one movable clock shared by the tests. A payment is started through the API, which hands
 * back a link token; the payment page is then opened or submitted with that token alone, and the
 * outcome is read back through the API or the push stream. Tests sign up accounts of their own, so
 * their payments and histories stay apart, but a clock moved by one test stays moved for those
 * after it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { DAY_MS } from '../src/clock.js';
import type { SubscriptionRecord } from '../src/records.js';
import { setStoriesLeft, signUp, startServer, type TestServer } from './helpers.js';

interface Plan {
  id: number;
  title: string;
  regular_price: number;
  sale_price: number | null;
}
interface All {
  data: {
    current_subscription: SubscriptionRecord | null;
    active_plans: Plan[];
    subscription_history: SubscriptionRecord[];
  };
}
interface Payment {
  id: number;
  amount: number;
  status: string;
  paid_at: string | null;
  order_id: string;
  created_at: string;
  plan_title: string;
}
/**
 * inputs.Token opens the payment page, while payment_id is what the history, the return address
 * and the status requests use.
 */
interface PayAnswer {
  payment_id: number;
  order_id: string;
  inputs: { Token: string };
}

/**
 * Compared in order with the keys of the served subscription, so adding, dropping or moving a
 * field there means changing this list too.
 */
const SUBSCRIPTION_KEYS = [
  'id',
  'title',
  'plan_id',
  'price',
  'story_count',
  'duration',
  'pay_date',
  'payment_status',
  'status',
  'start_date',
  'end_date',
  'remaining_days',
  'remaining_story',
  'created_at',
  'updated_at',
];

let t: TestServer;
before(async () => {
  t = await startServer();
});
after(() => t.close());

const all = async (token: string) => (await t.api<All>('GET', '/subscription/all', { token })).body.data.data;

/**
 * Checks success here, with the server's message as the failure text, so callers can use the
 * returned data straight away. The headers argument lets a test send an Origin, which decides
 * where the page returns to.
 */
async function startPayment(token: string, planId: number, headers: Record<string, string> = {}) {
  const answer = await t.api<PayAnswer>('POST', '/subscription/pay', {
    token,
    body: { plan_id: planId },
    headers,
  });
  assert.equal(answer.body.success, true, answer.body.message);
  return answer.body.data;
}

/**
 * The link token sits in the path and no session token is sent with it, as when a browser opens
 * the page from outside the app.
 */
const pagePath = (token: string) => `${t.url}/api/v1/subscription/payment/pay/${token}`;
/**
 * Posts the action the way an HTML form does. The status is returned unchecked because some
 * callers expect a refusal such as 410.
 */
async function submit(token: string, action: string): Promise<{ status: number; html: string }> {
  const response = await fetch(pagePath(token), {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ action }).toString(),
  });
  return { status: response.status, html: await response.text() };
}

describe('subscriptions', () => {
  it('gives a new account a gift subscription and lists the plans on sale', async () => {
    const { token } = await signUp(t, '09150000001');
    const data = await all(token);
    // With no current subscription the fallback gives an empty key list, so the test fails on a
    // readable difference instead of a TypeError.
    assert.deepEqual(Object.keys(data.current_subscription ?? {}), SUBSCRIPTION_KEYS);
    assert.equal(data.current_subscription?.status, 'active');
    assert.equal(data.current_subscription?.payment_status, 'free');
    assert.deepEqual(data.subscription_history, []);
    // At least one plan must be on offer below its regular price; the payment page test picks a
    // plan with a sale price and relies on finding one.
    assert.ok(data.active_plans.some((p) => p.sale_price !== null && p.sale_price < p.regular_price));
    const current = await t.api<{ subscription: SubscriptionRecord }>('GET', '/subscription/current', {
      token,
    });
    // The two endpoints must agree on which subscription is current, so the ids are compared.
    assert.equal(current.body.data.subscription.id, data.current_subscription?.id);
    const payments = await t.api<Payment[]>('GET', '/subscription/payments', { token });
    assert.deepEqual(payments.body.data, []);
    assert.equal((await t.api('POST', '/subscription/pay', { token, body: { plan_id: 999 } })).status, 404);
  });
});

describe('the payment page', () => {
  it('shows the plan and amount, and paying reserves the plan behind the gift and returns to the app', async () => {
    const { token } = await signUp(t, '09150000002');
    // The cast drops the undefined that find may return; without a plan on sale the next line
    // would throw.
    const plan = (await all(token)).active_plans.find((p) => p.sale_price !== null) as Plan;
    const payment = await startPayment(token, plan.id);

    const page = await fetch(pagePath(payment.inputs.Token));
    const html = await page.text();
    assert.equal(page.status, 200);
    assert.match(html, /<html lang="fa" dir="rtl">/);
    // The page groups thousands with a dot, so the 390000 recorded as the payment's amount appears
    // as 390.000.
    assert.ok(html.includes(plan.title) && html.includes('390.000 تومان'));
    // One number for one payment: the page's order number is the history's id.
    assert.equal(payment.order_id, String(payment.payment_id));
    assert.ok(html.includes(`<span id="order">${payment.payment_id}</span>`), html);
    assert.ok(html.includes('<a class="home" id="home" href="/home">بازگشت به برنامه</a>'));
    // The page's address contains the link token, and no-referrer keeps the browser from passing
    // that address on to the next page.
    assert.match(page.headers.get('referrer-policy') ?? '', /no-referrer/);

    const paid = await submit(payment.inputs.Token, 'pay');
    // This payment was started without an Origin header, so the page leads back through the app's
    // own velnari: scheme.
    assert.ok(
      paid.html.includes(`velnari://pay/payment/success?payment_id=${payment.payment_id}`),
      paid.html,
    );
    // A used link answers 410 both to a second submit and to a plain visit, whereas a token that
    // was never issued gets 404.
    assert.equal((await submit(payment.inputs.Token, 'pay')).status, 410, 'the link works once');
    assert.equal((await fetch(pagePath(payment.inputs.Token))).status, 410);

    const data = await all(token);
    // Paying does not replace a gift that can still be used. The bought plan waits in the history
    // as a reserve with its full 90 days.
    assert.equal(data.current_subscription?.payment_status, 'free', 'the gift still has stories');
    assert.deepEqual(
      data.subscription_history.map((s) => [s.title, s.status, s.remaining_days]),
      [[plan.title, 'reserve', 90]],
    );
    const payments = (await t.api<Payment[]>('GET', '/subscription/payments', { token })).body.data;
    assert.deepEqual(
      payments.map((p) => [p.id, p.order_id, p.status, p.amount, p.plan_title]),
      [[payment.payment_id, String(payment.payment_id), 'success', 390000, plan.title]],
    );
    // Written in Tehran time with its offset (the test clock stands at 08:00 UTC).
    assert.deepEqual(
      [payments[0].created_at, payments[0].paid_at],
      ['2025-03-01T11:30:00.000+03:30', '2025-03-01T11:30:00.000+03:30'],
    );

    // Moves the server's clock past the end of the gift. The plan still shows 90 days although 31
    // have gone by since payment, so its term runs from activation and not from the purchase.
    t.clock.advance(31 * DAY_MS);
    const later = await all(token);
    assert.equal(later.current_subscription?.title, plan.title, 'the reserve starts when the gift ends');
    assert.equal(later.current_subscription?.status, 'active');
    assert.equal(later.current_subscription?.remaining_days, 90);
  });

  it('activates at once when the current subscription has no stories left, and returns to the web site', async () => {
    const { token, customer } = await signUp(t, '09150000003');
    // With stories left the bought plan would only be reserved, as in the test before; setting the
    // count to 0 first is what makes payment activate it at once.
    await setStoriesLeft(t, customer.id, 0);
    const plan = (await all(token)).active_plans[0];
    // Sending the server's own address as Origin makes the return link a web address instead of a
    // velnari: one.
    const payment = await startPayment(token, plan.id, { Origin: t.url });
    const paid = await submit(payment.inputs.Token, 'pay');
    assert.ok(paid.html.includes(`${t.url}/payment/success?payment_id=${payment.payment_id}`), paid.html);
    const data = await all(token);
    assert.deepEqual(
      [data.current_subscription?.title, data.current_subscription?.remaining_story],
      [plan.title, 10],
    );
    // The used-up gift moves to the history as ended, leaving the bought plan as the current
    // subscription.
    assert.equal(data.subscription_history[0].status, 'ended');
  });

  it('cancelling records a failed payment and returns with the error', async () => {
    const { token } = await signUp(t, '09150000004');
    const payment = await startPayment(token, (await all(token)).active_plans[0].id);
    const cancelled = await submit(payment.inputs.Token, 'cancel');
    // The reason travels in the query string, so the Persian text has to be percent-encoded to
    // match.
    assert.ok(
      cancelled.html.includes(
        `velnari://pay/payment/failed?error=${encodeURIComponent('پرداخت توسط کاربر لغو شد.')}`,
      ),
    );
    // A cancelled payment stays in the list, with no paid_at, but adds nothing to the subscription
    // history.
    const payments = (await t.api<Payment[]>('GET', '/subscription/payments', { token })).body.data;
    assert.deepEqual(
      payments.map((p) => [p.status, p.paid_at]),
      [['failed', null]],
    );
    assert.equal((await all(token)).subscription_history.length, 0);

    // A fresh account must see an empty list even though other accounts have payments by now.
    const stranger = await signUp(t, '09150000005');
    assert.deepEqual(
      (await t.api<Payment[]>('GET', '/subscription/payments', { token: stranger.token })).body.data,
      [],
    );
    assert.equal((await fetch(pagePath('not-a-token'))).status, 404);
  });

  it('tells the push stand-in when a payment succeeds', async () => {
    const { token } = await signUp(t, '09150000006');
    const device = (await (await fetch(`${t.url}/dev/push/register`, { method: 'POST' })).json()) as {
      data: { token: string };
    };
    // The device has to be tied to the account before the payment, since that link is how the
    // message finds it.
    await t.api('POST', '/user/fcm-token', { token, body: { fcm_token: device.data.token } });
    const payment = await startPayment(token, (await all(token)).active_plans[0].id);
    await submit(payment.inputs.Token, 'pay');

    // The stream is opened only after the payment, so the test also relies on messages being kept
    // for a device that is not yet listening.
    const stream = await fetch(`${t.url}/dev/push/stream?token=${device.data.token}`);
    const reader = (stream.body as ReadableStream<Uint8Array>).getReader();
    let text = '';
    // A chunk need not contain the message, so chunks are joined until some line begins with
    // data:.
    while (!text.includes('\n\ndata:') && !/^data:/m.test(text))
      text += new TextDecoder().decode((await reader.read()).value);
    // The message is in hand, so the stream is dropped here instead of being read to its end.
    await reader.cancel();
    const message = JSON.parse((/^data: (.*)$/m.exec(text) as RegExpExecArray)[1]) as {
      notification: { title: string };
      data: Record<string, string>;
    };
    assert.equal(message.data.type, 'payment_success');
    assert.equal(message.notification.title, 'پرداخت موفق');
    // The id is expected as a string of digits, not a number, like the other values in the
    // message's data.
    assert.match(message.data.subscription_id, /^\d+$/);
  });

  it("sends a payment's message to the account's own devices only; no other device may take its user topic", async () => {
    const parent = await signUp(t, '09150000007');
    const stranger = await signUp(t, '09150000008');
    // Registers a new device and returns its push token. With a session it is also tied to that
    // account; without one it belongs to nobody.
    const device = async (session?: string) => {
      const answer = (await (await fetch(`${t.url}/dev/push/register`, { method: 'POST' })).json()) as {
        data: { token: string };
      };
      if (session)
        await t.api('POST', '/user/fcm-token', { token: session, body: { fcm_token: answer.data.token } });
      return answer.data.token;
    };
    // Returns only the HTTP status, which is all the checks on who may take a topic need.
    const subscribe = async (token: string, topic: string) =>
      (
        await fetch(`${t.url}/dev/push/topics/subscribe`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ token, topic }),
        })
      ).status;
    const userTopic = `user_${parent.customer.id}`;
    const own = await device(parent.token);
    const theirs = await device(stranger.token);
    const loose = await device();
    // Only the device tied to the parent may take the parent's topic. Being tied to another
    // account and being tied to none are both refused with 403.
    assert.deepEqual(
      [
        await subscribe(own, userTopic),
        await subscribe(theirs, userTopic),
        await subscribe(loose, userTopic),
      ],
      [200, 403, 403],
    );
    // The same device may take its own account's topic, so the refusal above depended on the topic
    // and not on the device.
    assert.equal(await subscribe(theirs, `user_${stranger.customer.id}`), 200);

    const payment = await startPayment(parent.token, (await all(parent.token)).active_plans[0].id);
    await submit(payment.inputs.Token, 'pay');
    // What waited for each device, up to a marker sent after the payment.
    const received = async (token: string) => {
      // The marker makes silence testable: once it arrives, a payment message sent earlier would
      // have arrived too, so its absence means it was not sent to this device.
      await fetch(`${t.url}/dev/push/send`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ token, data: { type: 'marker' } }),
      });
      const stream = await fetch(`${t.url}/dev/push/stream?token=${token}`);
      const reader = (stream.body as ReadableStream<Uint8Array>).getReader();
      let text = '';
      while (!text.includes('"marker"')) text += new TextDecoder().decode((await reader.read()).value);
      await reader.cancel();
      // Returns the message types in order of arrival; the g flag finds every data line and the m
      // flag lets ^ and $ match at line ends.
      return [...text.matchAll(/^data: (.*)$/gm)].map(
        (m) => (JSON.parse(m[1]) as { data: { type: string } }).data.type,
      );
    };
    // This device is reachable both through its account and through the topic it took, yet the
    // payment message must come exactly once.
    assert.deepEqual(await received(own), ['payment_success', 'marker']);
    assert.deepEqual(await received(theirs), ['marker']);
    assert.deepEqual(await received(loose), ['marker']);
  });
});

describe('the payment-status request', () => {
  interface Status {
    payment_id: number;
    status: 'paid' | 'cancelled' | 'pending';
    acknowledged: boolean;
  }
  // Ids may be strings so that malformed ones can be put in the path as well.
  const statusOf = (token: string, id: number | string) =>
    t.api<Status>('GET', `/subscription/payment/${id}/status`, { token });
  const acknowledge = (token: string, id: number | string) =>
    t.api<Status>('POST', `/subscription/payment/${id}/acknowledge`, { token });

  it('tells pending, paid and cancelled apart, and an expired link counts as cancelled', async () => {
    const { token } = await signUp(t, '09150000101');
    const planId = (await all(token)).active_plans[0].id;
    // The awaits run one after another, and starting a later payment must not cancel an earlier
    // one: the first is still expected to be pending after three more.
    const [pending, paid, cancelled, expired] = [
      await startPayment(token, planId),
      await startPayment(token, planId),
      await startPayment(token, planId),
      await startPayment(token, planId),
    ];
    await submit(paid.inputs.Token, 'pay');
    await submit(cancelled.inputs.Token, 'cancel');
    // Sets the expiry to the epoch directly in the database, which expires this one link without
    // moving the clock for the other three payments.
    await t.server.context.db
      .updateTable('payments')
      .set({ expires_ms: 0 })
      .where('id', '=', expired.payment_id)
      .execute();
    const answers = [];
    for (const p of [pending, paid, cancelled, expired])
      answers.push((await statusOf(token, p.payment_id)).body);
    // Each pair gives the expected status and its payment. The expired one is expected as
    // cancelled although nobody cancelled it, and none counts as acknowledged, because reading a
    // status does not acknowledge it.
    assert.deepEqual(
      answers.map((a) => [a.success, a.message, a.data]),
      [
        ['pending', pending],
        ['paid', paid],
        ['cancelled', cancelled],
        ['cancelled', expired],
      ].map(([status, p]) => [
        true,
        'وضعیت پرداخت دریافت شد.',
        { payment_id: (p as PayAnswer).payment_id, status, acknowledged: false },
      ]),
    );
  });

  it('believes a paid return once per session: the first acknowledgement finds it new, later ones do not', async () => {
    const phone = '09150000102';
    const { token } = await signUp(t, phone);
    const payment = await startPayment(token, (await all(token)).active_plans[0].id);
    // Acknowledging a payment that is still pending must leave no mark, or the first
    // acknowledgement after paying would already answer true.
    assert.equal((await acknowledge(token, payment.payment_id)).body.data.status, 'pending');
    await submit(payment.inputs.Token, 'pay');

    // The answer tells how things stood before the call: the first call gets false and records the
    // acknowledgement, the second gets true, and so does a plain status request.
    const first = await acknowledge(token, payment.payment_id);
    const second = await acknowledge(token, payment.payment_id);
    assert.deepEqual(
      [
        first.body.data.acknowledged,
        second.body.data.acknowledged,
        (await statusOf(token, payment.payment_id)).body.data.acknowledged,
      ],
      [false, true, true],
    );
    // Another device of the same account has not acknowledged it yet.
    await t.api('POST', '/otp-login/send-code', { body: { phone } });
    // latestCode needs the code requested just above. Verifying it gives the same account a second
    // session, and acknowledgements are kept per session.
    const other = await t.api<{ token: string }>('POST', '/otp-login/verify', {
      body: { phone, code: await t.latestCode(phone) },
    });
    assert.equal((await statusOf(other.body.data.token, payment.payment_id)).body.data.acknowledged, false);
  });

  it("answers another account's, an unknown or a malformed id as not found, and nothing without a token", async () => {
    const owner = await signUp(t, '09150000103');
    const stranger = await signUp(t, '09150000104');
    const payment = await startPayment(owner.token, (await all(owner.token)).active_plans[0].id);
    await submit(payment.inputs.Token, 'pay');
    // The malformed ids include 1e3, which JavaScript's Number would read as 1000, so a loose
    // conversion is not enough to pass for an id.
    for (const [token, id] of [
      [stranger.token, payment.payment_id],
      [owner.token, 9999],
      [owner.token, 'abc'],
      [owner.token, '0'],
      [owner.token, '1e3'],
    ] as const) {
      // Both requests must give the same answer for each case, so neither reveals that another
      // account's payment exists. ask.name puts the helper's name in the failure text.
      for (const ask of [statusOf, acknowledge]) {
        const answer = await ask(token, id);
        assert.deepEqual(
          [answer.status, answer.body.success, answer.body.message, answer.body.data],
          [404, false, 'پرداخت یافت نشد.', null],
          `${ask.name} ${id}`,
        );
      }
    }
    assert.equal((await t.api('GET', `/subscription/payment/${payment.payment_id}/status`)).status, 401);
    // The try is repeated just before the owner's status is read, so a stranger's acknowledgement
    // that left a trace would show there.
    assert.equal((await acknowledge(stranger.token, payment.payment_id)).status, 404);
    assert.equal(
      (await statusOf(owner.token, payment.payment_id)).body.data.acknowledged,
      false,
      "the stranger's try recorded nothing",
    );
  });
});
