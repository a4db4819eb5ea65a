import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium, type Page } from 'playwright-core';

import {
  assertAccessible,
  findChromium,
  PHONE_VIEWPORT,
  ROOT,
  skipReason,
  startJourney,
  WEB_DIR,
  type Journey,
} from '../harness.js';

import { playsInHome } from './home_helpers.js';
import { byTestId, enterCode, enterPhone, onPath, seedAccount, waitForAlert } from './sign_in_helpers.js';
import { seedAccountWithStories } from './story_seed.js';

const NO_CONNECTION = 'لطفا اتصال به اینترنت خود را بررسی کنید.';

/** Every page address of the route table but the start-up screen's. */
const ROUTE_PAGES = [
  '/',
  '/login',
  '/change-password',
  '/create-password',
  '/my-account',
  '/child-information',
  '/my-subscriptions',
  '/my-transactions',
  '/my-stories',
  '/notification-settings',
  '/home-with-player',
];

/** Resolves once the offline worker controls the page and has kept the whole build. */
async function workerInControl(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker?.controller?.state === 'activated', null, {
    timeout: 60_000,
  });
}

async function storyCount(page: Page): Promise<number> {
  return page
    .locator('[data-testid^="story-"]:visible')
    .evaluateAll(
      (nodes) => nodes.filter((n) => /^story-\d+$/.test(n.getAttribute('data-testid') ?? '')).length,
    );
}

describe('the installable web app without a connection', { skip: skipReason() }, () => {
  let journey: Journey;
  const phone = '09124440031';
  let storyIds: number[] = [];
  const narrations: string[] = [];

  before(async () => {
    journey = await startJourney();
    ({ storyIds } = await seedAccountWithStories(journey, phone, { first: 'مریم', child: 'کیان' }, 2));
    journey.context.on('request', (r) => {
      if (/\/storage\/.*\.mp3$/.test(r.url())) narrations.push(r.url());
    });
  });
  after(async () => {
    await journey?.close();
  });

  it('is installable: Chromium accepts the manifest and the worker', async () => {
    // A profile of its own: Chromium installs nothing from a private (incognito) context.
    const profile = mkdtempSync(join(tmpdir(), 'velnari-install-'));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium()!,
      headless: true,
      viewport: PHONE_VIEWPORT,
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(journey.url);
      await onPath(page, '/login', 30_000);
      await workerInControl(page);
      const cdp = await context.newCDPSession(page);
      const manifest = await cdp.send('Page.getAppManifest');
      assert.deepEqual(manifest.errors, []);
      assert.match(manifest.url, /\/manifest\.webmanifest$/);
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
      assert.deepEqual(installabilityErrors, []);
    } finally {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });

  it('signs in and plays a story', async () => {
    const { page } = journey;
    await enterPhone(journey, phone);
    await onPath(page, '/verify-code');
    await enterCode(page, await journey.latestCode(phone));
    await onPath(page, '/', 30_000);
    await workerInControl(page);
    await byTestId(page, 'bottom-navigation-2').click();
    const card = byTestId(page, `story-${storyIds[0]}`);
    const cardText = await card.innerText();
    await card.click();
    await onPath(page, '/replay', 30_000);
    await playsInHome(page, cardText);
    assert.equal(narrations.length, 1);
  });

  it('starts offline on the main frame, lists the stories and plays the one heard before', async () => {
    const { page, context } = journey;
    const kept = narrations.length;
    await context.setOffline(true);
    const answer = await page.reload();
    assert.ok(answer?.fromServiceWorker(), 'the page did not come from the offline worker');
    await byTestId(page, 'main-frame').waitFor({ timeout: 30_000 });
    await journey.screenshot('offline-main-frame');
    await assertAccessible(page, 'offline-main-frame');

    await byTestId(page, 'bottom-navigation-2').click();
    await byTestId(page, `story-${storyIds[1]}`).waitFor({ timeout: 15_000 });
    assert.equal(await storyCount(page), 2);
    await journey.screenshot('offline-story-list');
    await assertAccessible(page, 'offline-story-list');
    const card = byTestId(page, `story-${storyIds[0]}`);
    const cardText = await card.innerText();
    await card.click();
    await onPath(page, '/replay', 30_000);
    await playsInHome(page, cardText);
    assert.equal(narrations.length, kept, 'the narration played offline was asked of the network');
  });

  it('offline, serves the page for every route and nothing for the API or the tools', async () => {
    const { page, url } = journey;
    // On the journey's own page: a second page's opening and closing have no time-out of their
    // own, and this test once held a whole run.
    for (const path of ROUTE_PAGES) {
      const answer = await page.goto(`${url}${path}`, { waitUntil: 'commit' });
      assert.equal(answer?.status(), 200, path);
      assert.ok(answer?.fromServiceWorker(), path);
    }
    // Chromium's offline error page, once shown, cannot be closed either.
    for (const path of ['/api/v1/subjects', '/dev/inbox', '/terms.html'])
      await assert.rejects(page.goto(`${url}${path}`), /ERR_INTERNET_DISCONNECTED/, path);
    // The error page may still be on its way in, taking the place of the first move away from it.
    for (let tries = 0; tries < 5 && page.url() !== `${url}/`; tries++)
      await page.goto(url).catch(() => undefined);
    await byTestId(page, 'main-frame').waitFor({ timeout: 30_000 });
  });

  it('offline, making a story shows the connection message', async () => {
    const { page } = journey;
    // The home item while on home: a fresh creation view.
    await byTestId(page, 'bottom-navigation-1').click();
    await byTestId(page, 'tell-story').click();
    await waitForAlert(page, NO_CONNECTION);
    await journey.screenshot('offline-make-story');
    await assertAccessible(page, 'offline-make-story');
  });

  it('back online, makes a story and lists it without a reload', async () => {
    const { page, context } = journey;
    const loaded = await page.evaluate(() => performance.timeOrigin);
    await context.setOffline(false);
    await byTestId(page, 'tell-story').click();
    await byTestId(page, 'custom-audio-player').waitFor({ timeout: 90_000 });
    await byTestId(page, 'bottom-navigation-2').click();
    await page.waitForFunction(
      () =>
        [...document.querySelectorAll('[data-testid^="story-"]')].filter((n) =>
          /^story-\d+$/.test(n.getAttribute('data-testid') ?? ''),
        ).length === 3,
      null,
      { timeout: 20_000 },
    );
    assert.equal(await page.evaluate(() => performance.timeOrigin), loaded, 'the page was reloaded');
  });
});

