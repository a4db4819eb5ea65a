import type { Page } from 'playwright-core';

/** The element's box after the next frame, or null while it or a box around it is not opaque. */
function placeAfterFrame(page: Page, testId: string): Promise<string | null> {
  return page.evaluate(
    (id) =>
      new Promise<string | null>((done) =>
        requestAnimationFrame(() => {
          const e = document.querySelector(`[data-testid="${id}"]`);
          for (let p = e; p; p = p.parentElement) if (getComputedStyle(p).opacity !== '1') return done(null);
          const r = e?.getBoundingClientRect();
          done(r ? [r.x, r.y, r.width, r.height].join() : null);
        }),
      ),
    testId,
  );
}

/**
 * Waits until the element is drawn fully opaque and has kept its place over several frames: a slide
 * or a fade around it has ended, so a picture of it shows it at rest. Fails after `timeoutMs`.
 */
export async function still(page: Page, testId: string, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  let last: string | null = null;
  for (let same = 0; same < 5;) {
    if (Date.now() > deadline) throw new Error(`"${testId}" did not come to rest within ${timeoutMs} ms`);
    const place = await placeAfterFrame(page, testId);
    same = place !== null && place === last ? same + 1 : 0;
    last = place;
  }
}
