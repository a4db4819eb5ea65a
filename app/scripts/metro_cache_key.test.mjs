import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { describe, it } from 'node:test';

const APP = new URL('..', import.meta.url).pathname;

/** The cache version of Metro's transformed modules, as the app's Metro configuration makes it under `env`. */
function cacheVersion(env) {
  const clean = Object.fromEntries(
    Object.entries(process.env).filter(([name]) => !name.startsWith('EXPO_PUBLIC_')),
  );
  return execFileSync(
    process.execPath,
    ['-e', "process.stdout.write(String(require('./metro.config.js').cacheVersion))"],
    {
      cwd: APP,
      env: { ...clean, ...env },
      encoding: 'utf8',
    },
  );
}

// The export inlines EXPO_PUBLIC_* values into the transformed modules that Metro keeps between builds.
describe("Metro's cache of transformed modules", () => {
  it('is kept apart for each set of EXPO_PUBLIC_* values, and shared when they are the same', () => {
    const local = cacheVersion({});
    const remote = cacheVersion({ EXPO_PUBLIC_BACKEND_ORIGIN: 'https://api.example' });
    assert.notEqual(remote, local);
    assert.notEqual(cacheVersion({ EXPO_PUBLIC_BACKEND_ORIGIN: 'https://other.example' }), remote);
    assert.equal(cacheVersion({ EXPO_PUBLIC_BACKEND_ORIGIN: 'https://api.example', PORT: '9000' }), remote);
    assert.equal(cacheVersion({}), local);
  });
});
