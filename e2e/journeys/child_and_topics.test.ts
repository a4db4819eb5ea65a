/*
 * Walks one new account through its first use in the browser: sign-up, the child's profile, story
 * topics and a first story. The cases share one page, one phone number and one growing request
 * log, and each starts on the screen and with the data the case before it left, so they must run
 * in order and cannot be picked out singly. Most checks read the visible screen; a few look at the
 * logged requests or straight into the server's accounts and database.
 */
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Page, Request } from 'playwright-core';

import { assertAccessible, ROOT, skipReason, startJourney, type Journey } from '../harness.js';

import { enterCode, enterPhone, onPath, waitForAlert } from './sign_in_helpers.js';

/** The child's photo in the home's avatar frame, once it has been drawn. */
const avatarPicture = (page: Page) =>
  page
    .getByLabel('اطلاعات کودک', { exact: true })
    .locator('[data-testid="cached-avatar-image-picture"]')
    .first();

/**
 * Waits until the alerts are gone and the element with `text` is drawn at full opacity, so a
 * picture shows the screen at rest rather than half way through a fade.
 */
async function atRest(page: Page, text: string): Promise<void> {
  // Passes at once when no alert is present, so it also suits screens that never showed one.
  await page.locator('[role="alert"]').first().waitFor({ state: 'detached', timeout: 10_000 });
  await page.getByText(text, { exact: true }).filter({ visible: true }).first().waitFor();
  await page.waitForFunction((wanted) => {
    // Only childless elements are compared, since an ancestor can have the same `textContent`; the
    // one found is then the element that draws the text.
    const hit = [...document.querySelectorAll('*')].find(
      (e) => e.childElementCount === 0 && e.textContent === wanted && e.getClientRects().length > 0,
    );
    // Opacity is not inherited in the computed style, so a fading ancestor shows only when each
    // level up to the root is read.
    for (let e: Element | null = hit ?? null; e; e = e.parentElement)
      if (Number(getComputedStyle(e).opacity) < 1) return false;
    // With no match the loop above has nothing to walk, and this result keeps the wait polling
    // instead of passing on a missing element.
    return hit !== undefined;
  }, text);
}

/**
 * The drawn box of every own-topic chip shown: the chip's, its ring's and its label's glyphs' (a
 * label that does not fit must wrap inside the chip, and the ring must follow the chip's size).
 */
async function ownTopicChips(page: Page) {
  return page.evaluate(() =>
    [...document.querySelectorAll('[data-testid^="own-topic-"]')]
      .filter((chip) => chip.getClientRects().length > 0)
      .map((chip) => {
        const box = chip.getBoundingClientRect();
        const ring = chip.querySelector('svg')!.getBoundingClientRect();
        const range = document.createRange();
        // Measures the contents of the chip's last `div[dir]` through a range, because the
        // element's own box can stay narrow while its text runs past the edge.
        range.selectNodeContents([...chip.querySelectorAll('div[dir]')].pop()!);
        const text = range.getBoundingClientRect();
        return {
          label: chip.textContent ?? '',
          chip: { left: box.left, right: box.right, top: box.top, bottom: box.bottom },
          ring: { width: ring.width, height: ring.height },
          text: { left: text.left, right: text.right, top: text.top, bottom: text.bottom },
        };
      }),
  );
}

/**
 * Filters by visibility before taking the first match; the other way round, a hidden first match
 * would leave nothing to act on. Locators look the element up anew at each use, so one `on` serves
 * a whole case across screen changes.
 */
const visible = (page: Page) => ({
  label: (text: string) => page.getByLabel(text, { exact: true }).filter({ visible: true }).first(),
  text: (text: string) => page.getByText(text, { exact: true }).filter({ visible: true }).first(),
  role: (role: 'checkbox' | 'radio' | 'button' | 'combobox', name: string) =>
    page.getByRole(role, { name, exact: true }).filter({ visible: true }).first(),
});

