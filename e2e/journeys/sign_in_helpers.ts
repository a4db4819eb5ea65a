import type { Locator, Page } from 'playwright-core';

import type { Journey } from '../harness.js';

/** The element with this test id on the screen on top (screens below stay in the page, hidden). */
export const byTestId = (page: Page, id: string): Locator =>
  page.locator(`[data-testid="${id}"]:visible`).first();

export const onPath = (page: Page, path: string, timeout = 15_000) =>
  page.waitForURL((address) => address.pathname === path, { timeout });

async function post(journey: Journey, path: string, body: object, token?: string) {
  const res = await fetch(`${journey.url}/api/v1${path}`, {
    method: path.includes('update-password') ? 'PUT' : 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return (await res.json()) as { success: boolean; data: { token?: string } };
}

/** Registers an account through the backend's own endpoints, optionally with a password. */
export async function seedAccount(journey: Journey, phone: string, password?: string): Promise<void> {
  await post(journey, '/customer-service/send-verification-code', { phone });
  await post(journey, '/customer-service/verify-code', { phone, code: await journey.latestCode(phone) });
  const registered = await post(journey, '/customer-service/complete-registration', {
    phone,
    first_name: 'مریم',
    last_name: 'احمدی',
    gender: 'female',
  });
  if (!registered.success || !registered.data.token) throw new Error(`could not register ${phone}`);
  if (password) {
    const set = await post(
      journey,
      '/customer-service/update-password',
      { new_password: password },
      registered.data.token,
    );
    if (!set.success) throw new Error(`could not set the password of ${phone}`);
  }
}

/** Opens the sign-in page, with no session kept from an earlier journey, and asks for a code for `phone`. */
export async function enterPhone(journey: Journey, phone: string): Promise<void> {
  const { page, url } = journey;
  // Cleared on a page of the same origin that is not the app, so the app cannot write it back.
  await page.goto(`${url}/dev/inbox.json`);
  await page.evaluate(() => localStorage.clear());
  await page.goto(url);
  await onPath(page, '/login', 30_000);
  await byTestId(page, 'phone-input').fill(phone);
  await byTestId(page, 'confirm').click();
}

/** Types a code into the first digit input, as the SMS autofill or a paste would, and confirms. */
export async function enterCode(page: Page, code: string): Promise<void> {
  await byTestId(page, 'otp-digit-0').fill(code);
  await byTestId(page, 'confirm').click();
}

/** The text of the alerts shown right now. */
export const alertTexts = (page: Page) => page.locator('[role="alert"]').allInnerTexts();

/** Waits until an alert with this text shows. */
export async function waitForAlert(page: Page, text: string): Promise<string[]> {
  await page.locator('[role="alert"]', { hasText: text }).first().waitFor({ timeout: 10_000 });
  return alertTexts(page);
}

/** How far the first alert's text sits above (positive) or below the centre of its icon tile, in pixels. */
export async function alertTextOffset(page: Page): Promise<number> {
  return page.evaluate<number>(`(() => {
    const alert = document.querySelector('[role="alert"]');
    const tile = alert.children[0].getBoundingClientRect();
    const range = document.createRange();
    range.selectNodeContents(alert.children[alert.children.length - 1]);
    const text = range.getBoundingClientRect();
    return tile.y + tile.height / 2 - (text.y + text.height / 2);
  })()`);
}
