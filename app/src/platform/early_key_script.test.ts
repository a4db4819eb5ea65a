/*
 * Runs the page script `early_key.js` in a separate VM context with a fake IndexedDB and
 * localStorage, and compares its names with the sources of the token vault and the preferences.
 * The script carries its own copies of those names, so the first test fails when one side is
 * renamed alone. The second test runs the script with and without a stored token.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';

const app = join(__dirname, '..', '..');
const script = readFileSync(join(app, 'web_page', 'early_key.js'), 'utf8');
const vaultSource = readFileSync(join(__dirname, 'token_vault.web.ts'), 'utf8');
/**
 * Finds only a single-quoted literal declared with `const`; another quoting style gives undefined
 * and breaks the comparisons below.
 */
const constant = (name: string) => new RegExp(`const ${name} = '([^']+)'`).exec(vaultSource)?.[1];

/** Just enough of IndexedDB for one open and one read, answering on the next turn as a browser does. */
function fakeIndexedDb(stored: unknown) {
  const opened: string[] = [];
  // Answers must come after `open` or `get` has returned, because the caller attaches `onsuccess`
  // to the returned request.
  const later = (run: () => void) => setImmediate(run);
  const indexedDB = {
    open(name: string, version: number) {
      // Recorded at the call itself, so a test can check it without waiting for the answer.
      opened.push(`${name}@${version}`);
      const req: Record<string, unknown> = {};
      const db = {
        close() {},
        transaction: () => ({
          objectStore: (store: string) => ({
            get(id: string) {
              const get: Record<string, unknown> = {};
              later(() => {
                // Any other store or id yields undefined, so a wrong name in the script shows up
                // as a missing key.
                get.result = store === constant('STORE') && id === constant('KEY_ID') ? stored : undefined;
                (get.onsuccess as () => void)();
              });
              return get;
            },
          }),
        }),
      };
      later(() => {
        req.result = db;
        (req.onsuccess as () => void)();
      });
      return req;
    },
  };
  return { indexedDB, opened };
}

function run(storedToken: string | null, storedKey: unknown) {
  const { indexedDB, opened } = fakeIndexedDb(storedKey);
  const page: { indexedDB: unknown; localStorage: unknown; velnariEarlyKey?: Promise<unknown> } = {
    indexedDB,
    localStorage: { getItem: (k: string) => (k === 'velnari.token' ? storedToken : null) },
  };
  // Besides the language's built-ins, the script sees only these globals; reading any other
  // browser name would throw. `page` serves as `self`, so the promise the script leaves there can
  // be read afterwards.
  runInNewContext(script, { self: page, indexedDB, localStorage: page.localStorage, Promise });
  return { page, opened };
}

describe('the early key script', () => {
  it('names the key store as the token vault does, and the token as the preferences do', () => {
    expect(script).toContain(`indexedDB.open('${constant('DB')}', 1)`);
    expect(script).toContain(`createObjectStore('${constant('STORE')}')`);
    expect(script).toContain(`.get('${constant('KEY_ID')}')`);
    const prefix = /const PREFIX = '([^']+)'/.exec(
      readFileSync(join(__dirname, 'preferences.web.ts'), 'utf8'),
    )?.[1];
    expect(script).toContain(`getItem('${prefix}token')`);
  });

  it('asks for the key only when a token is stored, and hands over what the store holds', async () => {
    const none = run(null, 'key');
    // With no token the database must not even be opened.
    expect(none.opened).toEqual([]);
    expect(none.page.velnariEarlyKey).toBeUndefined();

    const signedIn = run('aesgcm:v1:abc', 'the-key');
    expect(signedIn.opened).toEqual([`${constant('DB')}@1`]);
    await expect(signedIn.page.velnariEarlyKey).resolves.toBe('the-key');
  });
});
