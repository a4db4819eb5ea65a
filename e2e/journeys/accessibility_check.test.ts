/*
 * Tests the accessibility check itself, on small pages written straight into the browser instead
 * of the app's screens. One sound page has to pass, and each of three faulty ones has to be
 * reported under its own axe-core rule and make the assertion throw. All cases share one journey,
 * and each replaces the page's content before checking.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { assertAccessible, axeViolations, skipReason, startJourney, type Journey } from '../harness.js';

const page = (body: string) =>
  `<!doctype html><html lang="fa" dir="rtl"><head><title>آزمون</title></head><body><main>${body}</main></body></html>`;

describe('the accessibility check', { skip: skipReason() }, () => {
  let journey: Journey;
  before(async () => {
    journey = await startJourney();
  });
  after(async () => {
    // The journey is still undefined when starting it failed; the optional call keeps that first
    // error the one reported.
    await journey?.close();
  });

  it('passes a page whose controls are named and states shown', async () => {
    await journey.page.setContent(
      page(`<button>تایید و ادامه</button>
<div role="radiogroup" aria-label="جنسیت"><div role="radio" tabindex="0" aria-checked="true">زن</div></div>`),
    );
    await assertAccessible(journey.page, 'named controls fixture');
  });

  for (const [fault, body, rule] of [
    ['an unlabeled button', '<button><svg width="20" height="20"></svg></button>', 'button-name'],
    ['a radio without its checked state', '<div role="radio" tabindex="0">زن</div>', 'aria-required-attr'],
    ['an input without a name', '<input type="tel">', 'label'],
  ] as const) {
    it(`fails on ${fault}`, async () => {
      await journey.page.setContent(page(body));
      const found = await axeViolations(journey.page, `${fault} fixture`);
      // The rule's id is checked as well as the failure, so a page rejected for some unrelated
      // reason does not count.
      assert.ok(
        found.some((v) => v.id === rule),
        found.map((v) => v.id).join(', '),
      );
      await assert.rejects(assertAccessible(journey.page, `${fault} fixture`), /serious or critical/);
    });
  }
});
