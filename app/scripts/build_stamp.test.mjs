/*
 * Checks which inputs change the stamp of a web build and which leave it alone, against real files
 * and a real git repository. A new temporary checkout is made before a test and deleted after it,
 * so the cases don't affect one another. The tables pair a description with a change; their loops
 * take a stamp, apply the change and compare it with a second stamp. Environment cases compare two
 * sets of values over the same files instead.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, renameSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, it } from 'node:test';

import { buildStamp } from './build_stamp.mjs';

// A small checkout shaped like this one: the app's folder, the lockfile beside it, the ignore rules.
const FILES = {
  '.gitignore': 'node_modules/\ndist/\napp/.expo/\napp/public/index.html\n.env\n',
  'package-lock.json': '{"lockfileVersion": 3}\n',
  'app/package.json': '{"name": "app"}\n',
  'app/src/views/home_view.tsx': 'export const HomeView = 1;\n',
  'app/src/views/home_view.test.tsx': 'test("home", () => {});\n',
  'app/test/setup.ts': 'export {};\n',
  'app/assets/images/logo.svg': '<svg/>\n',
  'app/web_page/index.html': '<html>%LOGO%</html>\n',
  'app/scripts/copy_web_files.mjs': '// copies\n',
  'app/public/manifest.json': '{}\n',
  'app/public/index.html': '<html>built</html>\n',
  'app/dist/index.html': '<html>exported</html>\n',
};

describe('the web build stamp', () => {
  // Set anew before each test. The tables below are built while this is still undefined, so their
  // changes are functions that read it only when a test runs.
  let root;
  // Creates the parent folders as well, so a case can add a file in a folder the fixture lacks,
  // such as app/.expo.
  const write = (path, text) => {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  };
  // The environment defaults to an empty object rather than process.env, so EXPO_PUBLIC_* values
  // set on the developer's machine can't alter a result.
  const stamp = (env = {}) =>
    buildStamp({ appDir: join(root, 'app'), lockfile: join(root, 'package-lock.json'), env });

  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'velnari-stamp-'));
    for (const [path, text] of Object.entries(FILES)) write(path, text);
    execFileSync('git', ['init', '-q'], { cwd: root });
    // Tracked and new files both count: half of the fixture is committed to the index.
    execFileSync('git', ['add', 'app/src', 'app/assets', '.gitignore'], { cwd: root });
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  it('is the same for the same inputs, whatever order the environment lists them in', () => {
    const env = {
      EXPO_PUBLIC_WEB_SITE: 'https://a.example',
      EXPO_PUBLIC_BACKEND_ORIGIN: 'https://b.example',
    };
    const reversed = Object.fromEntries(Object.entries(env).reverse());
    // This also rules out null, which would otherwise let the comparison below pass with two
    // stamps that could not be told.
    assert.match(stamp(env), /^[0-9a-f]{64}$/);
    assert.equal(stamp(env), stamp(reversed));
  });

  // The removed screen is still in git's index, so it stays listed and its content counts as
  // "missing". A rename gives that plus a new untracked name. The .env file is ignored by git and
  // is found by reading the app's folder, and the lockfile lies outside that folder and is hashed
  // on its own.
  const changes = [
    ['a screen is edited', () => write('app/src/views/home_view.tsx', 'export const HomeView = 2;\n')],
    ['a new source file appears', () => write('app/src/views/about_view.tsx', 'export {};\n')],
    ['a source file is removed', () => rmSync(join(root, 'app/src/views/home_view.tsx'))],
    [
      'a file is renamed',
      () => renameSync(join(root, 'app/src/views/home_view.tsx'), join(root, 'app/src/views/main_view.tsx')),
    ],
    ['a picture changes', () => write('app/assets/images/logo.svg', '<svg width="1"/>\n')],
    ['the page template changes', () => write('app/web_page/index.html', '<html lang="fa">%LOGO%</html>\n')],
    ['a build script changes', () => write('app/scripts/copy_web_files.mjs', '// copies more\n')],
    ['a new build step is added', () => write('app/scripts/write_service_worker.mjs', '// workbox\n')],
    ['a file kept in public/ changes', () => write('app/public/manifest.json', '{"name": "x"}\n')],
    ['the lockfile changes', () => write('package-lock.json', '{"lockfileVersion": 3, "packages": {}}\n')],
    ['the app has a .env file', () => write('app/.env', 'EXPO_PUBLIC_BACKEND_ORIGIN=https://x.example\n')],
  ];
  for (const [what, change] of changes) {
    it(`changes when ${what}`, () => {
      const before = stamp();
      change();
      assert.notEqual(stamp(), before);
    });
  }

  // Entries hold the description, the environment before and the one after. In the last case the
  // names and the joined values are the same on both sides; the stamps differ because a name is
  // hashed together with its own value.
  const envChanges = [
    ['EXPO_PUBLIC_BACKEND_ORIGIN is set', {}, { EXPO_PUBLIC_BACKEND_ORIGIN: 'https://api.example' }],
    [
      'EXPO_PUBLIC_BACKEND_ORIGIN changes',
      { EXPO_PUBLIC_BACKEND_ORIGIN: 'http://localhost:8080' },
      { EXPO_PUBLIC_BACKEND_ORIGIN: 'http://localhost:9000' },
    ],
    ['EXPO_PUBLIC_BACKEND_ORIGIN is unset', { EXPO_PUBLIC_BACKEND_ORIGIN: 'https://api.example' }, {}],
    ['any other EXPO_PUBLIC_* value is set', {}, { EXPO_PUBLIC_SOCIAL_TELEGRAM: 'https://t.me/x' }],
    // A value may not run into the next name.
    [
      'a value moves between two names',
      { EXPO_PUBLIC_A: 'x', EXPO_PUBLIC_B: '' },
      { EXPO_PUBLIC_A: '', EXPO_PUBLIC_B: 'x' },
    ],
  ];
  for (const [what, before, after] of envChanges) {
    it(`changes when ${what}`, () => assert.notEqual(stamp(after), stamp(before)));
  }

  // Three reasons keep these out: the ignore rules cover build output, Expo's cache and installed
  // packages; the test pattern drops home_view.test.tsx, although git tracks it, and
  // test/setup.ts; and a new modification time doesn't count because contents are hashed.
  const unchanged = [
    ['the build writes its output', () => write('app/dist/index.html', '<html>exported again</html>\n')],
    [
      'the build writes the generated page into public/',
      () => write('app/public/index.html', '<html>2</html>\n'),
    ],
    ['Expo writes its cache', () => write('app/.expo/cache.json', '{}\n')],
    ['packages are installed', () => write('app/node_modules/left-pad/index.js', 'module.exports = 1;\n')],
    ['a test is edited', () => write('app/src/views/home_view.test.tsx', 'test("home again", () => {});\n')],
    ['a test helper is edited', () => write('app/test/setup.ts', 'export const x = 1;\n')],
    ['a file is touched without a change', () => utimesSync(join(root, 'app/src/views/home_view.tsx'), 0, 0)],
  ];
  for (const [what, change] of unchanged) {
    it(`stays when ${what}`, () => {
      const before = stamp();
      change();
      assert.equal(stamp(), before);
    });
  }

  // EXPO_OFFLINE shows that the whole EXPO_PUBLIC_ prefix is needed, not just EXPO_.
  it('stays when other variables change', () => {
    assert.equal(stamp({ PORT: '9000', DATA_DIR: '/tmp/x', EXPO_OFFLINE: '1' }), stamp({}));
  });

  it('cannot be told outside a git checkout, so the build is redone', () => {
    // The files stay in place and only the repository goes, so git ls-files fails and the stamp is
    // null rather than a hash of an empty list.
    rmSync(join(root, '.git'), { recursive: true, force: true });
    // GIT_CEILING_DIRECTORIES keeps git from finding a checkout above the temporary folder.
    process.env.GIT_CEILING_DIRECTORIES = tmpdir();
    try {
      assert.equal(stamp(), null);
    } finally {
      // The variable has to be set on process.env, which the git child process inherits; the env
      // given to stamp is only hashed. Removing it even after a failure keeps it from reaching
      // later git calls in this process.
      delete process.env.GIT_CEILING_DIRECTORIES;
    }
  });
});
