/*
 * Checks the Android app-link statement the server publishes and the parsing of the two settings
 * behind it. The endpoint tests start a server with given fingerprints, while the configuration
 * tests call the parsers directly.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { androidPackageFrom, fingerprintsFrom } from '../src/config.js';
import { startServer } from './helpers.js';

const HEX = 'ab'.repeat(32);
/**
 * The same fingerprint as HEX in the form the parser returns: 32 upper-case pairs joined by
 * colons.
 */
const COLONS = Array(32).fill('AB').join(':');

/**
 * Starts a server for this one request, since the fingerprints are fixed at start, and closes it
 * even if reading the answer fails.
 */
async function assetLinks(
  fingerprints: string[],
): Promise<{ status: number; type: string | null; body: unknown }> {
  const t = await startServer({ config: { androidCertFingerprints: fingerprints } });
  try {
    const response = await fetch(`${t.url}/.well-known/assetlinks.json`);
    return {
      status: response.status,
      type: response.headers.get('content-type'),
      body: await response.json(),
    };
  } finally {
    await t.close();
  }
}

describe('/.well-known/assetlinks.json', () => {
  it('states the configured package and fingerprints as JSON', async () => {
    const answer = await assetLinks([COLONS]);
    assert.equal(answer.status, 200);
    assert.match(answer.type ?? '', /^application\/json/);
    assert.deepEqual(answer.body, [
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'com.velnari.app',
          sha256_cert_fingerprints: [COLONS],
        },
      },
    ]);
  });

  it('is an empty list, not the web app, when no fingerprint is configured', async () => {
    const answer = await assetLinks([]);
    assert.equal(answer.status, 200);
    // The web app's page would already have failed in assetLinks, where the body is parsed as
    // JSON.
    assert.deepEqual(answer.body, []);
  });
});

describe('app-link configuration', () => {
  // Case and colons are normalised, and commas, spaces and line breaks all separate entries. A
  // fingerprint given twice stays twice.
  for (const [text, expected] of [
    [undefined, []],
    ['', []],
    [HEX, [COLONS]],
    [COLONS.toLowerCase(), [COLONS]],
    [`${HEX}, ${COLONS}`, [COLONS, COLONS]],
    [` ${HEX}\n${HEX} `, [COLONS, COLONS]],
  ] as const) {
    it(`reads ${JSON.stringify(text)}`, () => assert.deepEqual(fingerprintsFrom(text), expected));
  }

  // In turn: two bytes, 62 digits, 66 digits, letters outside hexadecimal, and 65 digits with a
  // colon missing. The error must name the setting, so whoever starts the server knows what to
  // correct.
  for (const text of ['AB:CD', HEX.slice(2), `${HEX}ab`, 'zz'.repeat(32), `${COLONS.slice(0, -3)}ABC`]) {
    it(`refuses ${JSON.stringify(text)}`, () =>
      assert.throws(() => fingerprintsFrom(text), /ANDROID_CERT_FINGERPRINTS/));
  }

  it('takes a package name and refuses anything else', () => {
    assert.equal(androidPackageFrom(undefined), 'com.velnari.app');
    assert.equal(androidPackageFrom(' ir.velnari.app '), 'ir.velnari.app');
    // A single part, an empty part, a part that starts with a digit, and a character that is not
    // allowed.
    for (const bad of ['velnari', 'com..velnari', '1com.velnari', 'com.velnari/app']) {
      assert.throws(() => androidPackageFrom(bad), /ANDROID_PACKAGE/);
    }
  });
});