describe('first use: the child profile, story topics and the first story', { skip: skipReason() }, () => {
  let journey: Journey;
  const phone = '09124445566';
  // Grows through the whole suite and is not cleared. A case that counts requests notes the length
  // before its action and looks only at the entries after it.
  const requests: Request[] = [];
  before(async () => {
    journey = await startJourney();
    journey.page.on('request', (r) => requests.push(r));
  });
  after(async () => {
    await journey?.close();
  });

  it('a new number signs up and lands on the first-use home', async () => {
    const { page } = journey;
    await enterPhone(journey, phone);
    await onPath(page, '/OtpView');
    // The code is read only once the code screen is open, when the number has been submitted.
    await enterCode(page, await journey.latestCode(phone));
    await onPath(page, '/CompleteRegistrationView');
    const on = visible(page);
    await page.locator('input:visible').nth(0).fill('نرگس');
    await page.locator('input:visible').nth(1).fill('کاظمی');
    await on.text('زن').click();
    await page.getByText('تایید و ادامه', { exact: true }).filter({ visible: true }).last().click();
    await onPath(page, '/');
    await on.text('اطلاعات فرزند خود را وارد نکرده‌اید!').waitFor();
    await on.text('نرگس جان، ').waitFor();
    await atRest(page, 'افزودن اطلاعات کودک');
    await journey.screenshot('first-use-home');
  });

  it('the child screen refuses impossible dates and letters, and asks before leaving with changes', async () => {
    const { page } = journey;
    const on = visible(page);
    await on.text('افزودن اطلاعات کودک').click();
    await onPath(page, '/child-information');
    await on.text('مشخصات کودک').waitFor();
    await journey.screenshot('child-information-empty');
    await assertAccessible(page, 'child-information-empty');

    await on.label('نام').fill('آرش');
    await on.label('روز تولد').fill('30');
    await on.role('combobox', 'ماه تولد').click();
    await atRest(page, 'فروردین');
    await journey.screenshot('child-information-months');
    await assertAccessible(page, 'child-information-months');
    await on.role('radio', 'اسفند').click();
    await on.label('سال تولد').fill('1402');
    await on.role('radio', 'پسر').click();
    // The month stays Esfand from above. Esfand 1402 has 29 days, so day 30 does not exist; 1
    // Esfand 1299 is a real calendar day, so that row is refused for its year; letters in the day
    // field get a message of their own.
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
    await atRest(page, 'تغییرات ذخیره نشده است!');
    await journey.screenshot('child-information-unsaved-dialog');
    await assertAccessible(page, 'child-information-unsaved-dialog');
    // Answering no keeps the form open with its entries. The next case relies on this: it fills in
    // only the day and year again, and takes the name, month and gender from here.
    await on.text('خیر').click();
    assert.equal(new URL(page.url()).pathname, '/child-information');
  });

  it('saves 30 Esfand 1403 with a photo chosen in the file chooser, then closes', async () => {
    const { page } = journey;
    const on = visible(page);
    await on.label('روز تولد').fill('30');
    await on.label('سال تولد').fill('1403');
    // The wait is set up before the click and awaited after it, otherwise the chooser could open
    // before anyone listens.
    const chooser = page.waitForEvent('filechooser');
    await on.label('انتخاب تصویر').click();
    await (await chooser).setFiles(join(ROOT, 'app', 'assets', 'images', 'boy.png'));
    await on.label('حذف تصویر').waitFor();
    await journey.screenshot('child-information-filled');
    await assertAccessible(page, 'child-information-filled');
    // Without a connection the save fails with the connection message and the form stays filled.
    await journey.context.setOffline(true);
    await on.text('ذخیره تغییرات').click();
    await waitForAlert(page, 'لطفا اتصال به اینترنت خود را بررسی کنید.');
    assert.equal(await on.label('سال تولد').inputValue(), '1403');
    await on.label('حذف تصویر').waitFor();
    await journey.context.setOffline(false);

    // Noted after the offline attempt, so the upload found below belongs to the second save and
    // not to the failed one.
    const uploads = requests.length;
    await on.text('ذخیره تغییرات').click();
    await waitForAlert(page, 'اطلاعات کودک با موفقیت ذخیره شد');
    await onPath(page, '/');
    const upload = requests.slice(uploads).find((r) => r.url().endsWith('/customer-service/child'));
    // If no such request was logged, the empty fallback fails the match with a readable assertion.
    assert.match(upload?.headers()['content-type'] ?? '', /multipart\/form-data/);
    const accounts = journey.server.context.accounts;
    const child = await accounts.child((await accounts.byPhone(phone))!.id);
    assert.deepEqual([child?.name, child?.gender], ['آرش', 'male']);
    // 1403 is a leap year, so 30 Esfand exists and is the day before 1 Farvardin 1404 (21 March
    // 2025). Only the date prefix is compared, which leaves the time part free.
    assert.match(child?.birthday ?? '', /^2025-03-20/);
    assert.ok(child?.avatar, 'the photo was stored');

    await on.text('آرش جون، ').waitFor();
    await avatarPicture(page).waitFor();
    await atRest(page, 'آرش جون، ');
    await journey.screenshot('home-with-child-photo');
  });

  it('the avatar opens the saved profile with its photo; back with no change leaves at once', async () => {
    const { page } = journey;
    const on = visible(page);
    await on.label('اطلاعات کودک').click();
    await onPath(page, '/child-information');
    await on.text('مشخصات کودک').waitFor();
    assert.equal(await on.label('نام').inputValue(), 'آرش');
    assert.equal(await on.label('روز تولد').inputValue(), '30');
    assert.equal(await on.label('سال تولد').inputValue(), '1403');
    await page.getByRole('combobox', { name: 'ماه تولد' }).filter({ hasText: 'اسفند' }).first().waitFor();
    await page.locator('[data-testid="child-photo-picture"]:visible').first().waitFor();
    await on.label('حذف تصویر').waitFor();
    await journey.screenshot('child-information-saved');
    await assertAccessible(page, 'child-information-saved');
    // The unsaved-changes dialog would hold the page on this path, so reaching home without
    // answering it shows that the loaded profile does not count as a change.
    await on.label('بازگشت').click();
    await onPath(page, '/');
    await on.text('آرش جون، ').waitFor();
  });

  it('the settings tab ticks a suggested topic, refuses a duplicate and deletes two own topics', async () => {
    const { page } = journey;
    const on = visible(page);
    await on.label('تنظیمات').click();
    await on.text('تنظیمات قصه').waitFor();
    await on.role('checkbox', 'دوستی').click();
    await page.getByRole('checkbox', { name: 'دوستی', checked: true }).filter({ visible: true }).waitFor();

    // The names outlive the loop: the first two are deleted below, and the third is ticked in the
    // next case.
    for (const name of ['Dragons', 'قلعه', 'دایناسور']) {
      await on.label('موضوع').fill(name);
      await on.label('ثبت موضوع').click();
      await waitForAlert(page, 'موضوع با موفقیت ایجاد شد');
      await on.role('checkbox', name).waitFor();
    }
    await atRest(page, 'موضوعات شما');
    await journey.screenshot('stories-setting-own-topics');
    await assertAccessible(page, 'stories-setting-own-topics');

    const before = requests.length;
    // Differs from the saved `Dragons` only in case, so the comparison has to ignore case.
    await on.label('موضوع').fill('dragons');
    await on.label('ثبت موضوع').click();
    await waitForAlert(page, 'این موضوع قبلاً وجود دارد');
    // No POST went out, so the refusal came from the app itself and not from a server reply.
    assert.equal(
      requests.slice(before).filter((r) => r.method() === 'POST' && r.url().endsWith('/subjects/user'))
        .length,
      0,
    );

    // A topic too long for one line: its chip grows rather than letting the label spill out.
    const long = 'ماجراهای دایناسور کوچولو در جنگل بزرگ و تاریک';
    await on.label('موضوع').fill(long);
    await on.label('ثبت موضوع').click();
    await on.role('checkbox', long).waitFor();

    await on.label('ویرایش').click();
    // Edit mode turns the topic chips from checkboxes into buttons, so finding this role also
    // shows that the mode has switched.
    await on.role('button', long).waitFor();
    const chips = await ownTopicChips(page);
    // The three short topics and the long one; the refused duplicate must not add a fifth.
    assert.equal(chips.length, 4);
    for (const { label, chip, ring, text } of chips) {
      // One pixel of slack absorbs fractional layout sizes.
      assert.ok(
        text.left >= chip.left - 1 && text.right <= chip.right + 1 && text.bottom <= chip.bottom + 1,
        `"${label}" spills out of its chip: ${JSON.stringify({ chip, text })}`,
      );
      // Compares sizes only: a ring kept at a fixed size would miss the taller chip of the wrapped
      // label.
      assert.ok(
        Math.abs(ring.width - (chip.right - chip.left)) <= 1 &&
          Math.abs(ring.height - (chip.bottom - chip.top)) <= 1,
        `the ring of "${label}" is not drawn at the chip's size: ${JSON.stringify({ chip, ring })}`,
      );
    }
    // In edit mode a tap marks a topic, and nothing is removed until the confirm button is
    // pressed.
    await on.role('button', 'Dragons').click();
    await on.role('button', 'قلعه').click();
    await journey.screenshot('stories-setting-edit-mode');
    await assertAccessible(page, 'stories-setting-edit-mode');
    const deletesFrom = requests.length;
    await on.label('تایید').click();
    // The number is isolated in its own direction inside the Persian sentence.
    await page
      .locator('[role="alert"]', { hasText: /^\u2068?2\u2069? موضوع با موفقیت حذف شد$/ })
      .first()
      .waitFor({ timeout: 10_000 });
    // One request for each marked topic, matching the 2 in the alert.
    assert.equal(requests.slice(deletesFrom).filter((r) => r.method() === 'DELETE').length, 2);
    await journey.screenshot('stories-setting-after-delete');
    // Checked once the success alert, drawn in the alert's own colours, has gone.
    await atRest(page, 'موضوعات شما');
    await assertAccessible(page, 'stories-setting-after-delete');
  });

  it('back home, "قصه بگو!" makes a story about a ticked topic with the child as its hero', async () => {
    const { page } = journey;
    const on = visible(page);
    await on.role('checkbox', 'دایناسور').click();
    await page.getByRole('checkbox', { name: 'دایناسور', checked: true }).filter({ visible: true }).waitFor();
    await on.label('بازگشت').click();
    await on.text('آرش جون، ').waitFor();

    // Listening starts before the tap so that a quick answer is not missed. The path must end in
    // `/stories`, which keeps out requests to longer paths beneath it.
    const answer = page.waitForResponse(
      (r) => r.request().method() === 'POST' && r.url().endsWith('/api/v1/stories'),
      { timeout: 90_000 },
    );
    await on.text('قصه بگو!').click();
    const story = ((await (await answer).json()) as { data: { id: number; title: string; content: string } })
      .data;
    await page.getByText(story.title, { exact: true }).filter({ visible: true }).first().waitFor();
    await journey.screenshot('home-first-story');
    assert.match(`${story.title}\n${story.content}`, /آرش/);
    // The topic is read from the database through the story's `subject_id`, not guessed from the
    // text.
    const topic = (
      await journey.server.context.db
        .selectFrom('stories as st')
        .innerJoin('subjects as s', 's.id', 'st.subject_id')
        .select('s.name')
        .where('st.id', '=', story.id)
        .executeTakeFirst()
    )?.name;
    // Either topic ticked by these cases will do. A story without a subject row gives the string
    // `undefined`, which fails here.
    assert.ok(['دوستی', 'دایناسور'].includes(String(topic)), `a story about ${String(topic)}`);
  });
});
