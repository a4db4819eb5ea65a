/*
 * Shows that a browser holding a sealed token and a stored account opens the main frame while its
 * API requests are refused. The first load gives the test a page whose storage it can fill; the
 * token and account are planted there, the API is cut off, and a second load starts the app from
 * what was stored. The request counter must be in place before that second load.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { assertAccessible, skipReason, startJourney, type Journey } from '../harness.js';

/** Seals a token the way the web build keeps it: AES-GCM under a non-extractable IndexedDB key. */
async function sealTokenInPage(token: string): Promise<void> {
  // `page.evaluate` runs this function inside the browser, so it may use only its argument and
  // browser globals.
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const req = indexedDB.open('velnari-keys', 1);
    req.onupgradeneeded = () => req.result.createObjectStore('keys');
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  await new Promise<void>((resolve, reject) => {
    const tx = db.transaction('keys', 'readwrite');
    tx.objectStore('keys').put(key, 'token-key');
    // Completion of the transaction, not success of the put, shows that the key is committed
    // before the page loads again.
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
  });
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const sealed = new Uint8Array(
    await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(token)),
  );
  // The nonce goes in front of the ciphertext so that a reader can split them again. AES-GCM
  // appends a 16-byte tag: the 12 bytes of `cached-token` seal to 28, so `all` holds 40.
  const all = new Uint8Array(12 + sealed.length);
  all.set(iv);
  all.set(sealed, 12);
  localStorage.setItem('velnari.token', JSON.stringify(`aesgcm:v1:${btoa(String.fromCharCode(...all))}`));
}

describe('cached session', { skip: skipReason() }, () => {
  let journey: Journey;
  before(async () => {
    journey = await startJourney();
  });
  after(async () => {
    await journey?.close();
  });

  it('opens the main frame with the cached account when the backend cannot be reached', async () => {
    const { page, url } = journey;
    await page.goto(url);
    await page.waitForURL((address) => address.pathname === '/login', { timeout: 30_000 });
    await page.evaluate(sealTokenInPage, 'cached-token');
    // Encoded twice: the stored value is a JSON string whose content is itself JSON.
    await page.evaluate(() =>
      localStorage.setItem(
        'velnari.user_data',
        JSON.stringify(JSON.stringify({ id: 41, phone: '09121112233', first_name: 'مریم' })),
      ),
    );

    let tokenChecks = 0;
    await page.route('**/api/v1/**', (route) => {
      if (route.request().url().includes('/customer-service/check-token')) tokenChecks++;
      return route.abort('connectionrefused');
    });
    // The address is already "/" when the page loads: wait for the check itself, then the frame.
    const checked = page.waitForRequest((r) => r.url().includes('/customer-service/check-token'), {
      timeout: 30_000,
    });
    await page.goto(url);
    await checked;
    await page.locator('[data-testid="main-frame"]:visible').first().waitFor({ timeout: 30_000 });
    assert.equal(new URL(page.url()).pathname, '/');
    await journey.screenshot('cached-session-home');
    await assertAccessible(page, 'cached-session-home');
    // Counted only after the frame is drawn, so a repeated check up to this point would fail the
    // case.
    assert.equal(tokenChecks, 1);
    // The token check failed, so nothing it would have written replaced the cached account.
    const stored = await page.evaluate(() => localStorage.getItem('velnari.user_data'));
    assert.match(stored ?? '', /مریم/);
  });
});
