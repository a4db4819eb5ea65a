import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { assertAccessible, ARTIFACTS, skipReason, startJourney, type Journey } from '../harness.js';

import { signInWithChild } from './home_helpers.js';
import { openFromMenu } from './navigation_helpers.js';
import { alertTexts, byTestId, onPath, waitForAlert } from './sign_in_helpers.js';

const SUCCESS = 'پرداخت با موفقیت انجام شد و اشتراک شما فعال گردید!';
const NOT_BELIEVED = 'خطا در پردازش اطلاعات پرداخت';

/** The account's payments as the backend keeps them, newest last. */
async function paymentsOf(journey: Journey, phone: string): Promise<{ id: number; status: string }[]> {
  const id = (await journey.server.context.accounts.byPhone(phone))?.id;
  assert.ok(id, 'no such account');
  return journey.server.context.db
    .selectFrom('payments')
    .select(['id', 'status'])
    .where('customer_id', '=', id)
    .orderBy('id')
    .execute();
}

/** Opens a success return address in `page`: the app must say it could not process it, and no more. */
async function returnNotBelieved(page: Page, url: string, query: string): Promise<void> {
  await page.goto(`${url}/payment/success${query}`);
  await onPath(page, '/', 30_000);
  await waitForAlert(page, NOT_BELIEVED);
  assert.ok(!(await alertTexts(page)).some((t) => t.includes(SUCCESS)), `${query} was believed`);
}

/** Sets the account's subscription straight in the backend's database. */
async function setSubscription(
  journey: Journey,
  phone: string,
  fields: { remaining_story?: number; status?: string },
): Promise<void> {
  const id = (await journey.server.context.accounts.byPhone(phone))?.id;
  assert.ok(id, 'no such account');
  const update = journey.server.context.db.updateTable('subscriptions').where('customer_id', '=', id);
  if (fields.remaining_story !== undefined)
    await update.set({ remaining_story: fields.remaining_story }).execute();
  if (fields.status !== undefined)
    await update.set({ status: fields.status as 'active' | 'reserve' | 'ended' }).execute();
}

/**
 * Once a return is taken its address is already "/" without the query, so the reloaded page has no
 * return left to read; the reload then comes back to the home tab.
 */
async function reloadWithoutReturn(page: Page, origin: string): Promise<void> {
  assert.equal(page.url(), `${origin}/`);
  await page.reload();
  await onPath(page, '/', 30_000);
  await byTestId(page, 'tell-story').waitFor({ timeout: 30_000 });
  assert.equal(page.url(), `${origin}/`);
}

/** Buys the plan on the subscription screen; answers the payment tab once it shows the page. */
async function buy(journey: Journey, planTitle: string): Promise<Page> {
  const { page, context } = journey;
  const card = page.getByTestId(/^plan-card-/).filter({ hasText: planTitle });
  const opened = context.waitForEvent('page');
  await card.getByRole('button').click();
  const tab = await opened;
  await tab.locator('#pay').waitFor();
  await waitForAlert(page, 'صفحه پرداخت در مرورگر باز شد');
  return tab;
}

