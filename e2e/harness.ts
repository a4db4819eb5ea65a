import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { createServer as createNetServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join, resolve } from 'node:path';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { canonicalPhone } from '../server/src/accounts/phone.js';
import { type ServerConfig } from '../server/src/config.js';
import { createServer, type VelnariServer } from '../server/src/server.js';

export const ROOT = resolve(new URL('..', import.meta.url).pathname);
export const WEB_DIR = join(ROOT, 'app', 'dist');
export const ARTIFACTS = join(ROOT, 'e2e', 'artifacts');

const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];
export const PHONE_VIEWPORT = { width: 390, height: 844 };

/** Chromium from CHROMIUM_PATH, else the first chromium found on PATH, else null. */
export function findChromium(): string | null {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return existsSync(configured) ? configured : null;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const candidate = join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  return null;
}

/** Why journeys cannot run here, or false when they can. */
export function skipReason(): string | false {
  return findChromium()
    ? false
    : 'Chromium was not found (set CHROMIUM_PATH or put chromium on PATH); journeys skipped';
}

/**
 * Builds the web app unless the build's stamp shows it current (app/scripts/web_build.mjs), as
 * `npm start` does; E2E_SKIP_BUILD=1 serves whatever build there is.
 */
export function ensureWebBuild(): void {
  if (process.env.E2E_SKIP_BUILD === '1') {
    if (existsSync(join(WEB_DIR, 'index.html'))) return;
    throw new Error(`No web build in ${WEB_DIR} and E2E_SKIP_BUILD=1: run "npm run build -w app" first.`);
  }
  const result = spawnSync(
    process.execPath,
    [join(ROOT, 'app', 'scripts', 'web_build.mjs'), '--if-changed'],
    {
      cwd: ROOT,
      stdio: 'inherit',
    },
  );
  if (result.status !== 0 || !existsSync(join(WEB_DIR, 'index.html')))
    throw new Error('The web build failed.');
}

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createNetServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address ? done(address.port) : fail(new Error('no port')),
      );
    });
  });
}

export interface Journey {
  /** The address the app is served from, e.g. http://127.0.0.1:41234 */
  url: string;
  server: VelnariServer;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** The newest SMS code sent to the phone, from the development inbox. */
  latestCode(phone: string): Promise<string>;
  /** Saves a picture of the page under e2e/artifacts/ and answers its path. */
  /** Saves a picture of the journey's page, or of `target` when a test opened a page of its own. */
  screenshot(name: string, target?: Page): Promise<string>;
  close(): Promise<void>;
}

/**
 * The built web app served by the development backend on a free loopback port, with a fresh data
 * folder, and a phone-sized Chromium page; `config` overrides the backend's settings.
 */
