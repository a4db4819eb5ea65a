// The stamp of a web build: one hash of everything the export is made from, so that a build whose
// stamp still matches can be served again instead of being redone.
//
// It covers every file under the app's folder that git keeps (sources, assets, the page template,
// build scripts, configuration: a new folder or build step is covered without naming it here),
// except the tests; the app's .env files, which Expo reads although git ignores them; the
// lockfile; and every EXPO_PUBLIC_* value, which the bundle inlines. Git's ignore rules leave the
// build's own output (dist/, the generated files in public/, .expo/) out, and contents are hashed
// rather than times, so a build never makes its own stamp stale.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

/** Jest's tests and their helpers: never bundled. */
const TEST_FILE = /^test\/|(^|\/)__(tests|mocks|snapshots)__\/|\.test\.[cm]?[jt]sx?$/;

/** The files git keeps under `dir` (tracked, and new ones not ignored), or null outside a checkout. */
function keptFiles(dir) {
  let listing;
  try {
    listing = execFileSync(
      'git',
      ['ls-files', '-z', '--cached', '--others', '--exclude-standard', '--', '.'],
      {
        cwd: dir,
        encoding: 'utf8',
        stdio: ['ignore', 'pipe', 'ignore'],
        maxBuffer: 64 * 1024 * 1024,
      },
    );
  } catch {
    return null;
  }
  return listing.split('\0').filter(Boolean);
}

function contentHash(path) {
  if (!existsSync(path) || !statSync(path).isFile()) return 'missing';
  return createHash('sha256').update(readFileSync(path)).digest('hex');
}

/**
 * The stamp of a build of the app in `appDir` with `lockfile` and `env`, as hex; null when it
 * cannot be told (not a git checkout), which means: build.
 */
export function buildStamp({ appDir, lockfile, env = process.env }) {
  const kept = keptFiles(appDir);
  if (kept === null) return null;
  const envFiles = readdirSync(appDir).filter((name) => name.startsWith('.env'));
  const files = [...new Set([...kept.filter((file) => !TEST_FILE.test(file)), ...envFiles])].sort();

  const hash = createHash('sha256');
  // One JSON line per input, so that no name or value can run into the next one.
  const add = (...entry) => hash.update(`${JSON.stringify(entry)}\n`);
  for (const file of files) add('file', file, contentHash(join(appDir, file)));
  add('lockfile', contentHash(lockfile));
  for (const name of Object.keys(env)
    .filter((key) => key.startsWith('EXPO_PUBLIC_'))
    .sort()) {
    add('env', name, env[name]);
  }
  return hash.digest('hex');
}