/**
 * A new build of the app in `dir`: its start-up bundle changed (it marks the page), under a new
 * hashed name, and the page, the worker and the compressed copies written again as the build does.
 */
function writeNextBuild(dir: string): { bundle: string } {
  const scripts = join(dir, '_expo', 'static', 'js', 'web');
  const old = readdirSync(scripts).find((name) => /^index-[0-9a-f]+\.js$/.test(name));
  if (!old) throw new Error(`no start-up bundle in ${scripts}`);
  const code = `${readFileSync(join(scripts, old), 'utf8')}\n;globalThis.__velnariBuild = 'next';\n`;
  const bundle = `index-${createHash('md5').update(code).digest('hex')}.js`;
  writeFileSync(join(scripts, bundle), code);
  for (const name of [old, `${old}.br`, `${old}.gz`]) rmSync(join(scripts, name), { force: true });
  const page = join(dir, 'index.html');
  writeFileSync(page, readFileSync(page, 'utf8').replace(old, bundle));
  for (const copy of ['index.html.br', 'index.html.gz']) rmSync(join(dir, copy), { force: true });
  const appScripts = join(ROOT, 'app', 'scripts');
  execFileSync('node', [join(appScripts, 'build_service_worker.mjs'), dir], { stdio: 'ignore' });
  execFileSync('node', [join(appScripts, 'compress_web_build.mjs'), dir], { stdio: 'ignore' });
  return { bundle };
}

/**
 * Resolves once the newest worker is the active one: its state turns "activated" only after it
 * has dropped the files of the build before it.
 */
async function newWorkerActive(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    if (!registration) throw new Error('no worker registered');
    await registration.update();
    const next = registration.installing ?? registration.waiting;
    if (!next) return;
    // No named helpers here: the page runs this function's text as it is.
    await new Promise<void>((resolve, reject) => {
      setTimeout(() => reject(new Error(`the new worker is still ${next.state}`)), 60_000);
      next.addEventListener('statechange', () => {
        if (next.state === 'activated') resolve();
        if (next.state === 'redundant') reject(new Error('the new worker failed to install'));
      });
      if (next.state === 'activated') resolve();
    });
  });
}

/** The start-up bundles the worker keeps. */
async function keptBundles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const names: string[] = [];
    for (const key of await caches.keys()) {
      if (!key.includes('precache')) continue;
      for (const request of await (await caches.open(key)).keys()) {
        const name = new URL(request.url).pathname.split('/').pop() ?? '';
        if (/^index-[0-9a-f]+\.js$/.test(name)) names.push(name);
      }
    }
    return names;
  });
}

describe('a new build of the web app', { skip: skipReason() }, () => {
  let journey: Journey;
  let dir: string;
  const phone = '09124440032';

  before(async () => {
    // A copy of the build, so that the new one is written where no other journey reads.
    dir = mkdtempSync(join(tmpdir(), 'velnari-build-'));
    cpSync(WEB_DIR, dir, { recursive: true });
    journey = await startJourney({ webDir: dir });
    await seedAccount(journey, phone);
  });
  after(async () => {
    await journey?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('runs after a reload, and is the build kept for offline starts, with nothing of the old one', async () => {
    const { page, context } = journey;
    await enterPhone(journey, phone);
    await onPath(page, '/verify-code');
    await enterCode(page, await journey.latestCode(phone));
    await onPath(page, '/', 30_000);
    await workerInControl(page);
    const mark = () =>
      page.evaluate(() => (globalThis as { __velnariBuild?: string }).__velnariBuild ?? null);
    assert.equal(await mark(), null);
    const [first] = await keptBundles(page);
    assert.ok(first);

    const { bundle } = writeNextBuild(dir);
    await page.reload();
    await byTestId(page, 'main-frame').waitFor({ timeout: 30_000 });
    assert.equal(await mark(), 'next');
    // The new worker takes over once it has kept the whole new build, and drops the old one.
    await newWorkerActive(page);
    assert.deepEqual(await keptBundles(page), [bundle]);

    await context.setOffline(true);
    try {
      await page.reload();
      await byTestId(page, 'main-frame').waitFor({ timeout: 30_000 });
      assert.equal(await mark(), 'next');
    } finally {
      await context.setOffline(false);
    }
  });
});
