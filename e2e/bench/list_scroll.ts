// Scrolls a list of 100 stories in the web build in Chromium and prints the frames longer than 50 ms.
import { startJourney } from '../harness.js';
import { enterCode, enterPhone, onPath, byTestId, seedAccount } from '../journeys/sign_in_helpers.js';

const STORIES = 100;
const SLOW_FRAME_MS = 50;

const journey = await startJourney();
try {
  const phone = '09125550001';
  await seedAccount(journey, phone);
  const db = journey.server.context.db;
  // The customer with the highest id is taken as the account just seeded. If there is no row at
  // all this throws, and the finally block still closes everything.
  const customer = await db
    .selectFrom('customers')
    .select('id')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirstOrThrow();
  const now = new Date().toISOString();
  const child = await db
    .insertInto('children')
    .values({
      customer_id: customer.id,
      name: 'کیان',
      gender: 'male',
      birthday: '2019-05-10',
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const day = 24 * 60 * 60 * 1000;
  // Story i is dated i days back, so no two share a creation time: i = 0 is now and titled number
  // 1, i = 99 is 99 days old and titled number 100.
  for (let i = 0; i < STORIES; i++) {
    const at = new Date(Date.now() - i * day).toISOString();
    await db
      .insertInto('stories')
      .values({
        customer_id: customer.id,
        child_id: child.id,
        title: `قصه شماره ${i + 1}`,
        content: 'متن',
        status: 'completed',
        audio_path: 'stories/x.mp3',
        created_at: at,
        updated_at: at,
      })
      .execute();
  }

  const { page } = journey;
  // The order matters: latestCode throws when the inbox holds no message for the phone, so the
  // code is read only once the code screen shows that the number went through.
  await enterPhone(journey, phone);
  await onPath(page, '/OtpView');
  await enterCode(page, await journey.latestCode(phone));
  await onPath(page, '/', 30_000);
  await byTestId(page, 'bottom-navigation-2').click();

  const list = page.locator('[data-testid="stories-list"]:visible').first();
  await list.waitFor();
  // Page through to all stories.
  for (;;) {
    // The wait is held only while the busy mark is shown without a button. Once it passes, a
    // missing button means that the last page has been loaded.
    const more = page.locator('[data-testid="load-more"]:visible');
    await page.waitForFunction(
      () =>
        document.querySelector('[data-testid="load-more"]') !== null ||
        document.querySelector('[data-testid="load-more-busy"]') === null,
    );
    if ((await more.count()) === 0) break;
    await more.first().scrollIntoViewIfNeeded();
    await more.first().click();
    // Without this wait the next round could look for the button while the page is still being
    // fetched.
    await page.waitForFunction(() => document.querySelector('[data-testid="load-more-busy"]') === null);
  }
  await list.evaluate((el) => el.scrollTo({ top: 0 }));
  // Wheel events go to whatever lies under the pointer, so it is put at the middle of the list.
  // The box is not null because the list was waited for until visible.
  const box = (await list.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);

  // A string, so the bundler's helpers do not leak into the page.
  await page.evaluate(`(() => {
    window.__frames = [];
    window.__stop = false;
    let last = performance.now();
    const tick = (t) => {
      window.__frames.push(t - last);
      last = t;
      if (!window.__stop) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })()`);
  const started = Date.now();
  // 120 steps of 100 px scroll 12,000 px down, then the same distance back up. The 16 ms pause
  // lets about one frame at 60 Hz pass between steps.
  for (const direction of [1, -1]) {
    for (let i = 0; i < 120; i++) {
      await page.mouse.wheel(0, direction * 100);
      await page.waitForTimeout(16);
    }
  }
  const seconds = (Date.now() - started) / 1000;
  // The first entry runs from the script's start to the first animation frame, not from frame to
  // frame, so it is dropped. Setting the flag ends the loop at its next tick.
  const frames = (await page.evaluate(
    '(() => { window.__stop = true; return window.__frames.slice(1); })()',
  )) as number[];
  const slow = frames.filter((f) => f > SLOW_FRAME_MS);
  const shown = await page.locator('[data-testid^="story-"]').count();
  console.log(`stories loaded: ${STORIES}; story cards in the page after the scroll: ${shown}`);
  console.log(`scroll: ${seconds.toFixed(1)} s, ${frames.length} frames`);
  console.log(
    `frames over ${SLOW_FRAME_MS} ms: ${slow.length}` +
      (slow.length ? ` (longest ${Math.max(...slow).toFixed(0)} ms)` : ''),
  );
  console.log(`longest frame: ${Math.max(...frames).toFixed(0)} ms`);
} finally {
  await journey.close();
}
