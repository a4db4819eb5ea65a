/*
 * Drives the app in a real browser through key presses, from sign-up to playing a story, and
 * checks where the focus, the screen and the address end up. The tests share one page and one list
 * of faults. A key that fails an expected step is noted in that list and another key path is
 * tried, while a screen that still does not come up throws and ends that test. Order matters: the
 * menu test starts from the signed-in home that the password test leaves behind, and the last test
 * turns the collected faults into a failure.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { skipReason, startJourney, type Journey } from '../harness.js';

import { ACCOUNT_ENTRY } from './navigation_helpers.js';
import { byTestId, onPath, seedAccount } from './sign_in_helpers.js';
import { seedAccountWithStories } from './story_seed.js';

/*
 * A parent at a computer, with the keyboard alone: Tab, Enter, Space and Escape, and typing into
 * the field that holds the focus. Where a key does not do what it should, the fault is written
 * down and the journey goes on the way that still works, so that one run names every fault.
 */

interface Focused {
  /**
   * The `aria-label` when there is one, else the visible text, trimmed; empty for a control with
   * neither.
   */
  name: string;
  role: string;
  testId: string;
  checked: string | null;
}

/**
 * Reads the focus once, with no waiting; callers that expect it to move later poll with
 * `waitForFunction` instead.
 */
const focused = (page: Page): Promise<Focused | null> =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    // The browser reports `body` when no control holds the focus, so that counts as nothing
    // focused.
    if (!el || el === document.body) return null;
    return {
      name: (el.getAttribute('aria-label') || el.innerText || '').trim(),
      role: el.getAttribute('role') ?? el.tagName.toLowerCase(),
      testId: el.getAttribute('data-testid') ?? '',
      checked: el.getAttribute('aria-checked'),
    };
  });

/**
 * A field left out matches anything, so `{ testId: 'confirm' }` ignores the name and the role.
 */
interface Wanted {
  name?: RegExp;
  role?: string;
  testId?: string;
}

/**
 * No focus never matches. Names are tested as patterns, so callers anchor them: `/^نام$/` must not
 * stop at "نام خانوادگی", which begins with the same word.
 */
const matches = (f: Focused | null, want: Wanted) =>
  f !== null &&
  (want.name === undefined || want.name.test(f.name)) &&
  (want.role === undefined || f.role === want.role) &&
  (want.testId === undefined || f.testId === want.testId);

/** Presses Tab until the control `want` describes holds the focus. */
async function tabTo(page: Page, want: Wanted, limit = 40): Promise<void> {
  const seen: string[] = [];
  for (let i = 0; i < limit; i++) {
    // The key comes before the look, so a control that already holds the focus is found only if
    // the focus comes round to it again within `limit` presses.
    await page.keyboard.press('Tab');
    const f = await focused(page);
    if (matches(f, want)) return;
    // Kept for the error: the trail shows where the focus went instead, with names cut to 20
    // characters.
    seen.push(f ? `${f.role}:${f.name.slice(0, 20)}` : '(page)');
  }
  // `JSON.stringify` would print a RegExp as `{}`, so the replacer turns it into its source text
  // first.
  throw new Error(
    `Tab did not reach ${JSON.stringify(want, (_, v) => (v instanceof RegExp ? String(v) : v))}: ${seen.join(' → ')}`,
  );
}

/** Whether `condition` comes true within `timeout`. */
async function within(condition: () => Promise<unknown>): Promise<boolean> {
  // The time bound belongs to the awaited call, not to this function. Any rejection, a timeout or
  // otherwise, becomes `false`, so callers can record a fault and go on.
  try {
    await condition();
    return true;
  } catch {
    return false;
  }
}

const pathOf = (page: Page) => new URL(page.url()).pathname;

/** Bounds: what a key does shows well within these, even on a loaded machine. */
const SCREEN_MS = 15_000;
const FOCUS_MS = 5_000;

