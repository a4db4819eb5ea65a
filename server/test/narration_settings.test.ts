/*
 * Turns small environment objects into a config through configFromEnv and checks either the three
 * narration-related fields of the result or the error it throws. Each table row becomes a test of
 * its own, titled with the row's JSON.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { configFromEnv } from '../src/config.js';

const URL = 'postgres://velnari@db.internal/velnari';

describe('narration settings', () => {
  // The empty row pins the defaults. The second row shows that '0' must come out as the number 0
  // and not fall back to 15, and that 'off' reads as false.
  for (const [env, expected] of [
    [{}, { databaseUrl: null, narrationInProcess: true, narrationHeartbeatSeconds: 15 }],
    [
      { DATABASE_URL: URL, NARRATION_IN_PROCESS: 'off', NARRATION_HEARTBEAT_SECONDS: '0' },
      { databaseUrl: URL, narrationInProcess: false, narrationHeartbeatSeconds: 0 },
    ],
    [
      { DATABASE_URL: URL, NARRATION_IN_PROCESS: '1', NARRATION_HEARTBEAT_SECONDS: '30' },
      { databaseUrl: URL, narrationInProcess: true, narrationHeartbeatSeconds: 30 },
    ],
  ] as const) {
    it(`reads ${JSON.stringify(env)}`, () => {
      const config = configFromEnv(env);
      assert.deepEqual(
        {
          databaseUrl: config.databaseUrl,
          narrationInProcess: config.narrationInProcess,
          narrationHeartbeatSeconds: config.narrationHeartbeatSeconds,
        },
        expected,
      );
    });
  }

  for (const [env, message] of [
    // Nobody would narrate: no shared queue for workers to take from.
    [{ NARRATION_IN_PROCESS: '0' }, /NARRATION_IN_PROCESS=0 needs DATABASE_URL/],
    [{ DATABASE_URL: URL, NARRATION_IN_PROCESS: 'sometimes' }, /NARRATION_IN_PROCESS is "sometimes"/],
    [{ NARRATION_HEARTBEAT_SECONDS: '5' }, /NARRATION_HEARTBEAT_SECONDS is 5/],
  ] as const) {
    it(`refuses to start with ${JSON.stringify(env)}`, () =>
      assert.throws(() => configFromEnv(env), message));
  }
});