export async function startJourney(config: Partial<ServerConfig> = {}): Promise<Journey> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(String(skipReason()));
  ensureWebBuild();

  const dataDir = mkdtempSync(join(tmpdir(), 'velnari-e2e-'));
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const server = await createServer({
    config: {
      port,
      host: '127.0.0.1',
      dataDir,
      webDir: WEB_DIR,
      // No PUBLIC_ORIGIN, as `npm start` runs: its default names localhost, the page is opened at
      // 127.0.0.1, and stored files must still load there.
      production: false,
      ...config,
    },
    log: () => {},
  });
  await server.listen();

  const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS, headless: true });
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, locale: 'fa-IR' });
  const page = await context.newPage();

  return {
    url,
    server,
    browser,
    context,
    page,
    async latestCode(phone) {
      const wanted = canonicalPhone(phone) ?? phone;
      const inbox = (await (await fetch(`${url}/dev/inbox.json`)).json()) as {
        messages: { phone: string; code: string }[];
      };
      const message = inbox.messages.find((m) => m.phone === wanted);
      if (!message) throw new Error(`No SMS code was sent to ${phone}`);
      return message.code;
    },
    async screenshot(name, target = page) {
      mkdirSync(ARTIFACTS, { recursive: true });
      const path = join(ARTIFACTS, `${name.replace(/[^\w.-]+/g, '_')}.png`);
      await target.screenshot({ path });
      return path;
    },
    async close() {
      await browser.close().catch(() => {});
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

// ---------------------------------------------------------------------------------------------------
// Accessibility

/** axe-core's own build, evaluated in the page through the debugging protocol (the page's policy allows no inline script). */
const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

export interface AxeViolation {
  id: string;
  impact: string;
  help: string;
  /** Selectors of the offending elements, at most five. */
  targets: string[];
}

/** Impacts a screen may not have. */
const BLOCKING = new Set(['serious', 'critical']);

/**
 * Checks the page as it is now with axe-core, prints one line for the screen (and one per
 * violation) and answers the serious and critical violations. Screens below the top one are
 * hidden and so are not checked.
 */
export async function axeViolations(page: Page, screen: string): Promise<AxeViolation[]> {
  // A dialog takes its role once it has faded in; the check looks at the screen settled.
  await page
    .waitForFunction(
      () => [...document.querySelectorAll('[aria-modal]')].every((e) => e.getAttribute('role') !== null),
      undefined,
      { timeout: 5_000 },
    )
    .catch(() => undefined);
  const loaded = await page.evaluate(() => typeof (window as { axe?: unknown }).axe === 'object');
  if (!loaded) await page.evaluate(AXE_SOURCE);
  const found = await page.evaluate(async () => {
    type Result = {
      violations: { id: string; impact: string | null; help: string; nodes: { target: unknown[] }[] }[];
    };
    const axe = (window as unknown as { axe: { run(c: Document, o: object): Promise<Result> } }).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact ?? 'minor',
      help: v.help,
      targets: v.nodes.slice(0, 5).map((n) => n.target.map(String).join(' ')),
    }));
  });
  const blocking = found.filter((v) => BLOCKING.has(v.impact));
  console.log(
    `[axe] ${screen}: ${blocking.length} serious or critical, ${found.length - blocking.length} lesser` +
      (found.length ? ` (${found.map((v) => `${v.id}:${v.impact}`).join(', ')})` : ''),
  );
  for (const v of blocking) console.log(`[axe]   ${v.impact} ${v.id}: ${v.help} — ${v.targets.join(' | ')}`);
  return blocking;
}

/** Fails unless the screen shown has no serious or critical accessibility violation. */
export async function assertAccessible(page: Page, screen: string): Promise<void> {
  const blocking = await axeViolations(page, screen);
  if (blocking.length > 0) {
    throw new Error(
      `${screen}: ${blocking.length} serious or critical accessibility violation(s): ` +
        blocking.map((v) => `${v.id} (${v.targets.join(', ')})`).join('; '),
    );
  }
}

export interface FocusStop {
  name: string;
  x: number;
  y: number;
  width: number;
  height: number;
  /** The writing direction the element is laid out in. */
  direction: string;
}

/** The controls the Tab key reaches from the top of the page, in order (at most `limit`). */
export async function focusStops(page: Page, limit = 16): Promise<FocusStop[]> {
  // From the top of the page, wherever the last click or focus was.
  await page.evaluate(() => {
    const body = document.body;
    body.tabIndex = -1;
    body.focus();
    body.removeAttribute('tabindex');
  });
  const stops: FocusStop[] = [];
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    const stop = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      if (!el || el === document.body) return null;
      const box = el.getBoundingClientRect();
      const name =
        el.getAttribute('aria-label') ||
        el.innerText.trim().slice(0, 30) ||
        el.getAttribute('data-testid') ||
        '?';
      return {
        name,
        x: box.x,
        y: box.y,
        width: box.width,
        height: box.height,
        direction: getComputedStyle(el.parentElement ?? el).direction,
      };
    });
    if (!stop || (stops.length > 0 && stops[0]!.name === stop.name && stops[0]!.x === stop.x)) break;
    stops.push(stop);
  }
  return stops;
}

/**
 * The places where Tab does not follow the reading order: rows top to bottom, and within a row
 * right to left (left to right inside a left-to-right group such as the code's digits).
 */
export function focusOrderFaults(stops: FocusStop[]): string[] {
  const faults: string[] = [];
  for (let i = 1; i < stops.length; i++) {
    const a = stops[i - 1]!;
    const b = stops[i]!;
    const sameRow = b.y < a.y + a.height - 2 && a.y < b.y + b.height - 2;
    const inOrder = sameRow
      ? b.direction === 'ltr'
        ? b.x > a.x
        : b.x + b.width < a.x + a.width
      : b.y >= a.y + a.height - 2;
    if (!inOrder) faults.push(`"${a.name}" → "${b.name}"`);
  }
  return faults;
}
