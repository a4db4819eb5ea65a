/*
 * Drives a plan purchase through the browser, from an account with no stories left to the payment
 * tab and back to the app. One journey, with its server and browser page, serves the whole suite,
 * and the tests lean on their order: the first pays, the second cancels, and the third reads both
 * payments from the same account's history. The last test drops that session and signs in as
 * another account that has bought nothing. Payment happens in a second tab, which itself returns
 * to the app, so the checks on a return look at that tab and not at the journey's page.
 */
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { assertAccessible, ARTIFACTS, skipReason, startJourney, type Journey } from '../harness.js';

import { signInWithChild } from './home_helpers.js';
import { openFromMenu } from './navigation_helpers.js';
import { alertTexts, byTestId, onPath, waitForAlert } from './sign_in_helpers.js';

/**
 * Must be present after a paid return and absent after a cancelled or forged one. If the app's
 * wording changes and this does not, the absence checks would pass without proving anything.
 */
const SUCCESS = 'پرداخت با موفقیت انجام شد و اشتراک شما فعال گردید!';

/** Sets the account's subscription straight in the backend's database. */
async function setSubscription(
  journey: Journey,
  phone: string,
  fields: { remaining_story?: number; status?: string },
): Promise<void> {
  const id = (await journey.server.context.accounts.byPhone(phone))?.id;
  assert.ok(id, 'no such account');
  // A base for the queries below: nothing is sent until execute(), and a field that is given goes
  // out in an update of its own. With no field given, the database stays as it is.
  const update = journey.server.context.db.updateTable('subscriptions').where('customer_id', '=', id);
  // Compared with undefined because 0 is a real value here: the suite passes it to use up the
  // stories, and a plain truth test would skip it.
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
  // Compares the whole address, so a leftover query fails here. Nothing waits at this point: the
  // caller must already have seen the return handled.
  assert.equal(page.url(), `${origin}/`);
  await page.reload();
  await onPath(page, '/', 30_000);
  // The path is "/" before and after the reload, so it is this button that tells the home tab is
  // drawn again.
  await byTestId(page, 'tell-story').waitFor({ timeout: 30_000 });
  assert.equal(page.url(), `${origin}/`);
}

/** Buys the plan on the subscription screen; answers the payment tab once it shows the page. */
async function buy(journey: Journey, planTitle: string): Promise<Page> {
  const { page, context } = journey;
  const card = page.getByTestId(/^plan-card-/).filter({ hasText: planTitle });
  // The wait starts before the click and is awaited after it; started later, it could miss a tab
  // that opens at once.
  const opened = context.waitForEvent('page');
  await card.getByRole('button').click();
  const tab = await opened;
  await tab.locator('#pay').waitFor();
  // This alert shows on the page that stayed behind, not in the new tab.
  await waitForAlert(page, 'صفحه پرداخت در مرورگر باز شد');
  return tab;
}

