/*
 * Checks what the app shows and fetches from its first frame until sign-in or the main frame is
 * up, and how it copes when a later screen's code cannot be loaded. Scripts injected before the
 * app's own leave their findings on window, and the tests read them back once the page has
 * settled. Other tests hold or abort chosen requests through page routes, which fixes the order of
 * events instead of relying on timing. Most tests share one journey and its page, so they clear
 * localStorage before opening the app and remove the routes they add.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Request } from 'playwright-core';

import { PHONE_VIEWPORT, assertAccessible, skipReason, startJourney, type Journey } from '../harness.js';

import { signInWithChild } from './home_helpers.js';
import { byTestId, onPath } from './sign_in_helpers.js';

/**
 * Watches, from the first script on the page, for an amber (#FFBE0A) layer covering most of the
 * screen: the start-up picture, however briefly it is shown; and for the progress indicator it
 * names to screen readers.
 */
const WATCH_FOR_STARTUP_PICTURE = `
  window.__startupPictureSeen = false;
  window.__startupProgressNamed = false;
  const amber = 'rgb(255, 190, 10)';
  const look = () => {
    if (!document.body) return;
    // What a screen reader is told while the picture shows: a named progress indicator.
    const named = '[data-testid="startup-picture"] [role="progressbar"][aria-label="در حال بارگذاری"]';
    if (document.querySelector(named)) window.__startupProgressNamed = true;
    if (window.__startupProgressNamed && window.__startupPictureSeen) watcher.disconnect();
    if (window.__startupPictureSeen) return;
    for (const el of document.body.querySelectorAll('div')) {
      if (getComputedStyle(el).backgroundColor !== amber) continue;
      const box = el.getBoundingClientRect();
      if (box.width >= innerWidth * 0.9 && box.height >= innerHeight * 0.9) {
        window.__startupPictureSeen = true;
        return;
      }
    }
  };
  const watcher = new MutationObserver(() => look());
  watcher.observe(document, { childList: true, subtree: true, attributes: true });
  const frame = () => {
    look();
    if (!window.__startupPictureSeen || !window.__startupProgressNamed) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
`;

/**
 * Notes, in the first frame in which the main frame shows, every drawing in it that has nothing
 * drawn yet (a drawing's box is named by its asset path).
 */
const WATCH_FIRST_MAIN_FRAME = `
  const look = () => {
    const frame = document.querySelector('[data-testid="main-frame"]');
    const box = frame && frame.getBoundingClientRect();
    if (location.pathname !== '/' || !box || box.width === 0 || box.height === 0) {
      requestAnimationFrame(look);
      return;
    }
    window.__undrawnInFirstFrame = [...frame.querySelectorAll('[data-testid$=".svg"]')]
      .filter((el) => el.getBoundingClientRect().width > 0 && el.childElementCount === 0)
      .map((el) => el.getAttribute('data-testid'));
  };
  requestAnimationFrame(look);
`;

