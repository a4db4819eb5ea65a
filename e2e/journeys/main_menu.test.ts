/*
 * Drives the app's main menu in a browser, through one signed-in session carried across three
 * steps. The first step visits each menu entry and leaves the menu open on the home tab, the
 * second clicks a social link inside that open menu, and the third signs out from it and signs in
 * with another number. The steps share `journey` and the page state the previous one left, so they
 * depend on their order. Two accounts with different names are seeded up front, which lets the
 * last step look for text left over from the first.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { assertAccessible, skipReason, startJourney, type Journey } from '../harness.js';

import { byTestId, enterCode, enterPhone, onPath } from './sign_in_helpers.js';
import { still } from './still.js';
import { seedAccountWithStories } from './story_seed.js';

describe('the main menu', { skip: skipReason() }, () => {
  let journey: Journey;
  const first = '09126660001';
  const second = '09126660002';

  // Reads the code back after the code page is reached, then allows up to 30 seconds for the home
  // page. It runs in `before` and again after the sign-out, so both accounts come in by the same
  // path.
  async function signIn(phone: string): Promise<void> {
    await enterPhone(journey, phone);
    await onPath(journey.page, '/verify-code');
    await enterCode(journey.page, await journey.latestCode(phone));
    await onPath(journey.page, '/', 30_000);
  }

  async function openMenu(): Promise<void> {
    // Resolves once the account name is visible, which can be before the panel has stopped moving.
    // A caller that measures or photographs the panel has to wait further, as the first test does.
    await byTestId(journey.page, 'top-navigation-menu').click();
    await byTestId(journey.page, 'menu-name').waitFor({ timeout: 15_000 });
  }

  before(async () => {
    journey = await startJourney();
    await seedAccountWithStories(journey, first, { first: 'مریم', child: 'کیان' }, 1);
    // Seeded with 0 stories, so the last test can expect the empty-list text for this account.
    await seedAccountWithStories(journey, second, { first: 'زهره', child: 'آرش' }, 0);
    await signIn(first);
  });
  after(async () => {
    // `journey` is still undefined if `startJourney` failed, and `?.` lets the cleanup pass
    // without hiding that first error.
    await journey?.close();
  });

  it('opens from the top bar with the account, and each entry opens its page', async () => {
    const { page } = journey;
    await openMenu();
    assert.equal(await byTestId(page, 'menu-name').innerText(), 'مریم احمدی');
    // Risen: the panel rests on the bottom edge.
    await page.waitForFunction(() => {
      // A missing panel gives undefined and keeps the wait going. The tolerance is under one
      // pixel: a bottom of 799.6 in a window 800 high passes, 801 does not.
      const r = document.querySelector('[data-testid="sheet-panel"]')?.getBoundingClientRect();
      return r !== undefined && Math.abs(r.bottom - innerHeight) < 1;
    });
    await still(page, 'sheet-handle');
    await journey.screenshot('main_menu');
    await assertAccessible(page, 'main_menu');
    // Every page draws the one header, so its back button sits at the same place on each.
    const backButtons: string[] = [];
    // Stores the label and the coordinates in one string, such as `/my-account 16,24`. A button
    // with no box would be stored as `undefined,undefined`, which counts as a place different from
    // real coordinates.
    const backButtonAt = async (where: string) => {
      await still(page, 'back-button');
      const box = await byTestId(page, 'back-button').boundingBox();
      backButtons.push(`${where} ${box?.x},${box?.y}`);
    };
    const entries = [
      ['حساب کاربری', '/my-account'],
      ['تنظیمات اعلان\u200cها', '/notification-settings'],
      ['مشخصات کودک', '/child-information'],
      ['وضعیت اشتراک', '/my-subscriptions'],
      ['سوابق مالی', '/my-transactions'],
    ] as const;
    for (const [i, [label, path]] of entries.entries()) {
      await page.getByRole('button', { name: label, exact: true }).click();
      await onPath(page, path);
      // The notification settings are drawn with a header of their own, not the pages' one.
      if (path !== '/notification-settings') await backButtonAt(path);
      await page.goBack();
      await onPath(page, '/');
      // Choosing an entry leaves the menu, so it is opened again for the next one. After the last
      // entry (i = 4) it stays closed, because the bottom navigation is clicked next.
      if (i < entries.length - 1) await openMenu();
    }
    for (const [tab, where] of [
      [2, 'story list'],
      [0, 'topics'],
    ] as const) {
      await byTestId(page, `bottom-navigation-${tab}`).click();
      await backButtonAt(where);
    }
    // Cutting after the last space drops the label even when the label itself has a space: `story
    // list 16,24` becomes `16,24`. The six recorded places must shrink to one, and the failure
    // message prints them with their labels.
    const places = new Set(backButtons.map((b) => b.slice(b.lastIndexOf(' ') + 1)));
    assert.equal(places.size, 1, backButtons.join(' | '));
    // The menu open again on the home tab, as the following steps expect.
    await byTestId(page, 'bottom-navigation-1').click();
    await openMenu();
  });

  it('a social link opens a new tab', async () => {
    const { page, context } = journey;
    // The channel itself is outside this machine: answer for it here.
    await context.route('https://t.me/**', (r) => r.fulfill({ contentType: 'text/html', body: 'channel' }));
    // The wait is set up before the click, since the new tab could otherwise open before anything
    // listens for it.
    const opened = context.waitForEvent('page');
    await byTestId(page, 'social-telegram').click();
    const tab = await opened;
    await tab.waitForLoadState();
    assert.equal(tab.url(), 'https://t.me/velnari');
    await tab.close();
    await context.unroute('https://t.me/**');
    // The next test presses the sign-out button without opening the menu, so the menu must still
    // be open here.
    assert.equal(await byTestId(page, 'bottom-sheet-menu').isVisible(), true);
  });

  it('signs out to the sign-in page; another number then sees nothing of the first account', async () => {
    const { page } = journey;
    await page.getByRole('button', { name: 'خروج از حساب', exact: true }).click();
    await byTestId(page, 'sign-out-confirm').waitFor();
    await still(page, 'sign-out-dialog');
    await journey.screenshot('sign_out_confirm');
    await assertAccessible(page, 'sign_out_confirm');
    // The backend's answer waits until the progress dialog has been photographed.
    let release = () => {};
    // The executor runs at once, so `release` already is the real resolver when the route is
    // registered. Until it is called the logout request is held.
    const photographed = new Promise<void>((done) => (release = done));
    await page.route('**/api/v1/logout', async (route) => {
      await photographed;
      await route.continue();
    });
    await byTestId(page, 'sign-out-confirm').click();
    await byTestId(page, 'sign-out-progress').waitFor();
    await still(page, 'sign-out-progress');
    await journey.screenshot('sign_out_progress');
    release();
    await onPath(page, '/login', 15_000);
    await page.unroute('**/api/v1/logout');
    await signIn(second);
    // Answers which of the first account's two names are in the rendered text. Comparing with an
    // empty list makes a failure print the name that was found.
    const leaked = async () => {
      const text = await page.locator('body').innerText();
      return ['مریم', 'کیان'].filter((w) => text.includes(w));
    };
    // A page not drawn yet would hold no names either, so the top bar must be there before the
    // text is checked.
    await byTestId(page, 'custom-top-navigation').waitFor();
    assert.deepEqual(await leaked(), []);
    await openMenu();
    assert.equal(await byTestId(page, 'menu-name').innerText(), 'زهره احمدی');
    assert.deepEqual(await leaked(), []);
    await byTestId(page, 'sheet-handle').click();
    // The sheet must be out of the document before the tab beneath is clicked.
    await byTestId(page, 'bottom-sheet-menu').waitFor({ state: 'detached' });
    await byTestId(page, 'bottom-navigation-2').click();
    await page.getByText('قصه‌ای ندارید!').first().waitFor({ timeout: 15_000 });
    assert.deepEqual(await leaked(), []);
    // The address follows the story list, and a reload opens it again.
    await onPath(page, '/my-stories');
    // A reload discards what the page held in memory, so the last check covers a list built
    // afresh.
    await page.reload();
    await byTestId(page, 'my-stories').waitFor({ timeout: 30_000 });
    assert.equal(new URL(page.url()).pathname, '/my-stories');
    assert.deepEqual(await leaked(), []);
  });
});