describe('buying a plan', { skip: skipReason() }, () => {
  let journey: Journey;
  const phone = '09127770001';
  before(async () => {
    journey = await startJourney();
    await signInWithChild(journey, phone, { childName: 'کیان' });
    // Zero stories left is what makes the first test's request refused, and what its later count
    // of 10 starts from.
    await setSubscription(journey, phone, { remaining_story: 0 });
  });
  after(async () => {
    await journey?.close();
  });

  it('out of stories → refused → menu → plan → pay in a new tab → back home with the new count', async () => {
    const { page, url } = journey;
    await page.goto(url);
    await onPath(page, '/', 30_000);
    await byTestId(page, 'tell-story').click();
    await waitForAlert(page, 'اعتبار اشتراک شما');
    // The refusal is on screen by now, so a player here would mean a story was made despite it.
    assert.equal(await byTestId(page, 'custom-audio-player').count(), 0);

    await openFromMenu(page, 'وضعیت اشتراک', '/my-subscriptions');
    await byTestId(page, 'tiles').waitFor();
    await journey.screenshot('subscriptions');
    await assertAccessible(journey.page, 'subscriptions');

    const tab = await buy(journey, 'اشتراک ماهانه');
    assert.match(await tab.locator('#amount').innerText(), /150\.000/);
    await tab.locator('#pay').click();
    // Only the path is compared, so the wait also ends while the address still carries a query.
    await tab.waitForURL((u) => new URL(u).pathname === '/', { timeout: 30_000 });
    await tab.locator('[role="alert"]', { hasText: SUCCESS }).waitFor({ timeout: 15_000 });
    assert.match(await byTestId(tab, 'subscription-badge').innerText(), /10 قصه/);
    await tab.screenshot({ path: join(ARTIFACTS, 'after_payment.png') });
    await reloadWithoutReturn(tab, journey.url);
    assert.ok(!(await alertTexts(tab)).some((t) => t.includes(SUCCESS)), 'the return was handled again');
    // Proves that the new count can be spent: the same button that was refused at zero now leads
    // to a player.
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
    // Narrowed to alerts that hold the error word, since others may be on screen at the same time.
    const alert = tab.locator('[role="alert"]').filter({ hasText: 'خطا' });
    await alert.first().waitFor({ timeout: 15_000 });
    assert.ok(!(await alertTexts(tab)).some((t) => t.includes(SUCCESS)));
    await tab.close();
  });

  it('the payment history lists both payments with their amounts and verdicts', async () => {
    const { page } = journey;
    await page.goto(journey.url);
    await onPath(page, '/', 30_000);
    await openFromMenu(page, 'سوابق مالی', '/my-transactions');
    await byTestId(page, 'transactions-list').waitFor();
    // The rows come from the two tests before: 150.000 from the paid monthly plan, 390.000 from
    // the cancelled three-month one. Run alone, this test would find neither.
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
      // The scrolling element is found by its measurements, as it has no test id here. The 1 px
      // margin passes over boxes whose content is taller only by rounding: 601 against 600 is left
      // alone, 602 is scrolled.
      for (const el of document.querySelectorAll('div')) {
        if (el.scrollHeight > el.clientHeight + 1 && getComputedStyle(el).overflowY !== 'visible') {
          el.scrollTop = el.scrollHeight;
        }
      }
      // Waits two frames: the first callback runs before the scrolled page is painted, the second
      // only in the following frame, so the screenshot shows the new position.
      await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
    });
    await journey.screenshot('subscription_history');
    await assertAccessible(journey.page, 'subscription_history');
  });

  it('a forged return link shows no success, and is not handled again after a reload', async () => {
    const other = '09127770002';
    // Cookies belong to the context, while localStorage has to be emptied from inside a page of
    // the app's origin, which the page still shows from the test before.
    await journey.context.clearCookies();
    const { page, url } = journey;
    await page.evaluate(() => localStorage.clear());
    await signInWithChild(journey, other, { childName: 'آرش' });
    await setSubscription(journey, other, { status: 'ended' });
    // This account has made no payment, so the id in the link cannot be one of its own.
    await page.goto(`${url}/payment/success?payment_id=1`);
    await onPath(page, '/', 30_000);
    await waitForAlert(page, 'خطا در پردازش اطلاعات پرداخت');
    assert.ok(!(await alertTexts(page)).some((t) => t.includes(SUCCESS)));
    await reloadWithoutReturn(page, url);
    // Both the success text and the error shown above contain this word, so an empty list rules
    // out either one coming back.
    assert.deepEqual(
      (await alertTexts(page)).filter((t) => t.includes('پرداخت')),
      [],
    );

    // No payments yet: the empty message, whose button leads back.
    await openFromMenu(page, 'سوابق مالی', '/my-transactions');
    await page.getByText('سابقه‌ای یافت نشد!').first().waitFor();
    await journey.screenshot('transactions_empty');
    await assertAccessible(journey.page, 'transactions_empty');
    // A locator that matches several elements makes a click throw; last() settles on the final
    // match in document order.
    await page.getByRole('button', { name: 'بازگشت', exact: true }).last().click();
    await onPath(page, '/');
  });
});
