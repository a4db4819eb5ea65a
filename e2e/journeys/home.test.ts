import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { skipReason, startJourney, type Journey } from '../harness.js';

import { signInWithChild } from './home_helpers.js';
import { byTestId, waitForAlert } from './sign_in_helpers.js';

const NO_TOPIC = 'شما باید حداقل یک موضوع برای قصه انتخاب کرده باشید.';

describe('home screens and the player', { skip: skipReason() }, () => {
  let journey: Journey;
  before(async () => {
    journey = await startJourney();
  });
  after(async () => journey?.close());

  it(
    'greets the child, makes a story and plays it; a replay of it needs no download',
    { todo: 'Playwright cannot yet tap the always-animating story button' },
    async () => {
      const { page } = journey;
      await signInWithChild(journey, '09121110001', { childName: 'آرش' });
      await page.getByText('آرش جون، ').first().waitFor({ timeout: 15_000 });
      assert.match(await byTestId(page, 'subscription-badge').innerText(), /3 قصه/);
      await journey.screenshot('home-creation');

      const narrations: string[] = [];
      page.on('request', (r) => {
        if (r.url().includes('/storage/') && r.url().endsWith('.mp3')) narrations.push(r.url());
      });
      await byTestId(page, 'tell-story').click({ force: true, noWaitAfter: true });
      await byTestId(page, 'home-waiting-text').waitFor();
      assert.match(await byTestId(page, 'home-waiting-text').innerText(), /قصه در حال آماده شدنه/);
      await journey.screenshot('home-waiting');

      await byTestId(page, 'custom-audio-player').waitFor({ timeout: 90_000 });
      assert.ok((await byTestId(page, 'player-title').innerText()).length > 0);
      await page.waitForFunction(
        () => document.querySelector('[data-testid="player-duration"]')?.textContent !== '00:00:00',
      );
      await journey.screenshot('home-player');
      assert.equal(narrations.length, 1);

      await byTestId(page, 'player-play').click({ force: true, noWaitAfter: true });
      await page.waitForFunction(
        () => document.querySelector('[data-testid="player-position"]')?.textContent !== '00:00:00',
        null,
        { timeout: 15_000 },
      );

      // A tap near the right end seeks near the end.
      const bar = await byTestId(page, 'player-progress').boundingBox();
      assert.ok(bar);
      await page.mouse.click(bar.x + bar.width * 0.95, bar.y + bar.height / 2);
      const duration = await byTestId(page, 'player-duration').innerText();
      const seconds = (t: string) => t.split(':').reduce((s, p) => s * 60 + Number(p), 0);
      await page.waitForFunction(
        (total) => {
          const t = document.querySelector('[data-testid="player-position"]')?.textContent ?? '';
          const s = t.split(':').reduce((a, p) => a * 60 + Number(p), 0);
          return s >= total * 0.8 || s === 0;
        },
        seconds(duration),
        { timeout: 10_000 },
      );

      // The home item while on home: a fresh creation view; the second story's narration downloads.
      await byTestId(page, 'bottom-navigation-1').click();
      await byTestId(page, 'tell-story').waitFor();
      assert.equal(await byTestId(page, 'custom-audio-player').count(), 0);
    },
  );

  it(
    'refuses without a topic with the backend text and switches to the topics tab',
    { todo: 'Playwright cannot yet tap the always-animating story button' },
    async () => {
      const { page } = journey;
      await signInWithChild(journey, '09121110002', { childName: 'سارا', topic: false });
      await byTestId(page, 'tell-story').click({ force: true, noWaitAfter: true });
      await waitForAlert(page, NO_TOPIC);
      await page.getByText('StoriesSettingView').first().waitFor();
      assert.equal(await byTestId(page, 'bottom-navigation-0').getAttribute('aria-selected'), 'true');
    },
  );

  it('shows the first-use home to an account without a child', async () => {
    const { page } = journey;
    await signInWithChild(journey, '09121110003', {});
    await byTestId(page, 'home-first-use-view').waitFor();
    await page.getByText('اطلاعات فرزند خود را وارد نکرده اید!').first().waitFor();
    await page.getByText('مریم جان، ').first().waitFor();
    await journey.screenshot('home-first-use');
  });
});
