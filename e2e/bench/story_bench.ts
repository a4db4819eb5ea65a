// Story making in Chromium against the development backend: for each story, tap → answer,
// answer → player ready and the narration's download time, in milliseconds.
import { startJourney } from '../harness.js';
import { signInWithChild } from '../journeys/home_helpers.js';
import { byTestId } from '../journeys/sign_in_helpers.js';

const STORIES = 3; // a new account's allowance

const journey = await startJourney();
const { page } = journey;
const rows: { answer: number; ready: number; download: number }[] = [];
try {
  await signInWithChild(journey, '09121119001', { childName: 'آرش' });
  for (let i = 0; i < STORIES; i++) {
    // The first round presses no tab, so sign-in has to end on the screen that holds the story
    // button.
    if (i > 0) await byTestId(page, 'bottom-navigation-1').click();
    await byTestId(page, 'tell-story').waitFor();
    // Both waits start before the tap, so even a very quick answer is caught. They are awaited
    // further down, in the order the responses are expected.
    const answered = page.waitForResponse((r) => r.url().endsWith('/api/v1/stories'), { timeout: 180_000 });
    const narration = page.waitForResponse((r) => r.url().endsWith('.mp3'), { timeout: 180_000 });
    const tapped = Date.now();
    await byTestId(page, 'tell-story').click();
    await answered;
    const answeredAt = Date.now();
    const mp3 = await narration;
    // responseEnd is known only when the whole body has arrived, so the timing is read after this.
    await mp3.finished();
    const timing = mp3.request().timing();
    await page.waitForFunction(
      () => document.querySelector('[data-testid="player-duration"]')?.textContent !== '00:00:00',
      null,
      { timeout: 60_000, polling: 'raf' },
    );
    // With a tap at 0 ms, the answer at 2,000 and the player ready at 2,600, the row holds answer
    // 2000 and ready 600.
    rows.push({
      answer: answeredAt - tapped,
      ready: Date.now() - answeredAt,
      download: Math.round(timing.responseEnd - timing.requestStart),
    });
  }
} finally {
  await journey.close();
}

/**
 * Reached only when every round succeeded: an error leaves through the finally block above, so
 * rows is not empty and the division is sound.
 */
const mean = (k: keyof (typeof rows)[number]) => Math.round(rows.reduce((s, r) => s + r[k], 0) / rows.length);
console.log('story  tap→answer  answer→player ready  narration download   (ms)');
rows.forEach((r, i) =>
  console.log(
    `${String(i + 1).padEnd(6)} ${String(r.answer).padStart(10)} ${String(r.ready).padStart(20)} ${String(r.download).padStart(19)}`,
  ),
);
console.log(
  `mean   ${String(mean('answer')).padStart(10)} ${String(mean('ready')).padStart(20)} ${String(mean('download')).padStart(19)}`,
);
console.log(`answer→ready over the download: ${mean('ready') - mean('download')} ms (goal ≤ 150)`);
