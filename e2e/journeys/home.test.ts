import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import {
  assertAccessible,
  axeViolations,
  PHONE_VIEWPORT,
  skipReason,
  startJourney,
  type Journey,
} from '../harness.js';

import { opaque, signInWithChild } from './home_helpers.js';
import { assertLaidOut } from './layout_check.js';
import { byTestId, waitForAlert } from './sign_in_helpers.js';

const NO_TOPIC = 'شما باید حداقل یک موضوع برای قصه انتخاب کرده باشید.';

/**
 * The drawn gap between the greeting's comma and its greeting word (the space after the comma; in
 * the right-to-left row the word stands to the left), and whether the name overflows its box.
 */
async function greetingSpace(page: Page): Promise<{ space: number; overflow: boolean }> {
  return page.evaluate(() => {
    const bar = [...document.querySelectorAll('[data-testid="custom-top-navigation"]')].find(
      (e) => e.getClientRects().length > 0,
    )!;
    const [name, word] = [...bar.querySelectorAll('[role="heading"] div[dir]')] as HTMLElement[];
    const text = name!.firstChild!;
    const range = document.createRange();
    // The glyphs up to the comma, without the space that follows it.
    range.setStart(text, 0);
    range.setEnd(text, text.textContent!.trimEnd().length);
    const comma = range.getBoundingClientRect();
    const greeting = word!.getBoundingClientRect();
    return { space: comma.left - greeting.right, overflow: name!.scrollWidth > name!.clientWidth };
  });
}

describe('home screens and the player', { skip: skipReason() }, () => {
  let journey: Journey;
  before(async () => {
    journey = await startJourney();
  });
  after(async () => journey?.close());

  it('greets the child, makes a story, plays and seeks it, then makes another', async () => {
    const { page } = journey;
    await signInWithChild(journey, '09121110001', { childName: 'آرش' });
    await page.getByText('آرش جون، ').first().waitFor({ timeout: 15_000 });
    await page.getByRole('heading', { name: 'آرش جون، سلام!', exact: true }).waitFor();
    for (const width of [360, 390]) {
      await page.setViewportSize({ width, height: 800 });
      const { space, overflow } = await greetingSpace(page);
      assert.ok(space >= 2, `at ${width} px the greeting reads without its space (${space} px)`);
      assert.ok(!overflow, `at ${width} px the greeting's name overflows its box`);
    }
    await page.setViewportSize(PHONE_VIEWPORT);
    assert.match(await byTestId(page, 'subscription-badge').innerText(), /3 قصه/);
    await opaque(page, 'tell-story');
    await journey.screenshot('home-creation');
    await assertAccessible(journey.page, 'home-creation');
    await assertLaidOut(journey.page, 'home-creation');

    const narrations: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/storage/') && r.url().endsWith('.mp3')) narrations.push(r.url());
    });
    await byTestId(page, 'tell-story').click();
    await byTestId(page, 'home-waiting-text').waitFor();
    assert.match(await byTestId(page, 'home-waiting-text').innerText(), /قصه در حال آماده شدنه/);
    // The picture once the animation draws, unless the story is quicker.
    await Promise.race([
      page.locator('[data-testid="assets/animations/loading.json"] svg').waitFor(),
      byTestId(page, 'custom-audio-player').waitFor({ timeout: 90_000 }),
    ]);
    await journey.screenshot('home-waiting');
    await assertAccessible(journey.page, 'home-waiting');

    await byTestId(page, 'custom-audio-player').waitFor({ timeout: 90_000 });
    assert.ok((await byTestId(page, 'player-title').innerText()).length > 0);
    await page.waitForFunction(
      () => document.querySelector('[data-testid="player-duration"]')?.textContent !== '00:00:00',
    );
    await journey.screenshot('home-player');
    await assertAccessible(journey.page, 'home-player');
    await assertLaidOut(journey.page, 'home-player');
    assert.equal(narrations.length, 1);
    // Fetched from the page's own origin (127.0.0.1), though the backend's default origin names localhost.
    assert.equal(new URL(narrations[0]).origin, journey.url);
    // The media keys and the system's player show the story.
    const title = await byTestId(page, 'player-title').innerText();
    await page.waitForFunction((t) => navigator.mediaSession.metadata?.title === t, title.trim());

    await byTestId(page, 'player-play').click();
    await page.waitForFunction(
      () => document.querySelector('[data-testid="player-position"]')?.textContent !== '00:00:00',
      null,
      { timeout: 15_000 },
    );
    assert.equal(await page.evaluate(() => navigator.mediaSession.playbackState), 'playing');

    // Paused, a tap near the right end seeks near the end and stays there.
    await byTestId(page, 'player-play').click();
    const bar = await byTestId(page, 'player-progress').boundingBox();
    assert.ok(bar);
    await page.mouse.click(bar.x + bar.width * 0.95, bar.y + bar.height / 2);
    const duration = await byTestId(page, 'player-duration').innerText();
    const seconds = (t: string) => t.split(':').reduce((s, p) => s * 60 + Number(p), 0);
    await page.waitForFunction(
      (total) => {
        const t = document.querySelector('[data-testid="player-position"]')?.textContent ?? '';
        const s = t.split(':').reduce((a, p) => a * 60 + Number(p), 0);
        return s >= total * 0.8;
      },
      seconds(duration),
      { timeout: 10_000 },
    );

    // The home item while on home: a fresh creation view; the second story's narration downloads.
    await byTestId(page, 'bottom-navigation-1').click();
    await byTestId(page, 'tell-story').waitFor();
    assert.equal(await byTestId(page, 'custom-audio-player').count(), 0);
    await byTestId(page, 'tell-story').click();
    await byTestId(page, 'custom-audio-player').waitFor({ timeout: 90_000 });
    await page.waitForFunction(
      () => document.querySelector('[data-testid="player-duration"]')?.textContent !== '00:00:00',
    );
    assert.equal(narrations.length, 2);
  });

  // The story list reaches an earlier story; until it exists the home screen has no way back to one.
  it.todo('replays an earlier story from its cached narration with no request');

  it('refuses without a topic with the backend text and switches to the topics tab', async () => {
    const { page } = journey;
    await signInWithChild(journey, '09121110002', { childName: 'سارا', topic: false });
    await byTestId(page, 'tell-story').click();
    await waitForAlert(page, NO_TOPIC);
    await page.getByText('تنظیمات قصه', { exact: true }).first().waitFor();
    assert.equal(await byTestId(page, 'bottom-navigation-0').getAttribute('aria-selected'), 'true');
  });

  it('shows the first-use home to an account without a child', async () => {
    const { page } = journey;
    await signInWithChild(journey, '09121110003', {});
    await byTestId(page, 'home-first-use-view').waitFor();
    await page.getByText('اطلاعات فرزند خود را وارد نکرده‌اید!').first().waitFor();
    await page.getByText('مریم جان، ').first().waitFor();
    await opaque(page, 'home-first-use-view');
    await journey.screenshot('home-first-use');
    await assertAccessible(journey.page, 'home-first-use');
    await assertLaidOut(journey.page, 'home-first-use');
  });
});

