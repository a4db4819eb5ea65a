/*
 * Holds the backend pages' text and surface colours to a contrast ratio of at least 4.5.
 * `contrast` is first measured on a pair with a known result, then each pair from the palette gets
 * a test of its own.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { PAGE_COLOURS as C } from '../src/http/html.js';

/** WCAG 2 contrast ratio of two "#rrggbb" colours. */
function contrast(a: string, b: string): number {
  const luminance = (hex: string) => {
    // Offsets 1, 3 and 5 skip the `#`: `#ffbe0a` gives 255, 190 and 10, each scaled to 0..1.
    const [r, g, b] = [1, 3, 5].map((i) => {
      const c = parseInt(hex.slice(i, i + 2), 16) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  // Lighter first, so the order of the arguments does not matter and the ratio is never below 1.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

describe("the backend pages' colours", () => {
  it('measures a known pair as WCAG does', () => {
    // The old pay button: white on amber.
    assert.equal(contrast('#ffffff', '#ffbe0a').toFixed(2), '1.66');
  });

  for (const [what, text, surface] of [
    ['the amount on a card', C.amberText, C.card],
    ['the pay button', C.text, C.amber],
    ['the cancel button', C.text, C.secondary],
    ['muted text on a card', C.muted, C.card],
    ['muted text at the foot of the page', C.muted, C.pageEnd],
    ['headings and links at the foot of the page', C.amberText, C.pageEnd],
    ['the success title', C.ok, C.pageEnd],
    ['the failure title', C.bad, C.pageEnd],
    ['body text', C.text, C.pageEnd],
  ] as const) {
    it(`${what} reaches AA (4.5:1)`, () => {
      const ratio = contrast(text, surface);
      assert.ok(ratio >= 4.5, `${text} on ${surface}: ${ratio.toFixed(2)}:1`);
    });
  }
});
