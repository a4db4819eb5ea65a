/*
 * Tries the layout check on small hand-made pages: a sound one must pass, and each broken one must
 * yield its own kind of fault. `show` answers the requests of a made-up origin from a string, so
 * no server is needed, and a single tab is reused from test to test.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { type Browser, chromium, type Page } from 'playwright-core';

import { findChromium, skipReason } from '../harness.js';

import { assertLaidOut, layoutFaults } from './layout_check.js';

/**
 * The chip is 60 px wide and does not wrap, so a long label must spill; its absolutely placed svg
 * stands for the ring the check measures against.
 */
const page = (body: string) =>
  `<!doctype html><html lang="fa" dir="rtl"><head><title>آزمون</title><style>
  body { margin: 0; font: 16px sans-serif; }
  .bar { position: fixed; left: 0; right: 0; bottom: 0; height: 88px; background: #fff; }
  .chip { position: relative; display: inline-block; width: 60px; padding: 6px; white-space: nowrap; }
  .chip svg { position: absolute; left: 0; top: 0; }
</style></head><body>${body}</body></html>`;

describe('the layout check', { skip: skipReason() }, () => {
  let browser: Browser;
  let tab: Page;
  /** Shows `body` at `path` of a made-up origin, in a window `width` × `height`. */
  const show = async (body: string, { path = '/my-account', width = 390, height = 844 } = {}) => {
    await tab.setViewportSize({ width, height });
    // Each call adds a handler, and Playwright asks the newest first, so the latest body wins.
    await tab.route('http://app.test/**', (r) => r.fulfill({ body: page(body), contentType: 'text/html' }));
    await tab.goto(`http://app.test${path}`);
  };

  before(async () => {
    browser = await chromium.launch({
      executablePath: findChromium()!,
      args: ['--disable-gpu'],
      headless: true,
    });
    tab = await browser.newPage();
  });
  after(async () => browser?.close());

  it("passes a page that fits, at a route of the table and at a pushed screen's readable address", async () => {
    for (const path of ['/my-account', '/verify-code']) {
      await show(
        '<button>تایید و ادامه</button><div class="bar" data-testid="custom-bottom-navigation"></div>',
        {
          path,
        },
      );
      // Throws on any fault, so no further assertion is needed.
      await assertLaidOut(tab, `fitting fixture at ${path}`, { inView: [] });
    }
  });

  // In the tab bar case the window is 844 high and the bar starts at 756; the button ends at 824,
  // 68 px too low with nothing to scroll. In the dialog case the column spans 425–855 of 1280,
  // while the box is drawn at 880–1240.
  for (const [fault, body, options, expected] of [
    [
      'a label spilling out of the ring drawn under its chip',
      '<div role="button" class="chip"><svg width="60" height="30"></svg><span>ماجراجویی در جنگل بزرگ</span></div>',
      {},
      /text spills \d+ px out of its box/,
    ],
    [
      'a button under the tab bar with no scroll to lift it',
      '<button style="position:absolute;bottom:20px">شروع کنید</button><div class="bar" data-testid="custom-bottom-navigation"></div>',
      {},
      /covered by the tab bar/,
    ],
    [
      'a confirm button below the fold that must be in view',
      '<div style="height:900px"></div><button data-testid="confirm">تایید و ادامه</button>',
      { inView: ['confirm'] },
      /not wholly in view without a scroll/,
    ],
    [
      'a dialog at the edge of a wide window',
      '<div aria-modal="true" role="dialog" style="position:fixed;inset:0;background:#0006"><div style="position:absolute;right:40px;top:300px;width:360px;height:200px;background:#fff"><button>بستن</button></div></div>',
      { width: 1280, height: 800 },
      /dialog outside the app column/,
    ],
    ['a class name in the address', '<button>تایید</button>', { path: '/OtpView' }, /address "\/OtpView"/],
  ] as const) {
    it(`fails on ${fault}`, async () => {
      // `inView` goes to the check and the rest to `show`, whose defaults fill in what a row
      // leaves out.
      const { inView, ...at } = { inView: [], ...options };
      await show(body, at);
      const found = await layoutFaults(tab, { inView });
      // One matching fault is enough; a fixture may have others, and the message lists them all.
      assert.ok(
        found.some((f) => expected.test(f)),
        found.join('; '),
      );
    });
  }
});
