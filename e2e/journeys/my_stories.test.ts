/*
 * Checks the paging of the story list and the replay of a story, in one browser session for an
 * account seeded with twelve stories. The order the backend returns is read first and serves as
 * the reference for what the page shows. A request listener collects narration downloads, and the
 * replay test empties that record before each play so that a count belongs to one play. The replay
 * test starts from the list the paging test leaves open.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { assertAccessible, skipReason, startJourney, type Journey } from '../harness.js';

import { playsInHome } from './home_helpers.js';
import { assertLaidOut } from './layout_check.js';
import { byTestId, enterCode, enterPhone, onPath } from './sign_in_helpers.js';
import { still } from './still.js';
import { seedAccountWithStories } from './story_seed.js';

/** The story cards on screen, top to bottom, by id. */
async function shownIds(page: Page): Promise<number[]> {
  // The prefix selector can also match other test ids that begin with `story-`, so the pattern
  // below keeps those that end in digits alone. `slice(6)` then drops the prefix: `story-12`
  // becomes 12.
  const ids = await page
    .locator('[data-testid^="story-"]:visible')
    .evaluateAll((nodes) => nodes.map((n) => n.getAttribute('data-testid') ?? ''));
  return ids.filter((id) => /^story-\d+$/.test(id)).map((id) => Number(id.slice(6)));
}

/**
 * Counts cards in the document whether visible or not, unlike `shownIds`. The count must match
 * exactly, so waiting for 10 is not satisfied while 12 cards are there.
 */
async function waitForCount(page: Page, n: number): Promise<void> {
  await page.waitForFunction(
    (want) =>
      [...document.querySelectorAll('[data-testid^="story-"]')].filter((e) =>
        /^story-\d+$/.test(e.getAttribute('data-testid') ?? ''),
      ).length === want,
    n,
    { timeout: 20_000 },
  );
}

/** The story ids in the order the backend pages them. */
async function backendOrder(url: string, token: string): Promise<number[]> {
  const ids: number[] = [];
  // Two pages of ten cover the twelve seeded stories as 10 + 2. Seeding more than twenty would
  // need more pages here. The pages are fetched one after the other, which keeps the ids in order.
  for (const p of [1, 2]) {
    const res = await fetch(`${url}/api/v1/stories?per_page=10&page=${p}`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    const body = (await res.json()) as { data: { data: { id: number }[] } };
    ids.push(...body.data.data.map((s) => s.id));
  }
  return ids;
}

describe('my stories', { skip: skipReason() }, () => {
  let journey: Journey;
  const phone = '09124440001';
  let expected: number[] = [];
  const narrationRequests: string[] = [];

  before(async () => {
    journey = await startJourney();
    const seeded = await seedAccountWithStories(journey, phone, { first: 'مریم', child: 'کیان' }, 12);
    expected = await backendOrder(journey.url, seeded.token);
    // Attached before the sign-in, so narration requests made from then on are recorded. The
    // pattern needs the address to end in `.mp3`; one with a query string would not be counted.
    journey.page.on('request', (r) => {
      if (/\/storage\/.*\.mp3$/.test(r.url())) narrationRequests.push(r.url());
    });
    await enterPhone(journey, phone);
    await onPath(journey.page, '/OtpView');
    await enterCode(journey.page, await journey.latestCode(phone));
    await onPath(journey.page, '/', 30_000);
  });
  after(async () => {
    await journey?.close();
  });

  it('shows ten stories, "load more" shows all twelve in order, and opened again shows the first ten', async () => {
    const { page } = journey;
    await byTestId(page, 'bottom-navigation-2').click();
    await waitForCount(page, 10);
    const first = await shownIds(page);
    assert.deepEqual(first, expected.slice(0, 10));
    await still(page, `story-${first[0]}`);
    await journey.screenshot('my_stories_list');
    await assertAccessible(page, 'my_stories_list');
    await assertLaidOut(page, 'my_stories_list');
    await byTestId(page, 'load-more').click();
    await waitForCount(page, 12);
    assert.deepEqual(await shownIds(page), expected);
    // All twelve are shown, so there is no further page to offer.
    assert.equal(await page.locator('[data-testid="load-more"]:visible').count(), 0);
    // The web has no pull gesture; the list opened again starts from the first page, as a pull does.
    await byTestId(page, 'bottom-navigation-1').click();
    // Seeing the home tab's button proves the list was left before it is opened again. The count
    // then has to fall from 12 back to 10.
    await byTestId(page, 'tell-story').waitFor();
    await byTestId(page, 'bottom-navigation-2').click();
    await waitForCount(page, 10);
    assert.deepEqual(await shownIds(page), first);
  });

  it('replays a story not cached through the overlay, and a cached one with no narration request', async () => {
    const { page } = journey;
    // The paging test plays nothing, so this story's narration is not cached yet and the first
    // click has to download it.
    const id = expected[0]!;
    narrationRequests.length = 0;
    // Read while the card is still on screen, because the click leaves the list. Both plays are
    // checked against this same text.
    const cardText = await byTestId(page, `story-${id}`).innerText();
    await byTestId(page, `story-${id}`).click();
    await byTestId(page, 'preparation-overlay').waitFor({ timeout: 10_000 });
    await still(page, 'preparation-status');
    await journey.screenshot('my_stories_preparing');
    await assertAccessible(page, 'my_stories_preparing');
    await onPath(page, '/MainNavigationContainer', 30_000);
    await playsInHome(page, cardText);
    assert.equal(narrationRequests.length, 1, 'the narration is downloaded once');

    await byTestId(page, 'bottom-navigation-2').click();
    await waitForCount(page, 10);
    // Emptied in place, since the listener keeps pushing to this same array. What it holds after
    // the second play then comes from that play.
    narrationRequests.length = 0;
    const before = page.url();
    await byTestId(page, `story-${id}`).click();
    // This also passes when no overlay appears at all, so the check that the story really plays
    // rests on the lines after it.
    await page.waitForFunction(() => !document.querySelector('[data-testid="preparation-overlay"]'), null, {
      timeout: 10_000,
    });
    await byTestId(page, 'custom-bottom-navigation').waitFor();
    await playsInHome(page, cardText);
    assert.equal(narrationRequests.length, 0, 'a cached narration is not fetched again');
    assert.ok(before.endsWith('/MainNavigationContainer'));
  });
});
