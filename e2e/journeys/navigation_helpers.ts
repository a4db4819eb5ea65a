import type { Page } from 'playwright-core';

import { byTestId, onPath } from './sign_in_helpers.js';

/** Opens an entry of the main menu from the top bar, as a parent would, and waits for its page. */
export async function openFromMenu(page: Page, label: string, path: string): Promise<void> {
  await byTestId(page, 'top-navigation-menu').click();
  await byTestId(page, 'menu-name').waitFor({ timeout: 15_000 });
  await page.getByRole('button', { name: label, exact: true }).click();
  await onPath(page, path);
}

/** The account entry's label in the menu. */
export const ACCOUNT_ENTRY = 'حساب کاربری';
