#!/usr/bin/env node
// Cold start-up of the web build against a blank Expo app of the same versions, served the same
// way (the development backend), interleaved run by run in headless Chromium at 390×844 with the
// HTTP cache off. Prints min / median / max per figure and the ratios to the blank app. Cold starts
// go past the app's offline worker; the repeat visits are second starts with the worker installed.
//
//   npm run bench:startup -- [--runs 12] [--net 10] [--latency 20] [--cpu 4] [--rebuild-blank]
//                            [--app DIR] [--compare DIR]
//
// --app is an exported web build other than app/dist; --compare DIR runs a second build in the
// same interleaved rounds (an earlier commit's, say), so that before and after meet the same load.
// --net is the download speed in Mbit/s, --latency the round trip in ms, --cpu the slow-down factor.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';

import { chromium } from 'playwright-core';

import { createServer } from '../server/src/server.ts';

const ROOT = resolve(new URL('..', import.meta.url).pathname);
const BLANK = join(ROOT, '.bench', 'blank-app');
const VIEWPORT = { width: 390, height: 844 };
const PHONE = '09120000017';

const { values: args } = parseArgs({
  options: {
    runs: { type: 'string', default: '12' },
    net: { type: 'string' },
    latency: { type: 'string', default: '20' },
    cpu: { type: 'string' },
    'rebuild-blank': { type: 'boolean', default: false },
    app: { type: 'string', default: join(ROOT, 'app', 'dist') },
    compare: { type: 'string' },
  },
});
const runs = Number(args.runs);
const APP_DIST = resolve(args.app);
const COMPARE_DIST = args.compare ? resolve(args.compare) : null;

// The blank app: a text on a page, nothing else, built with the repository's own Expo packages.
const blankFiles = {
  'package.json': JSON.stringify({ name: 'blank-app', private: true, main: 'index.ts' }, null, 2),
  'app.json': JSON.stringify(
    {
      expo: { name: 'blank', slug: 'blank', platforms: ['web'], web: { bundler: 'metro', output: 'single' } },
    },
    null,
    2,
  ),
  'babel.config.js': `module.exports = (api) => { api.cache(true); return { presets: ['babel-preset-expo'] }; };\n`,
  // The repository's node_modules lie outside this folder, so Metro is told where they are.
  'metro.config.js': `const { getDefaultConfig } = require('expo/metro-config');
const path = require('path');
const root = ${JSON.stringify(ROOT)};
const config = getDefaultConfig(__dirname);
config.watchFolders = [root];
config.resolver.nodeModulesPaths = [path.join(root, 'node_modules')];
module.exports = config;
`,
  'index.ts': `import { registerRootComponent } from 'expo';\nimport App from './App';\nregisterRootComponent(App);\n`,
  'App.tsx': `import { Text, View } from 'react-native';

export default function App() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text testID="blank-text">Blank app</Text>
    </View>
  );
}
`,
};

function buildBlankApp() {
  const expoVersion = JSON.parse(readFileSync(join(ROOT, 'node_modules/expo/package.json'), 'utf8')).version;
  const key = createHash('sha256')
    .update(expoVersion + JSON.stringify(blankFiles))
    .digest('hex');
  const stamp = join(BLANK, 'dist', '.key');
  if (!args['rebuild-blank'] && existsSync(stamp) && readFileSync(stamp, 'utf8') === key) return;
  console.log('Building the blank app (once)…');
  rmSync(BLANK, { recursive: true, force: true });
  mkdirSync(BLANK, { recursive: true });
  for (const [name, text] of Object.entries(blankFiles)) writeFileSync(join(BLANK, name), text);
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
    cwd: BLANK,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
  });
  // Served as the app is: with the same pre-compressed copies.
  execFileSync('node', [join(ROOT, 'app', 'scripts', 'compress_web_build.mjs'), join(BLANK, 'dist')]);
  writeFileSync(stamp, key);
}

