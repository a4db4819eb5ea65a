/*
 * Walks through the app once per window size and judges the layout of the screens and dialogs it
 * stops at. One started journey, with its server and browser, serves the whole run, while each
 * size gets its own browser context, page and phone numbers. The tests of one size form a single
 * walk: each begins on the screen, and with the session, that the one before left, so they cannot
 * be reordered or run alone. Judging goes through `check`, which reports each screen as a subtest
 * of its own.
 */
import { after, before, describe, it, type TestContext } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import { skipReason, startJourney, type Journey } from '../harness.js';

import { opaque } from './home_helpers.js';
import { assertLaidOut, LAYOUT_SIZES, type LayoutOptions, settleLayout } from './layout_check.js';
import { ACCOUNT_ENTRY, openFromMenu } from './navigation_helpers.js';
import { byTestId, enterCode, enterPhone, onPath, waitForAlert } from './sign_in_helpers.js';
import { seedAccountWithStories } from './story_seed.js';

// A long own topic: its chip in edit mode must still hold its label.
const LONG_TOPIC = 'ماجراجویی در جنگل بزرگ';

/** Every screen and dialog a parent reaches, judged at each window size. */
describe('every screen laid out at every size', { skip: skipReason() }, () => {
  let journey: Journey;
  before(async () => {
    // A newer version, so that the update prompt shows.
    journey = await startJourney({ latestAppVersion: '9.0.0' });
  });
  after(async () => journey?.close());

  // The index `n` keeps the sizes apart on the shared server, since it goes into their phone
  // numbers and password.
  LAYOUT_SIZES.forEach((size, n) => {
    describe(`at ${size.width}×${size.height}`, () => {
      let context: BrowserContext;
      let page: Page;
      // The journey's helpers, on this size's own page.
      let here: Journey;
      // For `n` = 0 this gives 09128810001, and for `n` = 2 it gives 09128812001. The number keeps
      // its 11 digits only while `n` is a single digit, so up to ten sizes. This one must be
      // unknown to the server, because the walk registers it.
      const newPhone = `0912881${n}001`;
      // Belongs to the seeded account with stories, used from the password sign-in onwards.
      const storyPhone = `0912881${n}002`;
      const password = `pass${n}word`;

      // One result per screen; a fault on one screen does not stop the walk to the next.
      const check = async (t: TestContext, screen: string, options?: LayoutOptions) => {
        // A failed subtest marks the test around it as failed but does not throw into it, so the
        // walk continues.
        await t.test(screen, async () => {
          // `assertLaidOut` settles the page itself; this earlier wait is for the picture, which
          // would otherwise catch a slide or fade halfway. The picture is taken before judging, so
          // a failing screen has one too.
          await settleLayout(page);
          await journey.screenshot(`layout-${size.name}-${screen}`, page);
          await assertLaidOut(page, screen, options);
        });
      };
      /** Opens a screen's guide with its button, judges it, and closes it. */
      const guide = async (
        t: TestContext,
        screen: string,
        ids: { button: string; dialog: string; close: string },
      ) => {
        await byTestId(page, ids.button).click();
        await byTestId(page, ids.dialog).waitFor();
        await check(t, screen);
        await byTestId(page, ids.close).click();
        // The dialog must leave the document, since an open modal counts as the top layer and the
        // next check would judge it instead of the screen.
        await byTestId(page, ids.dialog).waitFor({ state: 'detached' });
      };
      // Copies of the text that are in the document but not visible are passed over, so a click
      // goes to one the parent can see.
      const shownText = (text: string) =>
        page.getByText(text, { exact: true }).filter({ visible: true }).first();
      /** Waits until no alert is left, so that it does not cover what comes next. */
      const alertsGone = () =>
        page.locator('[role="alert"]').first().waitFor({ state: 'detached', timeout: 10_000 });

      before(async () => {
        // A new context has its own storage, so no size inherits the session of another.
        context = await journey.browser.newContext({
          viewport: { width: size.width, height: size.height },
          locale: 'fa-IR',
        });
        page = await context.newPage();
        // A copy with this size's page and context; the server and browser stay shared and
        // `journey` itself is unchanged. Helpers that take a `Journey` would act on the journey's
        // own page without it.
        here = { ...journey, page, context };
      });
      after(async () => context?.close());

      it('phone entry, code and registration', async (t) => {
        await enterPhone(here, newPhone);
        await byTestId(page, 'otp-digit-0').waitFor();
        // `inView` asks for more than reachable by scrolling: the confirm button must be wholly
        // visible as the screen opens.
        await check(t, 'code', { inView: ['confirm'] });
        // The whole code goes into the first field, and the row has to spread it over the others.
        await byTestId(page, 'otp-digit-0').fill(await journey.latestCode(newPhone));
        await byTestId(page, 'confirm').click();
        await byTestId(page, 'first-name-input').waitFor();
        await check(t, 'registration', { inView: ['confirm'] });
        await byTestId(page, 'first-name-input').fill('نرگس');
        await byTestId(page, 'last-name-input').fill('کاظمی');
        await byTestId(page, 'gender-female').click();
        await byTestId(page, 'confirm').click();
        await byTestId(page, 'home-first-use-view').waitFor({ timeout: 30_000 });
        await opaque(page, 'home-first-use-view');
        await check(t, 'first-use-home');
      });

      it('the update prompt', async (t) => {
        // The newest version is learnt when the app starts with a saved session.
        await page.reload();
        await byTestId(page, 'update-popup').waitFor({ timeout: 30_000 });
        await check(t, 'update-prompt');
        // Put off, and waited out, so that the prompt does not stand in the way of the menu in the
        // next test.
        await byTestId(page, 'update-later').click();
        await byTestId(page, 'update-popup').waitFor({ state: 'detached' });
      });

      it('the menu sheet and the sign-out question', async (t) => {
        await byTestId(page, 'top-navigation-menu').click();
        await byTestId(page, 'menu-name').waitFor({ timeout: 15_000 });
        await check(t, 'menu-sheet');
        await page.getByRole('button', { name: 'خروج از حساب', exact: true }).click();
        await byTestId(page, 'sign-out-dialog').waitFor();
        await check(t, 'sign-out-dialog');
        // Cancelled, because the following tests need this session. The sheet is still open
        // beneath the question and is closed after it.
        await byTestId(page, 'sign-out-cancel').click();
        await byTestId(page, 'sign-out-dialog').waitFor({ state: 'detached' });
        await byTestId(page, 'sheet-handle').click();
        await byTestId(page, 'bottom-sheet-menu').waitFor({ state: 'detached' });
      });

      it('the child screen, its guide, the months and the unsaved-changes question', async (t) => {
        await byTestId(page, 'add-child').click();
        await byTestId(page, 'child-information-view').waitFor();
        await check(t, 'child-information');
        await guide(t, 'child-guide', { button: 'help-button', dialog: 'child-guide', close: 'guide-close' });
        // The typed name is what makes going back ask about unsaved changes.
        await byTestId(page, 'child-name-input').fill('آرش');
        await page.getByRole('combobox', { name: 'ماه تولد', exact: true }).filter({ visible: true }).click();
        await shownText('فروردین').waitFor();
        await check(t, 'child-months');
        await page.getByRole('radio', { name: 'اسفند', exact: true }).filter({ visible: true }).click();
        await byTestId(page, 'back-button').click();
        await shownText('تغییرات ذخیره نشده است!').waitFor();
        await check(t, 'unsaved-changes');
        // Leaves without saving, so the account still has no child and home stays the first-use
        // view that later tests wait for.
        await shownText('بله').click();
        await byTestId(page, 'home-first-use-view').waitFor();
      });

      it('the topics tab, its guide and its edit mode', async (t) => {
        await byTestId(page, 'bottom-navigation-0').click();
        await byTestId(page, 'stories-setting-view').waitFor();
        await check(t, 'topics');
        await guide(t, 'topics-guide', {
          button: 'help-button',
          dialog: 'stories-guide',
          close: 'guide-close',
        });
        await page.getByLabel('موضوع', { exact: true }).filter({ visible: true }).first().fill(LONG_TOPIC);
        await page.getByLabel('ثبت موضوع', { exact: true }).filter({ visible: true }).first().click();
        // The alert must be seen before waiting for it to go: `alertsGone` would return at once if
        // it had not appeared yet.
        await waitForAlert(page, 'موضوع با موفقیت ایجاد شد');
        await alertsGone();
        await byTestId(page, 'edit').click();
        await byTestId(page, 'edit-cancel').waitFor();
        await check(t, 'topics-edit-mode');
        await byTestId(page, 'edit-cancel').click();
      });

      it('the empty story list and its guide', async (t) => {
        await byTestId(page, 'bottom-navigation-2').click();
        await byTestId(page, 'my-stories').waitFor();
        await byTestId(page, 'message-primary').waitFor();
        await check(t, 'story-list-empty', { inView: ['message-primary'] });
        await guide(t, 'story-list-guide', {
          button: 'stories-help-button',
          dialog: 'stories-help',
          close: 'help-close',
        });
        // Back to the home tab, from where the next test opens the menu.
        await byTestId(page, 'bottom-navigation-1').click();
        await byTestId(page, 'home-first-use-view').waitFor();
      });

      it('the account, password creation and its guide', async (t) => {
        await openFromMenu(page, ACCOUNT_ENTRY, '/my-account');
        await byTestId(page, 'first-name-input').waitFor();
        await check(t, 'account');
        // Offered because this account was registered by code and has no password yet.
        await shownText('تعریف رمز عبور').click();
        await onPath(page, '/create-password');
        await byTestId(page, 'password-input').waitFor();
        await check(t, 'create-password', { inView: ['confirm'] });
        await guide(t, 'password-guide', {
          button: 'help-button',
          dialog: 'password-guide',
          close: 'guide-close',
        });
        await byTestId(page, 'password-input').fill(password);
        await byTestId(page, 'repeat-password-input').fill(password);
        await byTestId(page, 'confirm').click();
        await onPath(page, '/my-account');
        await alertsGone();
        // Opened by its address: the account screen may still offer the creation.
        await page.goto(`${journey.url}/change-password`);
        await byTestId(page, 'current-password-input').waitFor({ timeout: 30_000 });
        await check(t, 'change-password', { inView: ['confirm'] });
        await page.goto(`${journey.url}/`);
        await byTestId(page, 'custom-bottom-navigation').waitFor({ timeout: 30_000 });
      });

      it('the subscription and payment history pages', async (t) => {
        await openFromMenu(page, 'وضعیت اشتراک', '/my-subscriptions');
        await byTestId(page, 'back-button').waitFor();
        // The back button alone does not tell that the page's data has come; waiting for the
        // network to go quiet lets the content load before it is judged.
        await page.waitForLoadState('networkidle');
        await check(t, 'subscriptions');
        await byTestId(page, 'back-button').click();
        // The next menu entry is opened from home, so the walk returns there first.
        await onPath(page, '/');
        await openFromMenu(page, 'سوابق مالی', '/my-transactions');
        await page.waitForLoadState('networkidle');
        await check(t, 'payment-history');
        await byTestId(page, 'back-button').click();
        await onPath(page, '/');
      });

      it('the notification settings', async (t) => {
        await page.goto(`${journey.url}/notification-settings`);
        await onPath(page, '/notification-settings', 30_000);
        await page.getByRole('switch').first().waitFor({ timeout: 15_000 });
        await check(t, 'notification-settings');
      });

      it('password sign-in, recovery and a new password', async (t) => {
        const { token } = await seedAccountWithStories(
          journey,
          storyPhone,
          { first: 'مریم', child: 'کیان' },
          2,
        );
        // Set through the API with the seeded account's token, so that signing in asks for a
        // password and the recovery link can be reached.
        const set = await fetch(`${journey.url}/api/v1/customer-service/update-password`, {
          method: 'PUT',
          headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
          body: JSON.stringify({ new_password: password }),
        });
        // `fetch` does not reject on an HTTP error status, so a refused change has to be caught
        // here.
        if (!set.ok) throw new Error('could not set the password');
        // Ends the first account's session: storage belongs to the origin, so it is cleared on a
        // page of that origin which is not the app, and the app then starts signed out.
        await page.goto(`${journey.url}/dev/inbox.json`);
        await page.evaluate(() => localStorage.clear());
        await page.goto(journey.url);
        await byTestId(page, 'phone-input').waitFor({ timeout: 30_000 });
        await check(t, 'login', { inView: ['confirm'] });
        await byTestId(page, 'phone-input').fill(storyPhone);
        await byTestId(page, 'confirm').click();
        await byTestId(page, 'password-input').waitFor();
        await check(t, 'enter-password', { inView: ['confirm'] });
        await byTestId(page, 'password-recovery').click();
        await byTestId(page, 'otp-digit-0').waitFor();
        await check(t, 'password-recovery', { inView: ['confirm'] });
        // Asked for only once the recovery screen shows, so the latest code is the one sent for
        // the recovery.
        await enterCode(page, await journey.latestCode(storyPhone));
        await byTestId(page, 'new-password-input').waitFor();
        await check(t, 'set-new-password', { inView: ['confirm'] });
        // Differs from the password set above: `pass0word` becomes `pass0word2` at the first size.
        await byTestId(page, 'new-password-input').fill(`${password}2`);
        await byTestId(page, 'repeat-password-input').fill(`${password}2`);
        await byTestId(page, 'confirm').click();
        // Recovery ends signed in on the home of an account with a child, where the last test
        // begins.
        await byTestId(page, 'tell-story').waitFor({ timeout: 30_000 });
      });

      it('home with a child, the story list and the player', async (t) => {
        await alertsGone();
        await opaque(page, 'tell-story');
        await check(t, 'home');
        await byTestId(page, 'bottom-navigation-2').click();
        const card = page.locator('[data-testid^="story-"]:visible').first();
        await card.waitFor({ timeout: 20_000 });
        await check(t, 'story-list');
        await card.click();
        await byTestId(page, 'custom-audio-player').waitFor({ timeout: 60_000 });
        // The player is judged with a real duration in place, not with the 00:00:00 it shows at
        // first.
        await page.waitForFunction(
          () => document.querySelector('[data-testid="player-duration"]')?.textContent !== '00:00:00',
          null,
          { timeout: 30_000 },
        );
        await check(t, 'player', { inView: ['player-previous', 'player-play', 'player-next'] });
      });
    });
  });
});
