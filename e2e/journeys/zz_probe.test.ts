/*
 * Signs a seeded account in with its password and prints the console messages, the backend
 * responses and the final address along the way. It asserts nothing, so it fails only when a step
 * throws.
 */
import { it } from 'node:test';
import { startJourney } from '../harness.js';
import { byTestId, enterPhone, seedAccount } from './sign_in_helpers.js';

it('probe', async () => {
  const journey = await startJourney();
  const { page } = journey;
  page.on('console', (m) => console.log('[console]', m.text()));
  page.on('response', (r) => { if (r.url().includes('/api/') || r.url().includes('/dev/')) console.log('[resp]', r.status(), r.request().method(), r.url()); });
  try {
    const phone = '09123330003';
    await seedAccount(journey, phone, 'secret12');
    await enterPhone(journey, phone);
    // Fixed pauses give the page time to settle and its requests time to be logged.
    await page.waitForTimeout(3000);
    await byTestId(page, 'password-input').fill('secret12');
    await byTestId(page, 'confirm').click();
    await page.waitForTimeout(5000);
    console.log('URL', page.url());
    await journey.screenshot('zz_probe');
  } finally {
    await journey.close();
  }
});