describe('start-up', { skip: skipReason() }, () => {
  let journey: Journey;
  before(async () => {
    journey = await startJourney();
  });
  after(async () => {
    await journey?.close();
  });

  it('opens the app, shows the start-up picture and reaches the sign-in page', async () => {
    const { page, url } = journey;
    const problems: string[] = [];
    page.on('pageerror', (error) => problems.push(error.message));
    // Init scripts run before the page's own scripts, but only on navigations that come after this
    // call, so it has to precede goto.
    await page.addInitScript(WATCH_FOR_STARTUP_PICTURE);

    await page.goto(url);
    await page.waitForURL((address) => address.pathname === '/login', { timeout: 30_000 });
    await journey.screenshot('startup-login');
    await assertAccessible(page, 'startup-login');

    // The flag belongs to the current document's window and starts as false on each page load. It
    // can be true here only if the picture showed in the same document that then moved to /login.
    assert.equal(
      await page.evaluate(
        () => (window as unknown as { __startupPictureSeen: boolean }).__startupPictureSeen,
      ),
      true,
    );
    assert.equal(
      await page.evaluate(
        () => (window as unknown as { __startupProgressNamed: boolean }).__startupProgressNamed,
      ),
      true,
    );
    // The first non-empty value counts: the dir attribute of the root, then that of the body, then
    // the computed direction, so the layout may be set by attribute or by style.
    assert.equal(
      await page.evaluate(
        () => document.documentElement.dir || document.body.dir || getComputedStyle(document.body).direction,
      ),
      'rtl',
    );
    // Holds the messages of uncaught page errors gathered since before the first navigation.
    assert.deepEqual(problems, []);
  });

  it('fetches the font and the sign-in drawings while the start-up picture still shows', async () => {
    const { page } = journey;
    // Start-up is held at the push token's registration, so nothing after it can have begun.
    let release = (): void => undefined;
    // A promise runs its executor at once, so release already holds the real resolver before any
    // request can reach the route.
    const held = new Promise<void>((resolve) => (release = resolve));
    const registration = '**/dev/push/register';
    await page.route(registration, async (route) => {
      await held;
      await route.continue();
    });
    try {
      // This address shares the app's origin without being the app, so its localStorage can be
      // cleared before the app next starts and reads it.
      await page.goto(`${journey.url}/dev/inbox.json`);
      await page.evaluate(() => localStorage.clear());
      const fetched = (pattern: RegExp) =>
        page.waitForRequest((r) => pattern.test(new URL(r.url()).pathname));
      // The waits are set up before the navigation because waitForRequest sees only requests sent
      // after it is called. The hexadecimal part of each pattern lets a file's hash change from
      // build to build.
      const early = Promise.all([
        fetched(/\/fonts\/vazirmatn-[0-9a-f]+\.woff2$/),
        fetched(/\/images_app_welcome_login-[0-9a-f]+\.js$/),
        fetched(/\/icons_inputs_mobile-[0-9a-f]+\.js$/),
      ]);
      await page.goto(journey.url);
      await early;
      // count() looks once and does not wait. Registration is still held here, so zero shows that
      // the three files were requested before sign-in was drawn.
      assert.equal(await byTestId(page, 'phone-input').count(), 0, 'sign-in was drawn before start-up ended');
    } finally {
      // Runs after a failed assertion too, since the held route handler would otherwise stay
      // pending on the page that later tests use.
      release();
    }
    await byTestId(page, 'phone-input').waitFor({ timeout: 30_000 });
    // Only now have the held requests gone on.
    await page.unroute(registration);
  });

  it('opens sign-in while the four default topics, asked for together, are still on their way', async () => {
    const { page, url } = journey;
    // Kept in alphabetical order, because the last assertion compares it with a sorted copy of the
    // server's list.
    const names = ['app_updates', 'general', 'stories', 'subscriptions'];
    let release = (): void => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    const topics = '**/dev/push/topics/subscribe';
    await page.route(topics, async (route) => {
      await held;
      await route.continue();
    });
    // The four requests go to one address, so only the topic in the JSON body tells them apart.
    const subscribing = (topic: string) => (r: Request) =>
      r.url().endsWith('/dev/push/topics/subscribe') &&
      (r.postDataJSON() as { topic?: string }).topic === topic;
    try {
      await page.goto(`${url}/dev/inbox.json`);
      await page.evaluate(() => localStorage.clear());
      const asked = Promise.all(names.map((t) => page.waitForRequest(subscribing(t))));
      // Listening starts before the app opens, but these promises are awaited only after the
      // release, as no answer can arrive while the route holds the requests.
      const answered = names.map((t) =>
        page.waitForResponse((r) => subscribing(t)(r.request()), { timeout: 30_000 }),
      );
      await page.goto(url);
      await byTestId(page, 'phone-input').waitFor({ timeout: 30_000 });
      // Sign-in is drawn and all four are out, none of them answered yet.
      await asked;
      release();
      for (const answer of answered) assert.equal((await answer).ok(), true);
    } finally {
      // Needed when a step above failed before its own release; after a successful run it does
      // nothing, because a settled promise ignores further calls.
      release();
      await page.unroute(topics);
    }
    // The server keeps topics by device token, so the token stored by the page is used to ask
    // which subscriptions were really recorded.
    const device = await page.evaluate(() => localStorage.getItem('velnari-push.device_token'));
    const res = await fetch(`${url}/dev/push/topics?token=${encodeURIComponent(device ?? '')}`);
    const subscribed = ((await res.json()) as { data: { topics?: string[] } }).data.topics ?? [];
    assert.deepEqual([...subscribed].sort(), names);
  });

  // Each row becomes a test of its own with its own number, so the account of one run does not
  // affect the other. The second row, for example, signs in 09120000033 with a child named کیان,
  // while the first passes undefined as the child's name.
  for (const [which, phone, childName] of [
    ['without a child', '09120000032', undefined],
    ['with a child', '09120000033', 'کیان'],
  ] as const) {
    it(`with a stored session ${which}, the main frame draws its drawings in its first frame`, async () => {
      const { page, url } = journey;
      await page.goto(`${url}/dev/inbox.json`);
      await page.evaluate(() => localStorage.clear());
      await page.goto(url);
      await signInWithChild(journey, phone, { childName });
      // Added only after signing in, so the watcher first runs on the reload, when the stored
      // session leads straight to the main frame.
      await page.addInitScript(WATCH_FIRST_MAIN_FRAME);
      await page.reload();
      // Waits for a truthy value. The property is undefined until the first main frame has been
      // examined, and an empty array is truthy, so a run with nothing undrawn ends the wait as
      // well.
      const undrawn = await page.waitForFunction(
        () => (window as unknown as { __undrawnInFirstFrame?: string[] }).__undrawnInFirstFrame,
        undefined,
        { timeout: 30_000 },
      );
      assert.deepEqual(await undrawn.jsonValue(), []);
    });
  }

  it('loads no later screen before sign-in; a later screen that cannot be fetched offers a retry', async () => {
    // A first visit: no offline worker yet keeps the later screens' code (earlier tests signed in,
    // and the worker they installed would serve the code that this test makes unreachable).
    const context = await journey.browser.newContext({
      viewport: PHONE_VIEWPORT,
      locale: 'fa-IR',
      serviceWorkers: 'block',
    });
    const page = await context.newPage();
    const scripts: string[] = [];
    // Records script paths in the order requested. It is attached before the first navigation, so
    // nothing loaded on the way to sign-in escapes the check below.
    const onRequest = (request: { url(): string }) => {
      if (request.url().endsWith('.js')) scripts.push(new URL(request.url()).pathname);
    };
    page.on('request', onRequest);
    // The code the later screens share cannot be fetched, as on a connection lost after start-up.
    const shared = '**/__common-*.js';
    await page.route(shared, (route) => route.abort('internetdisconnected'));
    try {
      await page.goto(`${journey.url}/dev/inbox.json`);
      await page.evaluate(() => localStorage.clear());
      await page.goto(journey.url);
      await onPath(page, '/login', 30_000);
      await byTestId(page, 'phone-input').waitFor();
      const early = scripts.filter((s) => s.includes('__common-') || s.includes('otp_view-'));
      assert.deepEqual(early, [], 'the sign-in page fetched code of later screens');

      await byTestId(page, 'phone-input').fill('09120000031');
      await byTestId(page, 'confirm').click();

      // Confirming the number needs the code of the next screen, whose shared part is still
      // aborted, so the error text appears in its place.
      await page.getByText('خطا در برقراری ارتباط!').waitFor({ timeout: 15_000 });
      await page.getByText('لطفا اتصال به اینترنت خود را بررسی کنید.').waitFor();
      await journey.screenshot('lazy-screen-offline', page);
      await assertAccessible(page, 'lazy-screen-offline');

      // The block must be lifted before the retry is pressed, or the new attempt would be aborted
      // like the first.
      await page.unroute(shared);
      await page.getByRole('button', { name: 'تلاش مجدد' }).click();
      await byTestId(page, 'otp-digit-0').waitFor({ timeout: 15_000 });
    } finally {
      // This context is separate from the journey's own, so the test has to close it itself.
      await context.close();
    }
  });
});
