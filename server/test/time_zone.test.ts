/*
 * Checks how a UTC time is rewritten as local time with its offset, and how the zone setting is
 * read. Each row of the table becomes a test of its own.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { isoInZone } from '../src/clock.js';
import { timeZoneFrom } from '../src/config.js';

describe('times written in a zone', () => {
  // An offset is written even for UTC, as +00:00 instead of Z, and text that is no time comes back
  // unchanged.
  for (const [utc, zone, written] of [
    ['2026-12-20T18:10:00.000Z', 'Asia/Tehran', '2026-12-20T21:40:00.000+03:30'],
    // Across midnight the date moves too.
    ['2025-03-20T21:00:05.250Z', 'Asia/Tehran', '2025-03-21T00:30:05.250+03:30'],
    // Tehran kept summer time until 2022.
    ['2021-06-01T12:00:00.000Z', 'Asia/Tehran', '2021-06-01T16:30:00.000+04:30'],
    ['2025-07-01T12:00:00.000Z', 'America/New_York', '2025-07-01T08:00:00.000-04:00'],
    ['2025-01-01T12:00:00.000Z', 'UTC', '2025-01-01T12:00:00.000+00:00'],
    ['not a time', 'Asia/Tehran', 'not a time'],
  ] as const) {
    it(`writes ${utc} in ${zone} as ${written}`, () => assert.equal(isoInZone(utc, zone), written));
  }

  it('defaults to Asia/Tehran and stops start-up on an unknown zone, naming the setting', () => {
    assert.equal(timeZoneFrom(undefined), 'Asia/Tehran');
    // Spaces around the setting are trimmed before the zone is looked up.
    assert.equal(timeZoneFrom(' Europe/Berlin '), 'Europe/Berlin');
    assert.throws(() => timeZoneFrom('Mars/Olympus'), /TIME_ZONE is not a time zone: "Mars\/Olympus"/);
  });
});
