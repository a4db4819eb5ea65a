import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page, Response } from 'playwright-core';

import { canonicalPhone } from '../../server/src/accounts/phone.js';
import { assertAccessible, skipReason, startJourney, type Journey } from '../harness.js';

import { byTestId, enterPhone, onPath, seedAccount } from './sign_in_helpers.js';
import { still } from './still.js';
import { seedAccountWithStories } from './story_seed.js';

/** Records every notification the page shows, so the journey can read and click them. */
const RECORD_NOTIFICATIONS = `
  window.__shown = [];
  const Real = window.Notification;
  class Recorded extends Real {
    constructor(title, options) {
      super(title, options);
      window.__shown.push({ title, body: options && options.body, notification: this });
    }
  }
  window.Notification = Recorded;
`;

/**
 * The part of a recorded entry that the tests read. `onclick` is null when the app set no handler
 * on the notification.
 */
type Shown = { title: string; notification: { onclick: (() => void) | null } };

/**
 * Posts JSON when a body is given and otherwise sends a GET. Both fields of the answer are
 * optional because the callers read `topics` from one path and `delivered` from another.
 */
async function standIn(journey: Journey, path: string, body?: object) {
  const res = await fetch(`${journey.url}/dev/push${path}`, {
    method: body ? 'POST' : 'GET',
    headers: body ? { 'Content-Type': 'application/json' } : {},
    body: body ? JSON.stringify(body) : undefined,
  });
  return (await res.json()) as { data: { delivered?: number; topics?: string[] } };
}

/**
 * `getItem` gives null until the app has stored its token, and null keeps the wait going. The
 * value is therefore a non-empty string once the wait ends, which is what the cast relies on.
 */
async function deviceToken(page: Page): Promise<string> {
  const handle = await page.waitForFunction(() => localStorage.getItem('velnari-push.device_token'));
  return (await handle.jsonValue()) as string;
}

/**
 * Looks the customer up by the canonical form of the number, or by the number as given when there
 * is no such form. A missing row throws, so a test cannot go on with a wrong topic name.
 */
