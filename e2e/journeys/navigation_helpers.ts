import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

/**
 * Keeps the newest React root where the journey can reach it. The main menu that opens the account
 * screen is not part of the app yet, so the journey pushes the route on the navigator itself.
 */
export const KEEP_REACT_ROOT = `
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    renderers: new Map(), supportsFiber: true, inject: () => 1,
    onCommitFiberRoot: (_id, root) => { window.__velnariRoot = root; },
    onCommitFiberUnmount() {}, onPostCommitFiberRoot() {}, checkDCE() {},
  };
`;

/** Pushes a named route on the navigator of the screen shown. */
export async function pushRoute(page: Page, name: string): Promise<void> {
  // The screen may still be settling after the address changed.
  await page.waitForFunction(
    () => (window as unknown as { __velnariRoot?: unknown }).__velnariRoot !== undefined,
  );
  await page.waitForTimeout(500);
  const pushed = await page.evaluate((route) => {
    type Fiber = {
      child?: Fiber;
      sibling?: Fiber;
      memoizedProps?: { route?: unknown; navigation?: { push?: (n: string) => void } };
    };
    const root = (window as unknown as { __velnariRoot?: { current: Fiber } }).__velnariRoot;
    const stack: Fiber[] = root ? [root.current] : [];
    while (stack.length) {
      const f = stack.pop()!;
      const nav = f.memoizedProps?.navigation;
      if (nav?.push && f.memoizedProps?.route) {
        nav.push(route);
        return true;
      }
      if (f.child) stack.push(f.child);
      if (f.sibling) stack.push(f.sibling);
    }
    return false;
  }, name);
  assert.ok(pushed, `could not open ${name}`);
}
