/*
 * Checks that the web app behaves as a browser user expects: links open pages, Back and Forward
 * keep address and screen in step, a reload returns to the same place, and Tab follows the
 * right-to-left reading order. The tests run in order on one journey and build on each other. The
 * second signs up a new parent, the third needs that session for the account page, and the last
 * clears it. Screens are also run through the accessibility check along the way.
 */
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { canonicalPhone } from '../../server/src/accounts/phone.js';
import {
  ARTIFACTS,
  assertAccessible,
  focusOrderFaults,
  focusStops,
  skipReason,
  startJourney,
  type Journey,
} from '../harness.js';

import { ACCOUNT_ENTRY, openFromMenu } from './navigation_helpers.js';
import { byTestId, enterPhone, onPath } from './sign_in_helpers.js';

const PERSIAN = '۰۱۲۳۴۵۶۷۸۹';
/**
 * Each ASCII digit is the index of its Persian form, so "98" becomes "۹۸"; other characters pass
 * through unchanged.
 */
const persianDigits = (ascii: string) => ascii.replace(/\d/g, (d) => PERSIAN[Number(d)]!);
const path = (page: Page) => new URL(page.url()).pathname;

/** The browser's Back or Forward, then the screen that should be on top. */
async function move(page: Page, direction: 'back' | 'forward', address: string, screen?: string) {
  // The address can change before the new screen is drawn, so a screen, when one is given, is
  // waited for separately.
  await (direction === 'back' ? page.goBack() : page.goForward());
  await onPath(page, address, 5_000);
  if (screen) await byTestId(page, screen).waitFor({ timeout: 5_000 });
}

/**
 * Presses Tab through the page, so the focus has moved when this returns; callers go on by test id
 * and do not depend on it.
 */
async function assertReadingOrder(page: Page, screen: string) {
  const stops = await focusStops(page);
  console.log(`[focus] ${screen}: ${stops.map((s) => s.name).join(' → ')}`);
  // With fewer than two stops there are no pairs to compare, and the order check below would pass
  // without having tested anything.
  assert.ok(stops.length > 1, `${screen}: Tab reaches the controls`);
  assert.deepEqual(focusOrderFaults(stops), [], `${screen}: focus follows the right-to-left reading order`);
  // focusStops falls back from label to text to test id and then "?". A control without a label or
  // text therefore shows up under a name with no Persian letter and fails here.
  const unnamed = stops.filter((s) => !/[\u0600-\u06ff]/.test(s.name)).map((s) => s.name);
  assert.deepEqual(unnamed, [], `${screen}: every control has a Persian name`);
}

