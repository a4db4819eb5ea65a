/*
 * Runs SessionStore over a real StorageService whose preferences live in a map and log each
 * successful write or removal. The tests compare that log, so they check the order of the steps as
 * well as the result. Chosen keys can be made to fail, which shows where saving stops and that
 * sign-out carries on.
 */
import { type PreferencesFacility, type PreferenceValue } from '@/platform/preferences_types';

import { tokenVault } from '../../test/fakes/token_vault';

import { SessionStore } from './session_store';
import { StorageService } from './storage_service';

/** A store that records the order of writes and removals, and fails on the keys it is told to. */
function recordingStore(failing: readonly string[] = []) {
  const steps: string[] = [];
  const disk = new Map<string, PreferenceValue>();
  const prefs: PreferencesFacility = {
    // Hands out a copy, so the storage's loaded values and this map cannot change each other.
    loadAll: async () => new Map(disk),
    async set(key, value) {
      // Throws before logging, so a failed write leaves no step and no stored value.
      if (failing.includes(key)) throw new Error(`disk full at ${key}`);
      steps.push(`set ${key}`);
      disk.set(key, value);
    },
    async remove(key) {
      if (failing.includes(key)) throw new Error(`locked ${key}`);
      steps.push(`remove ${key}`);
      disk.delete(key);
    },
  };
  const storage = new StorageService(prefs, tokenVault);
  return { storage, session: new SessionStore(storage), steps, disk };
}

/**
 * Leaves out steps on keys ending in "OnBoarding", which are not part of the session order being
 * compared.
 */
const sessionKeys = (steps: string[]) => steps.filter((s) => !s.endsWith('OnBoarding'));

describe('SessionStore', () => {
  it('writes a whole session in order: token, account, child, subscription, latest version', async () => {
    const { session, storage, steps } = recordingStore();
    await storage.init();
    // The records are listed in reverse to show that save sets the order, not the caller's object.
    await session.save({
      latestVersion: '1.0.7',
      subscription: { id: 2 },
      child: {},
      customer: { id: 4 },
      token: 't-1',
    });
    expect(sessionKeys(steps)).toEqual([
      'set token',
      'set user_data',
      'set child_data',
      'set subscription',
      'set latest_version',
    ]);
    expect(storage.getString('child_data')).toBe('{}');
  });

  // The number 5 as token throws before anything is written. The text "x" as customer throws after
  // the token is stored, so the child is never tried. A null token is skipped without an error,
  // and the child is still written.
  it.each([
    ['a token that is not a text', { token: 5, customer: { id: 4 } }, []],
    ['an account that is not an object', { token: 't', customer: 'x', child: { id: 1 } }, ['token']],
    ['null and missing keys', { token: null, child: { id: 1 } }, ['child_data']],
  ])('an answer with %s: only readable keys before the first bad one are stored', async (_, data, stored) => {
    const { session, storage, steps } = recordingStore();
    await storage.init();
    await session.saveAnswer(data);
    expect(sessionKeys(steps)).toEqual(stored.map((k) => `set ${k}`));
  });

  it('a failed write ends the saving of an answer without throwing', async () => {
    const { session, storage, steps } = recordingStore(['user_data']);
    await storage.init();
    await expect(
      session.saveAnswer({ token: 't-1', customer: { id: 4 }, child: { id: 1 }, subscription: { id: 2 } }),
    ).resolves.toBeUndefined();
    expect(sessionKeys(steps)).toEqual(['set token']);
  });

  it('sign-out removes the session keys and the kept story list in order, past one that cannot be removed', async () => {
    const { session, storage, steps } = recordingStore(['user_data']);
    await storage.init();
    await session.clear();
    // Each removal has its own catch, so only user_data is missing from the log.
    expect(steps).toEqual(['remove token', 'remove child_data', 'remove subscription', 'remove story_list']);
  });
});
