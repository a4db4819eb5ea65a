/*
 * Drives a real SubscriptionController, SubscriptionService and ApiService over a mocked HTTP
 * send, with the token and the saved subscription kept in StorageService. A table runs the shared
 * rules for session, refusal, thrown failure and busy flag over the operations. The remaining
 * groups cover what is particular to each: which parts of an answer replace earlier state, what is
 * written to storage, how payments are read, and what happens when clear() overtakes a pending
 * answer. Replies are consumed in the order they are queued.
 */
import { type HttpAnswer, type HttpFacility, type HttpRequest } from '@/platform/http_types';
import { ApiService } from '@/services/api_service';
import { StorageService } from '@/services/storage_service';
import { paymentsFromJson, SubscriptionService } from '@/services/subscription_service';

import { resetPreferences } from '../../test/fakes/preferences';

import { SubscriptionController } from './subscription_controller';

/**
 * Each call gives an independent controller with an empty reply queue. A test that needs a pending
 * request queues a promise on send directly instead of using reply.
 */
function backend() {
  const send = jest.fn<Promise<HttpAnswer>, [HttpRequest]>();
  const http: HttpFacility = { send, sendMultipart: jest.fn() };
  const api = new ApiService({ baseUrl: 'https://api.test/api/v1', http });
  const reply = (json: unknown, status = 200) =>
    send.mockResolvedValueOnce({
      status,
      header: (name) => (name.toLowerCase() === 'content-type' ? 'application/json' : null),
      body: new TextEncoder().encode(JSON.stringify(json)),
    });
  const service = new SubscriptionService(api);
  return { send, reply, service, controller: new SubscriptionController(service) };
}

const ok = (data: unknown) => ({ success: true, message: 'ok', data });
/**
 * A complete record in the backend's field names. Only the id and the status vary, because those
 * are what the tests tell records apart by.
 */
const subscription = (id: number, status = 'active') => ({
  id,
  title: 'طرح ماهانه',
  plan_id: 2,
  price: 150000,
  story_count: 30,
  duration: 30,
  pay_date: '2024-03-20T10:00:00Z',
  payment_status: 'paid',
  status,
  start_date: '2024-03-20T10:00:00Z',
  end_date: '2024-04-19T10:00:00Z',
  remaining_days: 12,
  remaining_story: 7,
});
const plan = (id: number) => ({ id, title: `طرح ${id}`, duration: 30, story_count: 30, regular_price: 100 });
/**
 * There is no order_id unless a test passes one, which lets the payment test cover both forms.
 */
const payment = (id: number, extra: object = {}) => ({ id, amount: 150000, status: 'success', ...extra });
/**
 * The combined answer carries its content under a second "data", inside the envelope's own.
 */
const all = (inner: object) => ok({ data: inner });

// Each test begins signed in on a newly initialised storage instance, so a "subscription" entry
// found later was written by that test.
beforeEach(async () => {
  resetPreferences();
  StorageService.resetInstance();
  await StorageService.instance.init();
  await StorageService.instance.saveToken('tok');
});

/**
 * Name, call, prefix for thrown failures, service method to make reject, and the value a failed
 * call resolves to. That last one is needed because initiatePayment gives null where the others
 * give false.
 */
type Operation = [
  string,
  (c: SubscriptionController) => Promise<unknown>,
  string,
  keyof SubscriptionService,
  unknown,
];
/**
 * Refreshing has the same prefix and the same service method as the full load, so both rows expect
 * identical failures.
 */
const operations: Operation[] = [
  [
    'loadAllSubscriptionData',
    (c) => c.loadAllSubscriptionData(),
    'Failed to load subscription data: ',
    'getAllSubscriptionData',
    false,
  ],
  [
    'refreshSubscriptionData',
    (c) => c.refreshSubscriptionData(),
    'Failed to load subscription data: ',
    'getAllSubscriptionData',
    false,
  ],
  [
    'loadCurrentSubscription',
    (c) => c.loadCurrentSubscription(),
    'Failed to load current subscription: ',
    'getCurrentSubscription',
    false,
  ],
  [
    'loadPaymentHistory',
    (c) => c.loadPaymentHistory(),
    'Failed to load payment history: ',
    'getPaymentHistory',
    false,
  ],
  ['initiatePayment', (c) => c.initiatePayment(2), 'Failed to initiate payment: ', 'initiatePayment', null],
];

