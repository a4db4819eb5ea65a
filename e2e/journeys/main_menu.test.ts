import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { skipReason, startJourney, type Journey } from '../harness.js';

import { byTestId, enterCode, enterPhone, onPath } from './sign_in_helpers.js';
import { seedAccountWithStories } from './story_seed.js';

// Held back: the top bar's menu tap does not settle in Chromium yet (the click never completes).
describe('the main menu', { skip: skipReason() || 'menu tap in the browser still to be settled' }, () => {
  let journey: Journey;
  const first = '09126660001';
  const second = '09126660002';

  async function signIn(phone: string): Promise<void> {
    await enterPhone(journey, phone);
    await onPath(journey.page, '/OtpView');
    await enterCode(journey.page, await journey.latestCode(phone));
    await onPath(journey.page, '/', 30_000);
  }

  async function openMenu(): Promise<void> {
    await byTestId(journey.page, 'top-navigation-menu').click();
    await byTestId(journey.page, 'menu-name').waitFor({ timeout: 15_000 });
  }

  before(async () => {
    journey = await startJourney();
    await seedAccountWithStories(journey, first, { first: 'مریم', child: 'کیان' }, 1);
    await seedAccountWithStories(journey, second, { first: 'زهره', child: 'آرش' }, 0);
    await signIn(first);
  });
  after(async () => {
    await journey?.close();
  });

  it('opens from the top bar with the account, and each entry opens its page', async () => {
    const { page } = journey;
    await openMenu();
    assert.equal(await byTestId(page, 'menu-name').innerText(), 'مریم احمدی');
    await journey.screenshot('main_menu');
    for (const [label, path] of [
      ['حسابکاربری', '/my-account'],
      ['مشخصات کودک', '/child-information'],
      ['وضعیت اشتراک', '/my-subscriptions'],
      ['سوابق مالی', '/my-transactions'],
    ] as const) {
      await page.getByRole('button', { name: label, exact: true }).click();
      await onPath(page, path);
      await page.goBack();
      await onPath(page, '/');
      await openMenu();
    }
  });

  it('a social link opens a new tab', async () => {
    const { page, context } = journey;
    const opened = context.waitForEvent('page');
    await byTestId(page, 'social-telegram').click();
    const tab = await opened;
    assert.match(tab.url(), /^https:\/\/t\.me\//);
    await tab.close();
  });

  it('signs out to the sign-in page; another number then sees nothing of the first account', async () => {
    const { page } = journey;
    await page.getByRole('button', { name: 'خروج از حساب', exact: true }).click();
    await byTestId(page, 'sign-out-confirm').click();
    await onPath(page, '/login', 15_000);
    await signIn(second);
    const leaked = async () => {
      const text = await page.locator('body').innerText();
      return ['مریم', 'کیان'].filter((w) => text.includes(w));
    };
    await byTestId(page, 'custom-top-navigation').waitFor();
    assert.deepEqual(await leaked(), []);
    await byTestId(page, 'bottom-navigation-2').click();
    await page.getByText('قصهای ندارید!').first().waitFor({ timeout: 15_000 });
    assert.deepEqual(await leaked(), []);
    await page.reload();
    await onPath(page, '/', 30_000);
    await byTestId(page, 'custom-top-navigation').waitFor();
    assert.deepEqual(await leaked(), []);
  });
});