async function serve(webDir) {
  const dataDir = mkdtempSync(join(tmpdir(), 'velnari-bench-'));
  const server = await createServer({
    config: { port: 0, host: '127.0.0.1', dataDir, webDir, production: false },
    log: () => {},
  });
  const url = await server.listen();
  return {
    url,
    async close() {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

async function api(url, path, body) {
  const res = await fetch(`${url}/api/v1${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return res.json();
}

async function latestCode(url) {
  const inbox = await (await fetch(`${url}/dev/inbox.json`)).json();
  return inbox.messages.find((m) => m.phone.endsWith(PHONE.slice(1))).code;
}

// Marks reach the bench as one console message. Waiting with page.waitForFunction would put
// Playwright's own script into the page as it starts: a cost the blank app hides behind its
// download, but one that lands on the path of a start whose scripts come from the offline worker.
const MARKS_REPORT = 'velnari-bench-marks ';

// Runs in the page from its first script on: notes the first frame at which each mark holds, and
// reports the marks once all those wanted hold.
function installMarks({ wanted, report }) {
  const marks = {};
  const shown = (selector) => {
    for (const el of document.querySelectorAll(selector)) {
      const box = el.getBoundingClientRect();
      if (box.width > 0 && box.height > 0 && getComputedStyle(el).visibility !== 'hidden') return true;
    }
    return false;
  };
  // Readable: shown, and every face of the app's font family has loaded (none is still pending).
  const fontReady = () => {
    const faces = [...document.fonts].filter((f) => f.family.replace(/"/g, '') === 'IRANSansXVF');
    return faces.length > 0 && faces.every((f) => f.status === 'loaded');
  };
  const checks = {
    blank: () => shown('[data-testid="blank-text"]'),
    phone: () => location.pathname === '/login' && shown('[data-testid="phone-input"]'),
    phoneReadable: () =>
      location.pathname === '/login' && shown('[data-testid="phone-input"]') && fontReady(),
    main: () => location.pathname === '/' && shown('[data-testid="main-frame"]'),
  };
  const tick = () => {
    const now = performance.now();
    for (const [name, check] of Object.entries(checks))
      if (marks[name] === undefined && check()) marks[name] = now;
    const paint = performance.getEntriesByName('first-contentful-paint')[0];
    if (paint && marks.paint === undefined) marks.paint = paint.startTime;
    if (wanted.every((name) => marks[name] !== undefined)) console.debug(report + JSON.stringify(marks));
    else requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

async function coldStart(context, url, wanted, { repeat = false } = {}) {
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    if (!repeat) await cdp.send('Network.setBypassServiceWorker', { bypass: true });
    if (args.net) {
      const bytesPerSecond = (Number(args.net) * 1_000_000) / 8;
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: Number(args.latency),
        downloadThroughput: bytesPerSecond,
        uploadThroughput: bytesPerSecond,
      });
    }
    if (args.cpu) await cdp.send('Emulation.setCPUThrottlingRate', { rate: Number(args.cpu) });
    const reported = page.waitForEvent('console', {
      predicate: (message) => message.text().startsWith(MARKS_REPORT),
      timeout: 60_000,
    });
    await page.addInitScript(installMarks, { wanted, report: MARKS_REPORT });
    await page.goto(url, { waitUntil: 'commit' });
    return JSON.parse((await reported).text().slice(MARKS_REPORT.length));
  } finally {
    await page.close();
  }
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
const ms = (x) => `${Math.round(x)}`.padStart(5);
const ratio = (x) => `${x.toFixed(2)}×`;

/** Serves a build and signs a browser context in through its sign-in screens, as a parent would. */
async function prepare(browser, label, dir) {
  const server = await serve(dir);
  const { url } = server;
  await api(url, '/customer-service/send-verification-code', { phone: PHONE });
  await api(url, '/customer-service/verify-code', { phone: PHONE, code: await latestCode(url) });
  await api(url, '/customer-service/complete-registration', {
    phone: PHONE,
    first_name: 'مریم',
    last_name: 'احمدی',
    gender: 'female',
  });
  const signedIn = await browser.newContext({ viewport: VIEWPORT, locale: 'fa-IR' });
  const page = await signedIn.newPage();
  await page.goto(url);
  await page.locator('[data-testid="phone-input"]:visible').fill(PHONE);
  await page.locator('[data-testid="confirm"]:visible').click();
  await page.locator('[data-testid="otp-digit-0"]:visible').fill(await latestCode(url));
  await page.locator('[data-testid="confirm"]:visible').click();
  await page.waitForURL((a) => a.pathname === '/', { timeout: 30_000 });
  await workerInstalled(page);
  await page.close();
  // A visitor who has been here before without signing in: the worker holds the app.
  const returning = await browser.newContext({ viewport: VIEWPORT, locale: 'fa-IR' });
  const first = await returning.newPage();
  await first.goto(url);
  await workerInstalled(first);
  await first.close();
  return { label, server, signedIn, returning };
}

/** The app's offline worker has kept the build and controls the page. */
async function workerInstalled(page) {
  await page.waitForFunction(() => navigator.serviceWorker?.controller?.state === 'activated', null, {
    timeout: 60_000,
  });
}

async function main() {
  for (const dir of [APP_DIST, COMPARE_DIST].filter(Boolean)) {
    if (!existsSync(join(dir, 'index.html'))) {
      console.error(`No web build in ${dir}: run \`npm run build\` first.`);
      process.exit(1);
    }
  }
  buildBlankApp();
  const blank = await serve(join(BLANK, 'dist'));
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking'],
  });
  const builds = [];
  try {
    builds.push(await prepare(browser, COMPARE_DIST ? `${APP_DIST}` : 'app', APP_DIST));
    if (COMPARE_DIST) builds.push(await prepare(browser, COMPARE_DIST, COMPARE_DIST));

    const fresh = async (url, wanted) => {
      const c = await browser.newContext({ viewport: VIEWPORT, locale: 'fa-IR' });
      try {
        return await coldStart(c, url, wanted);
      } finally {
        await c.close();
      }
    };
    const kinds = { blank: () => fresh(blank.url, ['paint', 'blank']) };
    for (const [i, b] of builds.entries()) {
      kinds[`signIn${i}`] = () => fresh(b.server.url, ['paint', 'phone', 'phoneReadable']);
      kinds[`session${i}`] = () => coldStart(b.signedIn, b.server.url, ['paint', 'main']);
      kinds[`repeatSignIn${i}`] = () =>
        coldStart(b.returning, b.server.url, ['paint', 'phone'], { repeat: true });
      kinds[`repeatSession${i}`] = () =>
        coldStart(b.signedIn, b.server.url, ['paint', 'main'], { repeat: true });
    }
    const results = Object.fromEntries(Object.keys(kinds).map((k) => [k, []]));
    // Warms the servers and the browser; not counted.
    await kinds.blank();
    for (let i = 0; i < builds.length; i++) await kinds[`signIn${i}`]();
    const order = Object.keys(kinds);
    for (let i = 0; i < runs; i++) {
      // Rotated so that no kind always runs first.
      for (let k = 0; k < order.length; k++) {
        const kind = order[(i + k) % order.length];
        results[kind].push(await kinds[kind]());
      }
      process.stdout.write('.');
    }
    process.stdout.write('\n');

    const conditions = [
      args.net ? `${args.net} Mbit/s, ${args.latency} ms` : 'no network throttling',
      args.cpu ? `CPU ${args.cpu}× slower` : 'no CPU throttling',
    ];
    console.log(`\n${runs} interleaved cold starts, ${conditions.join(', ')} (ms)`);
    const blankText = results.blank.map((m) => m.blank);
    const blankPaint = results.blank.map((m) => m.paint);
    console.log(`${''.padEnd(28)}  min median   max`);
    const row = (name, xs) =>
      console.log(`${name.padEnd(28)}${ms(Math.min(...xs))} ${ms(median(xs))} ${ms(Math.max(...xs))}`);
    row('first paint, blank', blankPaint);
    row('blank → its text', blankText);
    for (const [i, b] of builds.entries()) {
      const signIn = results[`signIn${i}`];
      const session = results[`session${i}`];
      if (builds.length > 1) console.log(`\n${b.label}`);
      row(
        'first paint, sign-in',
        signIn.map((m) => m.paint),
      );
      row(
        'first paint, session',
        session.map((m) => m.paint),
      );
      row(
        'no session → phone field',
        signIn.map((m) => m.phone),
      );
      row(
        'no session → text readable',
        signIn.map((m) => m.phoneReadable),
      );
      row(
        'session → main frame',
        session.map((m) => m.main),
      );
      const repeatSignIn = results[`repeatSignIn${i}`];
      const repeatSession = results[`repeatSession${i}`];
      row(
        'repeat visit → phone field',
        repeatSignIn.map((m) => m.phone),
      );
      row(
        'repeat visit → main frame',
        repeatSession.map((m) => m.main),
      );

      const ratios = [
        ['first paint (no session)', signIn.map((m) => m.paint), blankPaint],
        ['phone field', signIn.map((m) => m.phone), blankText],
        ['text readable', signIn.map((m) => m.phoneReadable), blankText],
        ['main frame', session.map((m) => m.main), blankText],
        ['repeat visit: phone field', repeatSignIn.map((m) => m.phone), blankText],
        ['repeat visit: main frame', repeatSession.map((m) => m.main), blankText],
      ];
      console.log('ratios to the blank app: run by run, then of the medians');
      for (const [name, xs, base] of ratios) {
        const each = xs.map((x, j) => (x / base[j]).toFixed(2)).join(' ');
        console.log(`${name.padEnd(26)}${ratio(median(xs) / median(base)).padStart(7)}   ${each}`);
      }
    }
  } finally {
    await browser.close();
    for (const b of builds) await b.server.close();
    await blank.close();
  }
}

await main();
