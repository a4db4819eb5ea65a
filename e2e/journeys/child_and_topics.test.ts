import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Page, Request } from 'playwright-core';

import { ROOT, skipReason, startJourney, type Journey } from '../harness.js';

import { enterCode, enterPhone, onPath, waitForAlert } from './sign_in_helpers.js';

/** Keeps the newest React root where the journey can reach it, to open a screen no button leads to yet. */
const KEEP_REACT_ROOT = `
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    renderers: new Map(), supportsFiber: true, inject: () => 1,
    onCommitFiberRoot: (_id, root) => { window.__velnariRoot = root; },
    onCommitFiberUnmount() {}, onPostCommitFiberRoot() {}, checkDCE() {},
  };
`;

async function pushRoute(page: Page, name: string): Promise<void> {
  await page.waitForFunction(
    () => (window as unknown as { __velnariRoot?: unknown }).__velnariRoot !== undefined,
  );
  const pushed = await page.evaluate((route) => {
    type Fiber = {
      child?: Fiber;
      sibling?: Fiber;
      memoizedProps?: { route?: unknown; navigation?: { push?: (n: string) => void } };
    };
    const root = (window as unknown as { __velnariRoot?: { current: Fiber } }).__velnariRoot;
    const stack: Fiber[] = root ? [root.current] : [];
    while (stack.length) {
      const f = stack.pop()!;
      const nav = f.memoizedProps?.navigation;
      if (nav?.push && f.memoizedProps?.route) {
        nav.push(route);
        return true;
      }
      if (f.child) stack.push(f.child);
      if (f.sibling) stack.push(f.sibling);
    }
    return false;
  }, name);
  assert.ok(pushed, `could not open ${name}`);
}

const visible = (page: Page) => ({
  label: (text: string) => page.getByLabel(text, { exact: true }).filter({ visible: true }).first(),
  text: (text: string) => page.getByText(text, { exact: true }).filter({ visible: true }).first(),
  role: (role: 'checkbox' | 'radio' | 'button' | 'combobox', name: string) =>
    page.getByRole(role, { name, exact: true }).filter({ visible: true }).first(),
});

describe('the first child profile and story topics', { skip: skipReason() }, () => {
  let journey: Journey;
  const phone = '09124445566';
  const requests: Request[] = [];
  before(async () => {
    journey = await startJourney();
    await journey.page.addInitScript(KEEP_REACT_ROOT);
    journey.page.on('request', (r) => requests.push(r));
  });
  after(async () => {
    await journey?.close();
  });

  it('a new number signs up and lands on the main frame', async () => {
    const { page } = journey;
    await enterPhone(journey, phone);
    await onPath(page, '/OtpView');
    await enterCode(page, await journey.latestCode(phone));
    await onPath(page, '/CompleteRegistrationView');
    const on = visible(page);
    await page.locator('input:visible').nth(0).fill('نرگس');
    await page.locator('input:visible').nth(1).fill('کاظمی');
    await on.text('زن').click();
    await page.getByText('تایید و ادامه', { exact: true }).filter({ visible: true }).last().click();
    await onPath(page, '/');
  });

  it('the child screen refuses impossible dates and letters, and asks before leaving with changes', async () => {
    const { page } = journey;
    const on = visible(page);
    await pushRoute(page, '/child-information');
    await onPath(page, '/child-information');
    await on.text('مشخصات کودک').waitFor();
    await journey.screenshot('child-information-empty');

    await on.label('نام').fill('آرش');
    await on.label('روز تولد').fill('30');
    await on.role('combobox', 'ماه تولد').click();
    await journey.screenshot('child-information-months');
    await on.role('radio', 'اسفند').click();
    await on.label('سال تولد').fill('1402');
    await on.role('radio', 'پسر').click();
    for (const [day, year, message] of [
      ['30', '1402', 'تاریخ تولد وارد شده معتبر نیست'],
      ['1', '1299', 'تاریخ تولد وارد شده معتبر نیست'],
      ['یک', '1403', 'لطفا تاریخ تولد را به درستی وارد کنید'],
    ] as const) {
      await on.label('روز تولد').fill(day);
      await on.label('سال تولد').fill(year);
      await on.text('ذخیره تغییرات').click();
      await waitForAlert(page, message);
    }

    await on.label('بازگشت').click();
    await on.text('تغییرات ذخیره نشده است!').waitFor();
    await journey.screenshot('child-information-unsaved-dialog');
    await on.text('خیر').click();
    assert.equal(new URL(page.url()).pathname, '/child-information');
  });

  it('saves 30 Esfand 1403 with a photo chosen in the file chooser, then closes', async () => {
    const { page } = journey;
    const on = visible(page);
    await on.label('روز تولد').fill('30');
    await on.label('سال تولد').fill('1403');
    const chooser = page.waitForEvent('filechooser');
    await on.label('انتخاب تصویر').click();
    await (await chooser).setFiles(join(ROOT, 'app', 'assets', 'images', 'boy.png'));
    await on.label('حذف تصویر').waitFor();
    await journey.screenshot('child-information-filled');
    const uploads = requests.length;
    await on.text('ذخیره تغییرات').click();
    await waitForAlert(page, 'اطلاعات کودک با موفقیت ذخیره شد');
    await onPath(page, '/');
    const upload = requests.slice(uploads).find((r) => r.url().endsWith('/customer-service/child'));
    assert.match(upload?.headers()['content-type'] ?? '', /multipart\/form-data/);
    const accounts = journey.server.context.accounts;
    const child = accounts.child(accounts.byPhone(phone)!.id);
    assert.deepEqual([child?.name, child?.gender], ['آرش', 'male']);
    assert.match(child?.birthday ?? '', /^2025-03-20/);
    assert.ok(child?.avatar, 'the photo was stored');
  });

  it('the settings tab ticks a suggested topic, refuses a duplicate and deletes two own topics', async () => {
    const { page } = journey;
    const on = visible(page);
    await on.label('تنظیمات').click();
    await on.text('تنظیمات قصه').waitFor();
    await on.role('checkbox', 'دوستی').click();
    await page.getByRole('checkbox', { name: 'دوستی', checked: true }).filter({ visible: true }).waitFor();

    for (const name of ['Dragons', 'قلعه']) {
      await on.label('موضوع').fill(name);
      await on.label('ثبت موضوع').click();
      await waitForAlert(page, 'موضوع با موفقیت ایجاد شد');
      await on.role('checkbox', name).waitFor();
    }
    await journey.screenshot('stories-setting-own-topics');

    const before = requests.length;
    await on.label('موضوع').fill('dragons');
    await on.label('ثبت موضوع').click();
    await waitForAlert(page, 'این موضوع قبلاً وجود دارد');
    assert.equal(
      requests.slice(before).filter((r) => r.method() === 'POST' && r.url().endsWith('/subjects/user'))
        .length,
      0,
    );

    await on.label('ویرایش').click();
    await on.role('checkbox', 'Dragons').click();
    await on.role('checkbox', 'قلعه').click();
    await journey.screenshot('stories-setting-edit-mode');
    const deletesFrom = requests.length;
    await on.label('تایید').click();
    await waitForAlert(page, '2 موضوع با موفقیت حذف شد');
    assert.equal(requests.slice(deletesFrom).filter((r) => r.method() === 'DELETE').length, 2);
    await journey.screenshot('stories-setting-after-delete');
  });
});
