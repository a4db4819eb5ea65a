import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { assertAccessible, skipReason, startJourney, type Journey } from '../harness.js';

/**
 * Watches, from the first script on the page, for an amber (#FFBE0A) layer covering most of the
 * screen: the start-up picture, however briefly it is shown.
 */
const WATCH_FOR_STARTUP_PICTURE = `
  window.__startupPictureSeen = false;
  const amber = 'rgb(255, 190, 10)';
  const look = () => {
    if (window.__startupPictureSeen || !document.body) return;
    for (const el of document.body.querySelectorAll('div')) {
      if (getComputedStyle(el).backgroundColor !== amber) continue;
      const box = el.getBoundingClientRect();
      if (box.width >= innerWidth * 0.9 && box.height >= innerHeight * 0.9) {
        window.__startupPictureSeen = true;
        return;
      }
    }
  };
  new MutationObserver(look).observe(document, { childList: true, subtree: true, attributes: true });
  const frame = () => { look(); if (!window.__startupPictureSeen) requestAnimationFrame(frame); };
  requestAnimationFrame(frame);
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
    await page.addInitScript(WATCH_FOR_STARTUP_PICTURE);

    await page.goto(url);
    await page.waitForURL((address) => address.pathname === '/login', { timeout: 30_000 });
    await journey.screenshot('startup-login');
    await assertAccessible(page, 'startup-login');

    assert.equal(
      await page.evaluate(
        () => (window as unknown as { __startupPictureSeen: boolean }).__startupPictureSeen,
      ),
      true,
    );
    assert.equal(
      await page.evaluate(
        () => document.documentElement.dir || document.body.dir || getComputedStyle(document.body).direction,
      ),
      'rtl',
    );
    assert.deepEqual(problems, []);
  });
});
