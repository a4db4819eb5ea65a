import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { skipReason, startJourney, type Journey } from '../harness.js';

import { byTestId, enterPhone, onPath, seedAccount } from './sign_in_helpers.js';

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

type Shown = { title: string; notification: { onclick: (() => void) | null } };

async function standIn(journey: Journey, path: string, body?: object) {
  const res = await fetch(`${journey.url}/dev/push${path}`, {
    method: body ? 'POST' : 'GET',
    headers: body ? { 'Content-Type': 'application/json' } : {},
    body: body ? JSON.stringify(body) : undefined,
  });
  return (await res.json()) as { data: { delivered?: number; topics?: string[] } };
}

async function deviceToken(page: Page): Promise<string> {
  const handle = await page.waitForFunction(() => localStorage.getItem('velnari-push.device_token'));
  return (await handle.jsonValue()) as string;
}

/** Waits until the stand-in holds the topics that `ok` accepts for this device. */
async function topicsBecome(journey: Journey, token: string, ok: (topics: string[]) => boolean) {
  let topics: string[] = [];
  for (let i = 0; i < 200; i++) {
    topics = (await standIn(journey, `/topics?token=${token}`)).data.topics ?? [];
    if (ok(topics)) return topics;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`the topics never changed: ${JSON.stringify(topics)}`);
}

/** Waits for a shown notification whose title holds `title`, clicks it, and answers its title. */
async function clickShown(page: Page, title: string): Promise<string> {
  await page.waitForFunction(
    (t) => (window as unknown as { __shown: Shown[] }).__shown.some((s) => s.title.includes(t)),
    title,
  );
  return page.evaluate((t) => {
    const shown = (window as unknown as { __shown: Shown[] }).__shown.find((s) => s.title.includes(t))!;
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
    await journey.page.addInitScript(RECORD_NOTIFICATIONS);
  });
  after(async () => journey?.close());

  it('a signed-in parent gets pushes by token and topic, taps route, and switching off drops three topics', async () => {
    const { page } = journey;
    const phone = '09123330003';
    await seedAccount(journey, phone, 'secret12');
    await enterPhone(journey, phone);
    await onPath(page, '/EnterPasswordView');
    await byTestId(page, 'password-input').fill('secret12');
    await byTestId(page, 'confirm').click();
    await onPath(page, '/');

    const token = await deviceToken(page);
    await topicsBecome(journey, token, (t) => t.length === 4);

    // By token: a new story, with digits that must keep their order.
    await standIn(journey, '/send', {
      token,
      notification: { title: '10 قصه تازه', body: 'قصه امشب آماده است' },
      data: { type: 'New_Story', story_id: '1' },
    });
    const title = await clickShown(page, '10 قصه تازه');
    assert.equal(title, '\u202B10 قصه تازه\u202C');
    await onPath(page, '/my-stories');

    // By topic: a payment.
    const paid = await standIn(journey, '/send', {
      topic: 'subscriptions',
      notification: { title: 'پرداخت موفق' },
      data: { type: 'payment_success', subscription_id: '2' },
    });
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
    await onPath(page, '/notification-settings');
    await byTestId(page, 'clear-all').waitFor();
    await journey.screenshot('notification-settings');

    await byTestId(page, 'notifications-switch').click();
    const off = await topicsBecome(journey, token, (t) => !t.includes('app_updates'));
    assert.deepEqual(off, ['subscriptions']);
    await journey.screenshot('notification-settings-off');

    const story = await standIn(journey, '/send', { topic: 'stories', notification: { title: 'قصه' } });
    assert.equal(story.data.delivered, 0);
    const renewal = await standIn(journey, '/send', {
      topic: 'subscriptions',
      notification: { title: 'تمدید اشتراک' },
      data: { type: 'subscription_renewed' },
    });
    assert.equal(renewal.data.delivered, 1);
    await clickShown(page, 'تمدید اشتراک');
    await onPath(page, '/my-subscriptions');
  });
});