describe.each(operations)('SubscriptionController.%s frame', (_name, run, prefix, method, failed) => {
  it('without a token fails with "No authentication token found" and sends nothing', async () => {
    await StorageService.instance.removeToken();
    const b = backend();
    await expect(run(b.controller)).resolves.toBe(failed);
    expect([b.controller.error, b.controller.isLoading]).toEqual(['No authentication token found', false]);
    expect(b.send).not.toHaveBeenCalled();
  });

  // The message reaches the screen as the backend sent it; the operation prefix is kept for thrown
  // failures.
  it('keeps the refusal message', async () => {
    const b = backend();
    b.reply({ success: false, message: 'اشتراک فعالی ندارید' }, 404);
    await expect(run(b.controller)).resolves.toBe(failed);
    expect([b.controller.error, b.controller.isLoading]).toEqual(['اشتراک فعالی ندارید', false]);
  });

  it(`turns a thrown failure into "${prefix}…"`, async () => {
    const b = backend();
    // Rejecting at the service, not at send, reaches the path where the prefix is added to the
    // error's text.
    jest.spyOn(b.service, method).mockRejectedValueOnce(new Error('boom'));
    await expect(run(b.controller)).resolves.toBe(failed);
    expect([b.controller.error, b.controller.isLoading]).toEqual([`${prefix}Error: boom`, false]);
  });

  it('is busy while the request runs and clears an earlier error', async () => {
    const b = backend();
    // Leaves an error behind, so that the check for null further down proves it was cleared.
    b.reply({ success: false, message: 'first' });
    await run(b.controller);
    let release: (a: HttpAnswer) => void = () => {};
    // A promise runs its executor at once, so release already holds the real resolver when the
    // operation starts. The request then stays open until the test answers it.
    b.send.mockReturnValueOnce(new Promise((r) => (release = r)));
    const running = run(b.controller);
    // Both are read without awaiting: the flag goes up and the old error is gone while the request
    // is still pending.
    expect([b.controller.isLoading, b.controller.error]).toEqual([true, null]);
    release({
      status: 500,
      header: () => 'application/json',
      body: new TextEncoder().encode('{"success":false,"message":"m"}'),
    });
    await running;
    expect(b.controller.isLoading).toBe(false);
  });
});

describe('SubscriptionController.loadAllSubscriptionData', () => {
  // The history record has the status "ended" and the current one "active", so the two cannot be
  // mistaken for each other in the checks.
  it('reads the three members from the inner "data" of the envelope', async () => {
    const b = backend();
    b.reply(
      all({
        current_subscription: subscription(1),
        active_plans: [plan(2), plan(3)],
        subscription_history: [subscription(4, 'ended')],
      }),
    );
    await expect(b.controller.loadAllSubscriptionData()).resolves.toBe(true);
    expect(b.send.mock.calls[0][0].url).toBe('https://api.test/api/v1/subscription/all');
    expect(b.controller.currentSubscription?.id).toBe(1);
    expect(b.controller.activePlans.map((p) => p.id)).toEqual([2, 3]);
    expect(b.controller.subscriptionHistory.map((s) => s.status)).toEqual(['ended']);
    expect(b.controller.hasActiveSubscription).toBe(true);
  });

  // Without success and message, the outer "data" takes the place of the inner one, and the same
  // members are found.
  it('reads an answer without the success/message pair one level higher', async () => {
    const b = backend();
    b.reply({ data: { current_subscription: subscription(1) } });
    await expect(b.controller.loadAllSubscriptionData()).resolves.toBe(true);
    expect(b.controller.currentSubscription?.id).toBe(1);
  });

  it('keeps the previous subscription and plans when the answer holds null or nothing for them', async () => {
    const b = backend();
    b.reply(all({ current_subscription: subscription(1), active_plans: [plan(2)] }));
    await b.controller.loadAllSubscriptionData();
    // One member is null and active_plans is left out altogether; both mean "no news" here, so
    // subscription 1 and plan 2 stay. loadCurrentSubscription treats null differently: it clears
    // the subscription.
    b.reply(all({ current_subscription: null, subscription_history: [] }));
    await expect(b.controller.loadAllSubscriptionData()).resolves.toBe(true);
    expect(b.controller.currentSubscription?.id).toBe(1);
    expect(b.controller.activePlans.map((p) => p.id)).toEqual([2]);
  });

  // Each answer is accepted by its envelope but fails while being read, so the error has the
  // operation's prefix. The id 9 would show up if the subscription were applied before the plans
  // had been read; finding 1 afterwards proves that nothing was applied in part.
  it.each([
    ['without the inner "data"', ok({ current_subscription: subscription(9) })],
    [
      'with a plan that does not parse',
      all({ current_subscription: subscription(9), active_plans: [{ id: 3 }] }),
    ],
    ['with plans that are not a list', all({ active_plans: {} })],
  ])('fails %s as a thrown failure and keeps the earlier state', async (_name, answer) => {
    const b = backend();
    b.reply(all({ current_subscription: subscription(1), active_plans: [plan(2)] }));
    await b.controller.loadAllSubscriptionData();
    b.reply(answer);
    await expect(b.controller.loadAllSubscriptionData()).resolves.toBe(false);
    expect(b.controller.error).toMatch(/^Failed to load subscription data: /);
    expect(b.controller.currentSubscription?.id).toBe(1);
    expect(b.controller.activePlans.map((p) => p.id)).toEqual([2]);
  });

  // The comparison is exact, including case: "Active" does not count.
  it.each([
    ['active', true],
    ['Active', false],
    ['reserve', false],
  ])('with status %s has an active subscription: %s', async (status, active) => {
    const b = backend();
    b.reply(all({ current_subscription: subscription(1, status) }));
    await b.controller.loadAllSubscriptionData();
    expect(b.controller.hasActiveSubscription).toBe(active);
  });
});

