/*
 * Drives a new phone number through sign-up in a browser: the login page, the code entry, the
 * registration form and the main frame. One journey, started before the test and closed after it,
 * supplies the page, the address, the SMS codes and the server, so the result is checked both on
 * screen and in the account store. Each step waits for the next screen's path before touching its
 * fields, so the steps depend on their order.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { assertAccessible, skipReason, startJourney, type Journey } from '../harness.js';

const CONFIRM = /^تایید و ادامه$/;

/** The confirm button of the screen on top (screens below stay in the page, hidden). */
const confirm = (page: Page) => page.locator(':visible', { hasText: CONFIRM }).last();

describe('signing up with a new number', { skip: skipReason() }, () => {
  let journey: Journey;
  before(async () => {
    journey = await startJourney();
  });
  after(async () => {
    // If the start itself failed, journey is still unset, and the optional call keeps this hook
    // from adding a second error.
    await journey?.close();
  });

  it('asks for a code, takes it from the SMS inbox, completes the registration and opens the main frame', async () => {
    const { page, url, server } = journey;
    const phone = '09121112233';
    await page.goto(url);
    await page.waitForURL((address) => address.pathname === '/login', { timeout: 30_000 });

    await page.getByLabel('شماره موبایل').fill(phone);
    await confirm(page).click();
    await page.waitForURL((address) => address.pathname === '/OtpView');
    // Pasting the whole code into the first box spreads it over the five.
    await page
      .locator('input:visible')
      .first()
      .fill(await journey.latestCode(phone));
    await confirm(page).click();

    await page.waitForURL((address) => address.pathname === '/CompleteRegistrationView');
    // The locator is evaluated again at each use, so the positions count the inputs visible at
    // that moment.
    const fields = page.locator('input:visible');
    await fields.nth(0).fill('نرگس');
    await fields.nth(1).fill('کاظمی');
    await page.getByText('زن', { exact: true }).click();
    await journey.screenshot('sign-up-registration');
    await assertAccessible(page, 'sign-up-registration');
    await confirm(page).click();

    await page.waitForURL((address) => address.pathname === '/', { timeout: 15_000 });
    const account = await server.context.accounts.byPhone(phone);
    assert.deepEqual([account?.first_name, account?.last_name, account?.gender], ['نرگس', 'کاظمی', 'female']);
    assert.ok(
      await page.evaluate(() => Object.keys(localStorage).length > 0),
      'the session is kept on the device',
    );
    await journey.screenshot('sign-up-main-frame');
    await assertAccessible(page, 'sign-up-main-frame');
  });
});