describe('the keyboard alone', { skip: skipReason() }, () => {
  let journey: Journey;
  const faults: string[] = [];
  // Printed at once as well as stored, so the log still names the fault if a later step throws.
  const fault = (what: string) => {
    faults.push(what);
    console.log(`[keyboard] fault: ${what}`);
  };
  /** The address, once the screen it belongs to shows. */
  const expectPath = async (page: Page, path: string) => {
    // A wrong address is only recorded, and the test goes on; the message reads the address again
    // after the wait has failed.
    const ok = await within(() => onPath(page, path, FOCUS_MS));
    if (!ok) fault(`the address reads ${pathOf(page)} where ${path} belongs`);
  };

  before(async () => {
    journey = await startJourney();
  });
  after(async () => {
    // `journey` is still undefined when the start itself failed.
    await journey?.close();
  });

  /** The sign-in page with no session kept (cleared on a page of the same origin that is not the app). */
  async function freshSignIn(): Promise<Page> {
    // This is the journey's one shared page, so whatever screen an earlier test left open is gone
    // after this.
    const { page, url } = journey;
    await page.goto(`${url}/dev/inbox.json`);
    await page.evaluate(() => localStorage.clear());
    await page.goto(url);
    await onPath(page, '/login', 30_000);
    await byTestId(page, 'login-view').waitFor();
    return page;
  }

  /** Presses Enter where the focus is; when `shown` does not follow, records it and confirms by the button. */
  async function enterOrConfirm(page: Page, screen: string, what: string): Promise<void> {
    await page.keyboard.press('Enter');
    // The first wait may fail and costs up to 15 seconds. The second one, after the confirm
    // button, is not wrapped, so a form that neither way can send fails the test.
    if (await within(() => byTestId(page, screen).waitFor({ timeout: SCREEN_MS }))) return;
    fault(what);
    await tabTo(page, { testId: 'confirm' });
    await page.keyboard.press('Enter');
    await byTestId(page, screen).waitFor({ timeout: SCREEN_MS });
  }

  async function typePhoneAndSubmit(page: Page, phone: string, next: string): Promise<void> {
    await tabTo(page, { name: /^شماره موبایل$/ });
    // Typing goes to whatever holds the focus, not to a named field, so `tabTo` has to come first.
    await page.keyboard.type(phone);
    await enterOrConfirm(page, next, 'Enter in the phone field does not ask for the code');
  }

  /** The code typed digit by digit; the focus leaves the row after the fifth, and Enter confirms. */
  async function typeCodeAndConfirm(page: Page, phone: string, next: string): Promise<void> {
    await tabTo(page, { name: /^کد تایید 1$/ });
    // All digits are sent in one call with no Tab between them, so the row itself must pass the
    // focus from field to field.
    await page.keyboard.type(await journey.latestCode(phone));
    await enterOrConfirm(page, next, 'Enter after the fifth code digit does not confirm the code');
  }

  it('signs up: the number, the code, the name and the gender', async () => {
    const page = await freshSignIn();
    const phone = '09127770001';
    await typePhoneAndSubmit(page, phone, 'otp-view');
    await expectPath(page, '/verify-code');
    await typeCodeAndConfirm(page, phone, 'complete-registration-view');
    await expectPath(page, '/complete-registration');

    await tabTo(page, { name: /^نام$/ });
    await page.keyboard.type('نرگس');
    await page.keyboard.press('Tab');
    // Asserted after a single Tab rather than searched for with `tabTo`, so a control slipped in
    // between the two names fails here.
    assert.ok(matches(await focused(page), { name: /^نام خانوادگی$/ }), 'Tab leads to the last name');
    await page.keyboard.type('کاظمی');
    // The form is sent: with no gender chosen it says so.
    await page.keyboard.press('Enter');
    const asked = await within(() =>
      page
        .locator('[role="alert"]', { hasText: 'لطفا جنسیت خود را انتخاب کنید' })
        .first()
        .waitFor({ timeout: FOCUS_MS }),
    );
    if (!asked) fault('Enter in the last name does not send the registration');

    await tabTo(page, { role: 'radio', name: /^زن$/ });
    await page.keyboard.press(' ');
    const chosen = await within(() =>
      page.waitForFunction(
        () =>
          document.querySelector('[data-testid="gender-female"]')?.getAttribute('aria-checked') === 'true',
        null,
        { timeout: FOCUS_MS },
      ),
    );
    // The second try with Enter is not waited for here; the gender read from the server at the end
    // shows whether it took.
    if (!chosen) {
      fault('Space does not choose the focused gender');
      await page.keyboard.press('Enter');
    }
    assert.equal(await byTestId(page, 'gender-male').getAttribute('aria-checked'), 'false');
    await tabTo(page, { testId: 'confirm' });
    await page.keyboard.press('Enter');
    await byTestId(page, 'main-frame').waitFor({ timeout: SCREEN_MS });
    await expectPath(page, '/');
    // Read from the server's accounts, so it proves the choice was saved and not merely shown.
    assert.equal((await journey.server.context.accounts.byPhone(phone))?.gender, 'female');
  });

  it('signs in with a password after reading the terms', async () => {
    const phone = '09127770002';
    // The account has a password, which is why the phone step leads to `enter-password-view` and
    // not to the code.
    await seedAccount(journey, phone, 'secret-1234');
    const page = await freshSignIn();
    await tabTo(page, { name: /^شماره موبایل$/ });
    await page.keyboard.type(phone);

    await tabTo(page, { role: 'link', name: /^قوانین و مقررات$/ });
    // Listening starts before the key press, or a quickly opened tab could be missed. A timeout
    // becomes `null`, which is recorded as a fault below instead of rejecting.
    const opened = journey.context.waitForEvent('page', { timeout: FOCUS_MS }).catch(() => null);
    await page.keyboard.press('Enter');
    const terms = await opened;
    if (terms === null) {
      fault('Enter on "قوانین و مقررات" does not open the terms');
    } else {
      await terms.waitForLoadState();
      assert.equal(new URL(terms.url()).pathname, '/terms.html');
      await terms.close();
    }

    await tabTo(page, { testId: 'confirm' });
    await page.keyboard.press('Enter');
    await byTestId(page, 'enter-password-view').waitFor({ timeout: SCREEN_MS });
    await expectPath(page, '/enter-password');
    await tabTo(page, { name: /^رمز عبور$/ });
    await page.keyboard.type('secret-1234');
    await enterOrConfirm(page, 'main-frame', 'Enter in the password field does not sign in');
    await expectPath(page, '/');
  });

  it('opens the menu, stays in it, leaves it with Escape and opens an entry', async () => {
    // No fresh sign-in: the session and the home screen come from the test before.
    const { page } = journey;
    await byTestId(page, 'custom-top-navigation').waitFor({ timeout: SCREEN_MS });
    const inSheet = () =>
      page.evaluate(() => !!document.activeElement?.closest('[data-testid="bottom-sheet-menu"]'));

    await tabTo(page, { name: /^منو$/ });
    await page.keyboard.press('Enter');
    await byTestId(page, 'menu-name').waitFor({ timeout: SCREEN_MS });
    const took = await within(() =>
      page.waitForFunction(
        () => !!document.activeElement?.closest('[data-testid="bottom-sheet-menu"]'),
        null,
        { timeout: FOCUS_MS },
      ),
    );
    if (!took) fault('the menu does not take the focus when it opens');

    // Each press that lands outside the sheet is counted and the loop runs on, so the report is
    // one fault with its extent, such as "2 of 30 presses", rather than thirty faults.
    let left = 0;
    for (let i = 0; i < 30; i++) {
      await page.keyboard.press('Tab');
      if (!(await inSheet())) left++;
    }
    if (left > 0) fault(`Tab leaves the open menu (${left} of 30 presses)`);

    await page.keyboard.press('Escape');
    const closed = await within(() =>
      byTestId(page, 'bottom-sheet-menu').waitFor({ state: 'detached', timeout: FOCUS_MS }),
    );
    // The sheet has to be gone before the steps below, so the handle is the second way out, and
    // its wait may fail the test.
    if (!closed) {
      fault('Escape does not close the menu');
      await tabTo(page, { testId: 'sheet-handle' });
      await page.keyboard.press('Enter');
      await byTestId(page, 'bottom-sheet-menu').waitFor({ state: 'detached', timeout: FOCUS_MS });
    }
    const back = await within(() =>
      page.waitForFunction(
        () => document.activeElement?.getAttribute('data-testid') === 'top-navigation-menu',
        null,
        { timeout: FOCUS_MS },
      ),
    );
    // The next Enter goes to the focused control, so the focus must be on the menu button
    // whichever way it got there.
    if (!back) {
      fault('closing the menu does not give the focus back to "منو"');
      await tabTo(page, { name: /^منو$/ });
    }
    assert.equal(pathOf(page), '/');

    await page.keyboard.press('Enter');
    await byTestId(page, 'menu-name').waitFor({ timeout: SCREEN_MS });
    await tabTo(page, { role: 'button', name: new RegExp(`^${ACCOUNT_ENTRY}$`) });
    await page.keyboard.press('Enter');
    await byTestId(page, 'update-account-view').waitFor({ timeout: SCREEN_MS });
    await expectPath(page, '/my-account');
    await tabTo(page, { testId: 'back-button' });
    await page.keyboard.press('Enter');
    await byTestId(page, 'custom-top-navigation').waitFor({ timeout: SCREEN_MS });
    await expectPath(page, '/');
  });

  it('goes back from the story list to home, and plays a story from the list', async () => {
    const phone = '09127770003';
    const seeded = await seedAccountWithStories(journey, phone, { first: 'مریم', child: 'کیان' }, 1);
    const page = await freshSignIn();
    await typePhoneAndSubmit(page, phone, 'otp-view');
    await typeCodeAndConfirm(page, phone, 'main-frame');

    // Opened at the story list's own address, the list's back leads home, and the address with it.
    await page.goto(`${journey.url}/my-stories`);
    await byTestId(page, 'my-stories').waitFor({ timeout: 30_000 });
    await tabTo(page, { testId: 'back-button' });
    await page.keyboard.press('Enter');
    await byTestId(page, 'tell-story').waitFor({ timeout: SCREEN_MS });
    await expectPath(page, '/');

    await tabTo(page, { testId: 'bottom-navigation-2' });
    await page.keyboard.press('Enter');
    const id = seeded.storyIds[0]!;
    await byTestId(page, `story-${id}`).waitFor({ timeout: SCREEN_MS });
    await expectPath(page, '/my-stories');
    await tabTo(page, { testId: `story-${id}` });
    await page.keyboard.press('Enter');
    await byTestId(page, 'custom-audio-player').waitFor({ timeout: 30_000 });
    await expectPath(page, '/replay');

    const position = () => page.locator('[data-testid="player-position"]:visible').first().innerText();
    await page.waitForFunction(
      () => document.querySelector('[data-testid="player-duration"]')?.textContent !== '00:00:00',
      null,
      { timeout: SCREEN_MS },
    );
    const playing = () => page.evaluate(() => navigator.mediaSession.playbackState === 'playing');
    // Pressed only when playback has not started by itself: the same control also pauses, as the
    // Space below relies on.
    if (!(await playing())) {
      await tabTo(page, { testId: 'player-play' });
      await page.keyboard.press('Enter');
    }
    await page.waitForFunction(
      () => document.querySelector('[data-testid="player-position"]')?.textContent !== '00:00:00',
      null,
      { timeout: SCREEN_MS },
    );
    assert.notEqual(await position(), '00:00:00');
    // Checked first because `tabTo` moves the focus before looking and would step off the button.
    if (!matches(await focused(page), { testId: 'player-play' }))
      await tabTo(page, { testId: 'player-play' });
    await page.keyboard.press(' ');
    await page.waitForFunction(() => navigator.mediaSession.playbackState !== 'playing', null, {
      timeout: FOCUS_MS,
    });
  });

  // Must stay last: tests run in the order written, and this one judges only what the earlier ones
  // have recorded.
  it('finds no fault along the way', () => {
    assert.deepEqual(faults, []);
  });
});