describe('browser conventions', { skip: skipReason() }, () => {
  let journey: Journey;
  // "+98…" typed on a Persian keyboard.
  const typed = `+${persianDigits('989124440001')}`;
  // The same number in the ASCII form that the backend and the inbox use. Typing one form and
  // looking up the other shows that the digits were converted.
  const phone = '+989124440001';
  before(async () => {
    journey = await startJourney();
  });
  after(async () => {
    await journey?.close();
  });

  it('the terms link opens the terms page', async () => {
    const { page, url, context } = journey;
    await page.goto(url);
    await onPath(page, '/login', 30_000);
    // Listened for before the click, because the new tab may open before the click call returns.
    const opened = context.waitForEvent('page');
    await byTestId(page, 'terms-link').click();
    const terms = await opened;
    await terms.waitForLoadState();
    assert.equal(new URL(terms.url()).pathname, '/terms.html');
    assert.equal(await terms.locator('h1').innerText(), 'قوانین و مقررات ولناری');
    await terms.setViewportSize({ width: 390, height: 844 });
    mkdirSync(ARTIFACTS, { recursive: true });
    await terms.screenshot({ path: join(ARTIFACTS, 'terms-page.png'), fullPage: true });
    await assertAccessible(terms, 'terms page');
    // The other two static pages are loaded in the same tab, which saves opening them from their
    // links.
    for (const other of ['/help.html', '/contact-us.html']) {
      await terms.goto(`${url}${other}`);
      await assertAccessible(terms, `${other} page`);
    }
    await terms.close();
  });

  it('a new parent signs up in Persian digits while Back and Forward keep the address in step', async () => {
    const { page, server } = journey;
    await enterPhone(journey, typed);
    await onPath(page, '/OtpView');
    await byTestId(page, 'otp-view').waitFor();
    // The number was sent in ASCII and reads "+98…" in the Persian sentence.
    assert.ok(await page.getByText(`کد تایید به شماره \u2066${phone}\u2069 ارسال شد.`).isVisible());
    // Drawn "+98…" from left to right: the plus stands left of the first digit.
    const [plus, first, last] = await page.evaluate<number[]>(`(() => {
      const el = [...document.querySelectorAll('div')].find(
        (d) => d.offsetParent && d.children.length === 0 && d.textContent.startsWith('کد تایید به شماره'),
      );
      const text = el.firstChild;
      const at = text.textContent.indexOf('+');
      return [at, at + 1, at + 12].map((i) => {
        const range = document.createRange();
        range.setStart(text, i);
        range.setEnd(text, i + 1);
        return range.getBoundingClientRect().x;
      });
    })()`);
    // The number is a plus and twelve digits, so the offsets 0, 1 and 12 are the plus, the first
    // digit and the last one. Their x positions must rise, although the sentence around them runs
    // right to left.
    assert.ok(plus < first && first < last, `plus at ${plus}, digits from ${first} to ${last}`);
    await journey.screenshot('code-screen-plus98');
    await assertAccessible(page, 'code screen');
    await assertReadingOrder(page, 'code screen');

    // Going back and forth must leave the code screen usable: the code is entered only after this
    // round trip.
    await move(page, 'back', '/login', 'login-view');
    await assertAccessible(page, 'sign-in screen');
    await assertReadingOrder(page, 'sign-in screen');
    await move(page, 'forward', '/OtpView', 'otp-view');

    // The whole code goes into the first digit's field, in Persian digits, so the app has to
    // spread it over the fields and convert it.
    await byTestId(page, 'otp-digit-0').fill(persianDigits(await journey.latestCode(phone)));
    await byTestId(page, 'confirm').click();
    await onPath(page, '/CompleteRegistrationView');
    await byTestId(page, 'complete-registration-view').waitFor();
    await move(page, 'back', '/OtpView', 'otp-view');
    await move(page, 'forward', '/CompleteRegistrationView', 'complete-registration-view');

    const radios = page.locator('[role="radio"]:visible');
    // Neither gender is chosen beforehand, and both radios must say so with "false"; a missing
    // attribute would come back as null and fail.
    assert.deepEqual(await radios.evaluateAll((all) => all.map((r) => r.getAttribute('aria-checked'))), [
      'false',
      'false',
    ]);
    await byTestId(page, 'first-name-input').fill('نرگس');
    await byTestId(page, 'last-name-input').fill('کاظمی');
    await byTestId(page, 'gender-female').click();
    assert.equal(await byTestId(page, 'gender-female').getAttribute('aria-checked'), 'true');
    // Choosing one has to leave the other unchecked, so both states are read.
    assert.equal(await byTestId(page, 'gender-male').getAttribute('aria-checked'), 'false');
    await assertAccessible(page, 'registration screen');
    await assertReadingOrder(page, 'registration screen');
    await byTestId(page, 'confirm').click();

    await onPath(page, '/');
    // Read from the account store, which shows that the sign-up reached the backend under the
    // canonical number.
    assert.equal((await server.context.accounts.byPhone(canonicalPhone(phone)!))?.first_name, 'نرگس');
    await assertAccessible(page, 'main frame');
    // The sign-in pages are gone: Forward does not bring them back; the main frame stays.
    await page.goForward();
    // With nothing ahead in the history, Forward resolves without a navigation, so the address is
    // polled instead of waiting for a page load.
    await page.waitForFunction(() => location.pathname === '/', null, { timeout: 5_000 });
    await byTestId(page, 'main-frame').waitFor();

    await openFromMenu(page, ACCOUNT_ENTRY, '/my-account');
    await byTestId(page, 'update-account-view').waitFor();
    await assertAccessible(page, 'account screen');
    await assertReadingOrder(page, 'account screen');
    // No screen is named for the main frame, so only the address is checked on the way back.
    await move(page, 'back', '/');
    await move(page, 'forward', '/my-account', 'update-account-view');
    await byTestId(page, 'back-button').click();
    await onPath(page, '/');
  });

  it('the unsaved-changes dialog answered "خیر" keeps the address, traps the focus and gives it back', async () => {
    const { page, url } = journey;
    // A reload on the account screen returns there, over the main frame.
    await page.goto(`${url}/my-account`);
    await byTestId(page, 'update-account-view').waitFor({ timeout: 30_000 });
    assert.equal(path(page), '/my-account');
    const name = byTestId(page, 'first-name-input');
    await name.fill('نرگس‌خانم');
    // Called directly and not through move, because the address is not meant to end up on the
    // earlier page.
    await page.goBack();
    await byTestId(page, 'unsaved-changes-dialog').waitFor();
    // The back is held: the address returns to the account page and stays there with the dialog.
    await page.waitForFunction(() => location.pathname === '/my-account', null, { timeout: 5_000 });
    await byTestId(page, 'unsaved-changes-dialog').waitFor();
    await journey.screenshot('unsaved-dialog-on-back');
    await assertAccessible(page, 'unsaved-changes dialog');
    // A dialog marked aria-hidden does not count, so focus left inside one that is on its way out
    // reads as outside.
    const inDialog = () =>
      page.evaluate(() => !!document.activeElement?.closest('[role="dialog"]:not([aria-hidden="true"])'));
    // Checked after each press, so a focus that slips out and comes back in is caught too.
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press('Tab');
      assert.ok(await inDialog(), 'the focus stays in the dialog');
    }
    await byTestId(page, 'dialog-no').click();
    await byTestId(page, 'unsaved-changes-dialog').waitFor({ state: 'detached' });
    // Answering no must not let the held Back go through late, so the address is read again once
    // the dialog has left the document.
    assert.equal(path(page), '/my-account');
    // Given back once the dialog has faded out.
    await page.waitForFunction(
      () => document.activeElement?.getAttribute('data-testid') === 'first-name-input',
      undefined,
      { timeout: 5_000 },
    );

    // Asked again on the next Back; "بله" leaves for the main frame beneath.
    await page.goBack();
    // The click itself waits for the button to appear, so the dialog needs no wait of its own
    // here.
    await byTestId(page, 'dialog-yes').click();
    await onPath(page, '/');
  });

  it('signed out, a reload on an account page opens sign-in', async () => {
    const { page, url } = journey;
    // Local storage belongs to the origin of the open page, so it is cleared while the app is
    // still showing. The load that follows then starts without a stored token.
    await page.evaluate(() => localStorage.clear());
    await page.goto(`${url}/my-account`);
    await onPath(page, '/login', 30_000);
  });
});