describe('the update prompt and a backend that stops', { skip: skipReason() }, () => {
  let journey: Journey;
  before(async () => {
    journey = await startJourney({ latestAppVersion: '9.0.0' });
  });
  // The server may already be stopped.
  after(async () => journey?.close().catch(() => undefined));

  it('offers the newer version; "later" closes the prompt', async () => {
    const { page } = journey;
    await signInWithChild(journey, '09121110004', { childName: 'نیما' });
    // The newest version is learnt when the app starts with a saved session.
    await page.reload();
    await page.getByText('9.0.0').first().waitFor();
    // Once the prompt holds the focus, "بعداً" is edged in amber alone, not in a focus ring.
    await page.waitForFunction(() =>
      document.querySelector('[data-testid="update-popup"]')?.contains(document.activeElement),
    );
    const later = await byTestId(page, 'update-later').evaluate((e) => ({
      border: getComputedStyle(e).borderTopColor,
      ring: e.matches(':focus-visible') && getComputedStyle(e).outlineStyle !== 'none',
    }));
    assert.deepEqual(later, { border: 'rgb(255, 190, 10)', ring: false });
    await journey.screenshot('home-update-prompt');
    const violations = await axeViolations(journey.page, 'home-update-prompt');
    await byTestId(page, 'update-later').click();
    await page.getByText('9.0.0').first().waitFor({ state: 'hidden' });
    // Judged once the prompt is closed, so that a violation does not leave it over the next case.
    // The prompt's grey and amber texts on its pale panel are the brand's fixed colours: contrast is
    // reported in the log, every other rule must pass.
    assert.deepEqual(
      violations.filter((v) => v.id !== 'color-contrast'),
      [],
      'home-update-prompt has serious or critical accessibility violations',
    );
  });

  it('shows the connection message and returns to the creation view', async () => {
    const { page, server } = journey;
    await byTestId(page, 'tell-story').waitFor();
    await server.close();
    await byTestId(page, 'tell-story').click();
    await waitForAlert(page, 'لطفا اتصال به اینترنت خود را بررسی کنید.');
    await journey.screenshot('home-backend-stopped');
    await assertAccessible(journey.page, 'home-backend-stopped');
    await byTestId(page, 'tell-story').waitFor();
  });
});