describe('SubscriptionController.loadCurrentSubscription', () => {
  it('sets the subscription and stores its raw object under "subscription"', async () => {
    const b = backend();
    // The additional key is not one the other records carry. Finding it in storage shows that the
    // raw object was saved, not one rebuilt from the model.
    const raw = { ...subscription(7), extra_key: 'kept' };
    b.reply(ok({ subscription: raw }));
    await expect(b.controller.loadCurrentSubscription()).resolves.toBe(true);
    expect(b.send.mock.calls[0][0].url).toBe('https://api.test/api/v1/subscription/current');
    expect(b.controller.currentSubscription?.id).toBe(7);
    // Lets queued microtasks run before storage is read.
    await Promise.resolve();
    expect(JSON.parse(StorageService.instance.getString('subscription')!)).toEqual(raw);
  });

  // Here null and a missing member both mean that no subscription is in force. The empty object is
  // the successful answer for that, whereas null from fetchCurrentSubscription means that the call
  // failed.
  it.each([
    ['null', ok({ subscription: null })],
    ['missing', ok({ other: 1 })],
  ])('an answer whose "subscription" is %s stores the empty record: none is in force', async (_n, answer) => {
    const b = backend();
    // Subscription 7 is loaded first, so the later null and the stored empty object must come from
    // replacing it, not from a blank start.
    b.reply(ok({ subscription: subscription(7) }));
    await b.controller.loadCurrentSubscription();
    b.reply(answer);
    await expect(b.controller.fetchCurrentSubscription()).resolves.toEqual({});
    expect([b.controller.currentSubscription, b.controller.error]).toEqual([null, null]);
    await Promise.resolve();
    expect(StorageService.instance.getString('subscription')).toBe('{}');
  });

  // The refusal is told apart from "none in force" by the null result, the error text and the
  // untouched storage entry.
  it('a refused answer stores nothing and keeps the message', async () => {
    const b = backend();
    b.reply({ success: false, message: 'نشست منقضی شده' }, 401);
    await expect(b.controller.fetchCurrentSubscription()).resolves.toBeNull();
    expect(b.controller.error).toBe('نشست منقضی شده');
    expect(StorageService.instance.getString('subscription')).toBeNull();
  });
});

describe('SubscriptionController after sign-out', () => {
  it('a subscription answer arriving after clear() is neither kept nor stored', async () => {
    const b = backend();
    let answerLate: (a: HttpAnswer) => void = () => {};
    // Holds the answer back, so that clear() runs between the request and its reply.
    b.send.mockReturnValueOnce(new Promise((done) => (answerLate = done)));
    const late = b.controller.loadCurrentSubscription();
    b.controller.clear();
    // The flag drops as soon as clear() returns, without waiting for the pending request.
    expect(b.controller.isLoading).toBe(false);
    answerLate({
      status: 200,
      header: () => 'application/json',
      body: new TextEncoder().encode(JSON.stringify(ok({ subscription: subscription(7) }))),
    });
    // The late answer is a valid one with status 200, so only the sign-out can be the reason for
    // false. Neither the controller nor storage may take up subscription 7.
    await expect(late).resolves.toBe(false);
    await Promise.resolve();
    expect(b.controller.currentSubscription).toBeNull();
    expect(StorageService.instance.getString('subscription')).toBeNull();
  });
});

