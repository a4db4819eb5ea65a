/*
 * Drives the account screen of a seeded, signed-in customer: leaving with unsaved changes, saving
 * a name, and creating and then changing a password. The tests share one journey and one account,
 * and each opens the screen afresh from a full page load. Results are checked on the page and also
 * behind it, in the backend's account store or through its password login. The password test needs
 * an account that has no password yet, and its second half builds on the password made in the
 * first.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { assertAccessible, skipReason, startJourney, type Journey } from '../harness.js';

import { ACCOUNT_ENTRY, openFromMenu } from './navigation_helpers.js';
import { byTestId, enterCode, enterPhone, onPath, seedAccount, waitForAlert } from './sign_in_helpers.js';

/**
 * Calls the API directly from Node, so trying a password leaves the browser's own session alone.
 * The verdict is the success flag in the body, not the HTTP status.
 */
async function loginWithPassword(journey: Journey, phone: string, password: string): Promise<boolean> {
  const res = await fetch(`${journey.url}/api/v1/customer-service/login-with-password`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ phone, password }),
  });
  return ((await res.json()) as { success: boolean }).success;
}

describe('the account screen', { skip: skipReason() }, () => {
  let journey: Journey;
  const phone = '09123330001';
  before(async () => {
    // Signs in once for all the tests; the later page loads rely on the session this leaves in the
    // browser context.
    journey = await startJourney();
    await seedAccount(journey, phone);
    await enterPhone(journey, phone);
    await onPath(journey.page, '/OtpView');
    await enterCode(journey.page, await journey.latestCode(phone));
    await onPath(journey.page, '/');
  });
  after(async () => {
    await journey?.close();
  });

  /** A fresh start with the stored session, then the account screen on top of the main frame. */
  async function openAccount(): Promise<Page> {
    const { page, url } = journey;
    // A full load drops any screen or half-filled form that an earlier test left open, while the
    // stored session carries over.
    await page.goto(url);
    await onPath(page, '/', 30_000);
    await openFromMenu(page, ACCOUNT_ENTRY, '/my-account');
    await byTestId(page, 'update-account-view').waitFor();
    return page;
  }

  it('asks before leaving with a changed name: "خیر" stays, "بله" leaves', async () => {
    const page = await openAccount();
    assert.equal(await byTestId(page, 'first-name-input').inputValue(), 'مریم');
    // The save button exists only once something differs from the stored account, so an untouched
    // form must have none.
    assert.equal(await byTestId(page, 'save').count(), 0);
    await journey.screenshot('account');
    await assertAccessible(page, 'account');

    await byTestId(page, 'first-name-input').fill('مریم‌السادات');
    await byTestId(page, 'save').waitFor();
    await byTestId(page, 'back-button').click();
    await page.getByText('تغییرات ذخیره نشده است!').waitFor();
    await journey.screenshot('account-unsaved-dialog');
    await assertAccessible(page, 'account-unsaved-dialog');
    // An exact match, so that longer text which merely contains the word is not clicked.
    await page.getByText('خیر', { exact: true }).click();
    // The dialog goes away first; a leave would already have begun by then.
    await byTestId(page, 'unsaved-changes-dialog').waitFor({ state: 'hidden' });
    // The path alone could be read too early; with the dialog gone, a wrongly started leave would
    // show here.
    assert.equal(new URL(page.url()).pathname, '/my-account');
    await byTestId(page, 'update-account-view').waitFor();

    await byTestId(page, 'back-button').click();
    await page.getByText('بله', { exact: true }).click();
    await onPath(page, '/');
    // Read from the backend: the edited name was dropped on leaving and never reached the account.
    assert.equal((await journey.server.context.accounts.byPhone(phone))?.first_name, 'مریم');
  });

  it('saves a changed name and closes itself', async () => {
    const page = await openAccount();
    // Typed with spaces at both ends; the account must hold the name without them, as the last
    // check of this test shows.
    await byTestId(page, 'last-name-input').fill('  احمدی‌پور ');
    await byTestId(page, 'save').click();
    await waitForAlert(page, 'اطلاعات حساب کاربری با موفقیت بروزرسانی شد');
    // Nothing is clicked after saving, so reaching the main frame within five seconds shows that
    // the screen closed by itself.
    await onPath(page, '/', 5_000);
    assert.equal((await journey.server.context.accounts.byPhone(phone))?.last_name, 'احمدی‌پور');
  });

  it('creates a password, then changes it', async () => {
    let page = await openAccount();
    await page.getByText('تعریف رمز عبور', { exact: true }).click();
    await onPath(page, '/create-password');
    await byTestId(page, 'help-button').click();
    await page.getByText('راهنمای تعریف رمز عبور').waitFor();
    await journey.screenshot('create-password-guide');
    await assertAccessible(page, 'create-password-guide');
    await page.getByText('بستن', { exact: true }).click();
    // Only this field gets the extra spaces. The form goes through only if both entries count as
    // equal once trimmed.
    await byTestId(page, 'password-input').fill('  first1  ');
    await byTestId(page, 'repeat-password-input').fill('first1');
    await journey.screenshot('create-password');
    await assertAccessible(page, 'create-password');
    await byTestId(page, 'confirm').click();
    await waitForAlert(page, 'رمز عبور با موفقیت ایجاد شد');
    await onPath(page, '/my-account', 5_000);
    // Sent without the spaces around it.
    assert.equal(await loginWithPassword(journey, phone, 'first1'), true);

    // Loaded again so that the screen reflects the new password: its entry now reads "change"
    // where it read "define" before.
    page = await openAccount();
    await page.getByText('تغییر رمز عبور', { exact: true }).click();
    await onPath(page, '/change-password');
    await byTestId(page, 'current-password-input').fill('first1');
    // New and repeated password agree, so the only thing left to refuse is that they equal the
    // current one.
    await byTestId(page, 'new-password-input').fill('first1');
    await byTestId(page, 'repeat-password-input').fill('first1');
    await byTestId(page, 'confirm').click();
    await page.getByText('رمز عبور جدید باید با رمز عبور فعلی متفاوت باشد').waitFor();
    // The refusal keeps the form open with the current password still filled in, so only these two
    // fields are typed again.
    await byTestId(page, 'new-password-input').fill('second2');
    await byTestId(page, 'repeat-password-input').fill('second2');
    await journey.screenshot('change-password');
    await assertAccessible(page, 'change-password');
    await byTestId(page, 'confirm').click();
    await waitForAlert(page, 'رمز عبور با موفقیت تغییر یافت');
    await onPath(page, '/my-account', 5_000);
    assert.equal(await loginWithPassword(journey, phone, 'second2'), true);
    // The old password has to stop working; the new one being accepted does not prove that by
    // itself.
    assert.equal(await loginWithPassword(journey, phone, 'first1'), false);
  });
});