describe('buying a plan', { skip: skipReason() }, () => {
  let journey: Journey;
  const phone = '09127770001';
  before(async () => {
    journey = await startJourney();
    await signInWithChild(journey, phone, { childName: 'کیان' });
    await setSubscription(journey, phone, { remaining_story: 0 });
  });
  after(async () => {
    await journey?.close();
  });

  it('out of stories → refused with "خرید اشتراک" → plan → pay in a new tab → both tabs show the new count', async () => {
    const { page, url } = journey;
    await page.goto(url);
    await onPath(page, '/', 30_000);
    assert.match(await byTestId(page, 'subscription-badge').innerText(), /0 قصه/);
    await byTestId(page, 'tell-story').click();
    await waitForAlert(page, 'اعتبار اشتراک شما');
    assert.equal(await byTestId(page, 'custom-audio-player').count(), 0);
    await journey.screenshot('out_of_stories');
    await assertAccessible(journey.page, 'out_of_stories');

    // The refusal leads on to buying.
    await page
      .locator('[role="alert"]', { hasText: 'اعتبار اشتراک شما' })
      .getByRole('button', { name: 'خرید اشتراک' })
      .click();
    await onPath(page, '/my-subscriptions');
    await byTestId(page, 'tiles').waitFor();
    assert.doesNotMatch(await byTestId(page, 'tiles').innerText(), /اشتراک ماهانه/);
    await journey.screenshot('subscriptions');
    await assertAccessible(journey.page, 'subscriptions');

    const tab = await buy(journey, 'اشتراک ماهانه');
    assert.match(await tab.locator('#amount').innerText(), /150\.000/);
    await tab.locator('#pay').click();
    await tab.waitForURL((u) => new URL(u).pathname === '/', { timeout: 30_000 });
    await tab.locator('[role="alert"]', { hasText: SUCCESS }).waitFor({ timeout: 15_000 });
    assert.match(await byTestId(tab, 'subscription-badge').innerText(), /10 قصه/);
    await tab.screenshot({ path: join(ARTIFACTS, 'after_payment.png') });

    // The tab the parent came from heard of the payment: its subscription screen and, back home,
    // its badge show the new subscription with no reload.
    await page.waitForFunction(
      () =>
        [...document.querySelectorAll('[data-testid="tiles"]')].some((e) =>
          (e as HTMLElement).innerText.includes('اشتراک ماهانه'),
        ),
      undefined,
      { timeout: 15_000 },
    );
    await journey.screenshot('first_tab_after_payment');
    await byTestId(page, 'back-button').click();
    await onPath(page, '/');
    await page.waitForFunction(
      () =>
        /10 قصه/.test(
          (document.querySelector('[data-testid="subscription-badge"]') as HTMLElement | null)?.innerText ??
            '',
        ),
      undefined,
      { timeout: 15_000 },
    );
    assert.ok(
      !(await alertTexts(page)).some((t) => t.includes(SUCCESS)),
      'the first tab announced the payment too',
    );

    await reloadWithoutReturn(tab, journey.url);
    assert.ok(!(await alertTexts(tab)).some((t) => t.includes(SUCCESS)), 'the return was handled again');
    // The same return opened again, in either tab, is a replay.
    const [paid] = await paymentsOf(journey, phone);
    assert.equal(paid?.status, 'success');
    await returnNotBelieved(tab, url, `?payment_id=${paid!.id}`);
    await returnNotBelieved(page, url, `?payment_id=${paid!.id}`);
    await byTestId(tab, 'tell-story').click();
    await byTestId(tab, 'custom-audio-player').waitFor({ timeout: 90_000 });
    await tab.close();
  });

  it('a cancelled payment comes back with the failure under "خطا"', async () => {
    const { page } = journey;
    await page.goto(journey.url);
    await onPath(page, '/', 30_000);
    await openFromMenu(page, 'وضعیت اشتراک', '/my-subscriptions');
    const tab = await buy(journey, 'اشتراک سه ماهه');
    await tab.locator('#cancel').click();
    await tab.waitForURL((u) => new URL(u).pathname === '/', { timeout: 30_000 });
    const alert = tab.locator('[role="alert"]').filter({ hasText: 'خطا' });
    await alert.first().waitFor({ timeout: 15_000 });
    assert.ok(!(await alertTexts(tab)).some((t) => t.includes(SUCCESS)));
    await tab.close();

    // A success address made up for the cancelled payment, or with no number, or a number that is
    // none of this account's, or no number at all.
    const cancelled = (await paymentsOf(journey, phone)).find((p) => p.status !== 'success');
    assert.ok(cancelled, 'no cancelled payment');
    await returnNotBelieved(page, journey.url, `?payment_id=${cancelled.id}`);
    await returnNotBelieved(page, journey.url, '');
    await returnNotBelieved(page, journey.url, '?payment_id=9999');
    await returnNotBelieved(page, journey.url, '?payment_id=1%20OR%201=1');
    await journey.screenshot('forged_return');
  });

  it("the payment history lists both payments with their amounts, verdicts and the payment page's numbers", async () => {
    const { page } = journey;
    await page.goto(journey.url);
    await onPath(page, '/', 30_000);
    await openFromMenu(page, 'سوابق مالی', '/my-transactions');
    await byTestId(page, 'transactions-list').waitFor();
    for (const { id } of await paymentsOf(journey, phone)) {
      assert.equal((await byTestId(page, `transaction-number-${id}`).innerText()).trim(), String(id));
    }
    const text = await byTestId(page, 'transactions-list').innerText();
    assert.match(text, /150\.000 تومان/);
    assert.match(text, /390\.000 تومان/);
    assert.match(text, /موفق/);
    assert.match(text, /ناموفق/);
    await journey.screenshot('transactions');
    await assertAccessible(journey.page, 'transactions');

    await page.goto(journey.url);
    await onPath(page, '/', 30_000);
    await openFromMenu(page, 'وضعیت اشتراک', '/my-subscriptions');
    assert.match(await byTestId(page, 'tiles').innerText(), /اشتراک ماهانه/);
    await journey.screenshot('subscriptions_after_purchase');
    await assertAccessible(journey.page, 'subscriptions_after_purchase');
    // The history sits under the plans: scroll the screen's column to its end.
    await page.evaluate(async () => {
      for (const el of document.querySelectorAll('div')) {
        if (el.scrollHeight > el.clientHeight + 1 && getComputedStyle(el).overflowY !== 'visible') {
          el.scrollTop = el.scrollHeight;
        }
      }
      await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
    });
    await journey.screenshot('subscription_history');
    await assertAccessible(journey.page, 'subscription_history');
  });

  it('a forged return link shows no success, and is not handled again after a reload', async () => {
    const other = '09127770002';
    await journey.context.clearCookies();
    const { page, url } = journey;
    await page.evaluate(() => localStorage.clear());
    await signInWithChild(journey, other, { childName: 'آرش' });
    await setSubscription(journey, other, { status: 'ended' });
    // The first account's paid payment, and this account with no subscription in force.
    const [paid] = await paymentsOf(journey, phone);
    await returnNotBelieved(page, url, `?payment_id=${paid!.id}`);
    await reloadWithoutReturn(page, url);
    assert.deepEqual(
      (await alertTexts(page)).filter((t) => t.includes('پرداخت')),
      [],
    );

    // No payments yet: the empty message, whose button leads back.
    await openFromMenu(page, 'سوابق مالی', '/my-transactions');
    await page.getByText('سابقه‌ای یافت نشد!').first().waitFor();
    await journey.screenshot('transactions_empty');
    await assertAccessible(journey.page, 'transactions_empty');
    await page.getByRole('button', { name: 'بازگشت', exact: true }).last().click();
    await onPath(page, '/');
  });
});