describe('payments', () => {
  // The converter gives a list whatever it is handed. One payment that cannot be read empties the
  // whole result, so a partial history is not shown, and an object is not searched for a list
  // inside it.
  it.each([
    ['a list of payments', [payment(1), payment(2, { order_id: 42 })], [1, 2]],
    ['an empty list', [], []],
    ['an object', { data: [payment(1)] }, []],
    ['a list with one bad payment', [payment(1), { id: 2 }], []],
    ['null', null, []],
  ])('the converter reads %s', (_name, json, ids) => {
    expect(paymentsFromJson(json).map((p) => p.id)).toEqual(ids);
  });

  it('replaces the payments, and an answer holding an object gives an empty list and success', async () => {
    const b = backend();
    b.reply(ok([payment(1), payment(2, { order_id: 42 })]));
    await expect(b.controller.loadPaymentHistory()).resolves.toBe(true);
    expect(b.send.mock.calls[0][0].url).toBe('https://api.test/api/v1/subscription/payments');
    // The order id is kept as text: a missing one becomes the word "null" and the number 42
    // becomes "42".
    expect(b.controller.payments.map((p) => p.orderId)).toEqual(['null', '42']);
    // The list is wrapped in an object, which the converter reads as no payments. The call still
    // succeeds, and the two earlier payments are replaced by none.
    b.reply(ok({ payments: [payment(3)] }));
    await expect(b.controller.loadPaymentHistory()).resolves.toBe(true);
    expect(b.controller.payments).toEqual([]);
  });

  it('hands the payment answer back unchanged and stores nothing', async () => {
    const b = backend();
    // The nested inputs are compared in full, so a renamed or dropped key would fail the test.
    const data = { payment_id: 5, inputs: { Token: 'pay-token' } };
    b.reply(ok(data));
    await expect(b.controller.initiatePayment(2)).resolves.toEqual(data);
    const request = b.send.mock.calls[0][0];
    expect([request.method, request.url, JSON.parse(request.body!)]).toEqual([
      'POST',
      'https://api.test/api/v1/subscription/pay',
      { plan_id: 2 },
    ]);
    expect(b.controller.isLoading).toBe(false);
  });
});

describe('SubscriptionController.confirmPaymentReturn', () => {
  // The same answer shape serves both the status request and the acknowledgement.
  const paid = (id: number, acknowledged = false) => ok({ payment_id: id, status: 'paid', acknowledged });

  it('asks for the status, then acknowledges, on the payment named; busy flag and error untouched', async () => {
    const b = backend();
    // A refused load leaves an error in place first. Its survival shows that confirming a payment
    // does not touch what the screen is displaying.
    b.reply({ success: false, message: 'پیشین' });
    await b.controller.loadPaymentHistory();
    // Two replies are needed: the first answers the status request, the second the
    // acknowledgement.
    b.reply(paid(12));
    b.reply(paid(12));
    await expect(b.controller.confirmPaymentReturn('12')).resolves.toBe(true);
    expect(b.send.mock.calls.map(([r]) => [r.method, r.url])).toEqual([
      ['GET', 'https://api.test/api/v1/subscription/payments'],
      ['GET', 'https://api.test/api/v1/subscription/payment/12/status'],
      ['POST', 'https://api.test/api/v1/subscription/payment/12/acknowledge'],
    ]);
    expect([b.controller.error, b.controller.isLoading]).toEqual(['پیشین', false]);
  });

  // The id becomes part of the request path, so only a plain whole number goes through. Letters, a
  // leading zero, a decimal point and path characters are turned away, as is a 17-digit number,
  // which is above the largest integer JavaScript represents exactly. The ids "12" and "3" pass in
  // the neighbouring tests.
  it.each([null, '', '12a', '012', '1.5', '../1', '12345678901234567'])(
    'sends nothing for the id %p',
    async (id) => {
      const b = backend();
      await expect(b.controller.confirmPaymentReturn(id)).resolves.toBe(false);
      expect(b.send).not.toHaveBeenCalled();
    },
  );

  it('a sign-out while the check runs leaves the return unbelieved', async () => {
    const b = backend();
    let release: (a: HttpAnswer) => void = () => {};
    b.send.mockReturnValueOnce(new Promise((r) => (release = r)));
    // Queued behind the pending status answer, so an acknowledgement would succeed if it were
    // asked for. The false result therefore comes from the sign-out and not from a missing reply.
    b.reply(paid(3));
    const running = b.controller.confirmPaymentReturn('3');
    await Promise.resolve();
    // Happens while the status request is open; the answer released next says paid but belongs to
    // the session that has ended.
    b.controller.clear();
    release({
      status: 200,
      header: () => 'application/json',
      body: new TextEncoder().encode(JSON.stringify(paid(3))),
    });
    await expect(running).resolves.toBe(false);
  });
});