async function customerId(journey: Journey, phone: string): Promise<number> {
  const row = await journey.server.context.db
    .selectFrom('customers')
    .select('id')
    .where('phone', '=', canonicalPhone(phone) ?? phone)
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Waits until the stand-in holds the topics that `ok` accepts for this device. */
async function topicsBecome(journey: Journey, token: string, ok: (topics: string[]) => boolean) {
  let topics: string[] = [];
  // Up to 200 tries with 100 ms between them, so about 20 seconds plus the time of the requests.
  // The accepted list is returned for the caller to compare in full, and the error prints the last
  // list seen.
  for (let i = 0; i < 200; i++) {
    topics = (await standIn(journey, `/topics?token=${token}`)).data.topics ?? [];
    if (ok(topics)) return topics;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`the topics never changed: ${JSON.stringify(topics)}`);
}

/** Waits for a shown notification whose title holds `title`, clicks it, and answers its title. */
async function clickShown(page: Page, title: string): Promise<string> {
  // Matches part of the title, because the app may wrap the text in direction marks. Recorded
  // entries stay in the list and `find` takes the oldest match, so pushes sent to the same page
  // need titles that do not contain one another.
  await page.waitForFunction(
    (t) => (window as unknown as { __shown: Shown[] }).__shown.some((s) => s.title.includes(t)),
    title,
  );
  return page.evaluate((t) => {
    const shown = (window as unknown as { __shown: Shown[] }).__shown.find((s) => s.title.includes(t))!;
    // Calls the handler directly, as the browser would on a tap. Without a handler nothing
    // happens, and the wait for the path that usually follows would fail.
    shown.notification.onclick?.();
    return shown.title;
  }, title);
}

describe('push notifications', { skip: skipReason() }, () => {
  let journey: Journey;
  before(async () => {
    journey = await startJourney();
    // Chromium asks nobody in a headless run: the context grants the permission the app asks for.
    await journey.context.grantPermissions(['notifications'], { origin: journey.url });
    // An init script runs before the page's own scripts on each navigation, so the app finds the
    // recording class in place of the native one. It takes effect from the next navigation, hence
    // its place before the sign-in.
    await journey.page.addInitScript(RECORD_NOTIFICATIONS);
  });
  after(async () => journey?.close());

  it('a signed-in parent gets pushes by token and topic, taps route, and switching off drops three topics', async () => {
    const { page } = journey;
    const phone = '09123330003';
    // An account with a password is sent to the password page after the number is entered.
    await seedAccount(journey, phone, 'secret12');
    await enterPhone(journey, phone);
    await onPath(page, '/EnterPasswordView');
    await byTestId(page, 'password-input').fill('secret12');
    await byTestId(page, 'confirm').click();
    await onPath(page, '/');

    const token = await deviceToken(page);
    const userTopic = `user_${await customerId(journey, phone)}`;
    // Five topics: the three general ones that the switch controls, `subscriptions`, and the
    // account's own. Waiting for the full set before sending means the later topic pushes have a
    // subscriber.
    await topicsBecome(journey, token, (t) => t.length === 5 && t.includes(userTopic));

    // By token: a new story, with digits that must keep their order.
    await standIn(journey, '/send', {
      token,
      notification: { title: '10 قصه تازه', body: 'قصه امشب آماده است' },
      data: { type: 'New_Story', story_id: '1' },
    });
    const title = await clickShown(page, '10 قصه تازه');
    // U+202B opens a right-to-left embedding and U+202C closes it. Without them the leading number
    // could set or disturb the direction in which the title is laid out.
    assert.equal(title, '\u202B10 قصه تازه\u202C');
    await onPath(page, '/my-stories');

    // By topic: a payment.
    const paid = await standIn(journey, '/send', {
      topic: 'subscriptions',
      notification: { title: 'پرداخت موفق' },
      data: { type: 'payment_success', subscription_id: '2' },
    });
    // One delivery, because this journey's single device holds the topic.
    assert.equal(paid.data.delivered, 1);
    await clickShown(page, 'پرداخت موفق');
    await onPath(page, '/my-subscriptions');

    // A route from the data, and one the app does not have, which changes nothing.
    await standIn(journey, '/send', {
      token,
      notification: { title: 'نشانی ناشناس' },
      data: { route: 'https://example.com/' },
    });
    await clickShown(page, 'نشانی ناشناس');
    await standIn(journey, '/send', {
      token,
      notification: { title: 'تنظیمات' },
      data: { route: '/notification-settings' },
    });
    await clickShown(page, 'تنظیمات');
    // The page was on the subscriptions path after the payment push, so reaching this path shows
    // that the `route` value was followed.
    await onPath(page, '/notification-settings');
    await byTestId(page, 'clear-all').waitFor();
    await journey.screenshot('notification-settings');
    await assertAccessible(journey.page, 'notification-settings');
    // One named switch (strict: a nested second one fails), its thumb in the theme's colour when on.
    const mainSwitch = page.getByRole('switch', { name: 'دریافت اعلان‌ها' });
    assert.equal(await mainSwitch.isChecked(), true);
    // `getComputedStyle` reports colours in `rgb()` form, so the comparison uses that form. The
    // thumb is read as the switch's second child, which ties this check to the order of its
    // elements.
    const thumb = await byTestId(page, 'notifications-switch').evaluate(
      (e) => getComputedStyle(e.children[1]!).backgroundColor,
    );
    assert.equal(thumb, 'rgb(255, 248, 225)');

    await byTestId(page, 'notifications-switch').click();
    // The wait ends at the first answer without `app_updates`. The comparison below then requires
    // the other two general topics to be gone from that same answer, taking the list from five to
    // two.
    const off = await topicsBecome(journey, token, (t) => !t.includes('app_updates'));
    // The account's own topic stays: only the three general ones follow the switch.
    assert.deepEqual(off, ['subscriptions', userTopic]);
    assert.equal(await mainSwitch.isChecked(), false);
    await journey.screenshot('notification-settings-off');
    await assertAccessible(journey.page, 'notification-settings-off');

    // Zero deliveries show that the device really left `stories`. The renewal sent next still
    // arrives, since `subscriptions` was kept.
    const story = await standIn(journey, '/send', { topic: 'stories', notification: { title: 'قصه' } });
    assert.equal(story.data.delivered, 0);
    const renewal = await standIn(journey, '/send', {
      topic: 'subscriptions',
      notification: { title: 'تمدید اشتراک' },
      data: { type: 'subscription_renewed' },
    });
    assert.equal(renewal.data.delivered, 1);
    await clickShown(page, 'تمدید اشتراک');
    // The page stood on the notification settings, so this path can only come from the click on
    // the renewal.
    await onPath(page, '/my-subscriptions');
  });
});

describe('push registration around a password sign-in and sign-out', { skip: skipReason() }, () => {
  let journey: Journey;
  before(async () => {
    // The notification recorder is not installed here, because this suite checks registration and
    // clicks no notifications.
    journey = await startJourney();
    await journey.context.grantPermissions(['notifications'], { origin: journey.url });
  });
  after(async () => journey?.close());

  /** The sessions of `customerId` at the backend that hold `pushToken`. */
  const sessionsHolding = (customerId: number, pushToken: string) =>
    journey.server.context.db
      .selectFrom('session_push_tokens as t')
      .innerJoin('sessions as s', 's.id', 't.session_id')
      .select('t.session_id')
      .where('s.customer_id', '=', customerId)
      .where('t.push_token', '=', pushToken)
      .execute();

  // Picks the response by the topic in the request body, because the address is the same for each
  // topic. The returned promise has to be created before the click that causes the request, and
  // awaited after it.
  const topicStep = (page: Page, step: 'subscribe' | 'unsubscribe', topic: string): Promise<Response> =>
    page.waitForResponse(
      (r) =>
        r.url().endsWith(`/dev/push/topics/${step}`) &&
        (r.request().postDataJSON() as { topic?: string }).topic === topic,
    );

  it('registers the device token and the user and child topics, and sign-out takes them back', async () => {
    const { page } = journey;
    const phone = '09123330004';
    const seeded = await seedAccountWithStories(journey, phone, { first: 'مریم', child: 'کیان' }, 0);
    // The seeded account gets a password through the API, with the token from seeding, so that the
    // sign-in below goes through the password page.
    const setPassword = await fetch(`${journey.url}/api/v1/customer-service/update-password`, {
      method: 'PUT',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${seeded.token}` },
      body: JSON.stringify({ new_password: 'secret12' }),
    });
    assert.equal(setPassword.ok, true);
    const customer = { id: await customerId(journey, phone) };
    // The child's id is needed for its topic name: a child with id 7 would have the topic
    // `child_7`.
    const child = await journey.server.context.db
      .selectFrom('children')
      .select('id')
      .where('customer_id', '=', customer.id)
      .executeTakeFirstOrThrow();
    const userTopic = `user_${customer.id}`;
    const childTopic = `child_${child.id}`;

    await enterPhone(journey, phone);
    await onPath(page, '/EnterPasswordView');
    await byTestId(page, 'password-input').fill('secret12');
    // Both waits are set up before the confirm click. The app may send these requests before the
    // home page is reached, and a wait started later would miss them.
    const tokenSent = page.waitForResponse(
      (r) => r.url().endsWith('/api/v1/user/fcm-token') && r.request().method() === 'POST',
    );
    const childSubscribed = topicStep(page, 'subscribe', childTopic);
    await byTestId(page, 'confirm').click();
    await onPath(page, '/');
    assert.equal((await tokenSent).ok(), true);
    await childSubscribed;

    const token = await deviceToken(page);
    // The account may have other sessions, such as one from seeding. Exactly one may hold this
    // device's token after the sign-in.
    assert.equal((await sessionsHolding(customer.id, token)).length, 1);
    const held = (await standIn(journey, `/topics?token=${token}`)).data.topics ?? [];
    // Compares two flags instead of the whole list, so other topics do not matter and a failure
    // shows which of the two is missing.
    assert.deepEqual([held.includes(userTopic), held.includes(childTopic)], [true, true]);
    await byTestId(page, 'custom-top-navigation').waitFor();
    await assertAccessible(page, 'home-after-password-sign-in');

    await byTestId(page, 'top-navigation-menu').click();
    await byTestId(page, 'menu-name').waitFor({ timeout: 15_000 });
    await still(page, 'sheet-handle');
    await assertAccessible(page, 'main_menu-before-sign-out');
    await page.getByRole('button', { name: 'خروج از حساب', exact: true }).click();
    await byTestId(page, 'sign-out-confirm').waitFor();
    await still(page, 'sign-out-dialog');
    await assertAccessible(page, 'sign_out_confirm-push');
    const childDropped = topicStep(page, 'unsubscribe', childTopic);
    await byTestId(page, 'sign-out-confirm').click();
    await onPath(page, '/login', 15_000);
    await childDropped;
    await assertAccessible(page, 'login-after-sign-out');

    // Uses the token read before the sign-out, so the check still concerns the same device
    // whatever the page now keeps in its storage.
    assert.deepEqual(await sessionsHolding(customer.id, token), []);
    const left = (await standIn(journey, `/topics?token=${token}`)).data.topics ?? [];
    assert.deepEqual([left.includes(userTopic), left.includes(childTopic)], [false, false]);
  });
});
