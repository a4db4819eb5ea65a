#!/usr/bin/env node
// Builds the web app into dist/ (`npm run export:web`) and writes beside it the stamp of what it was
// built from (build_stamp.mjs). With --if-changed, as `npm start` runs it, a build whose stamp still
// matches is served again instead. Prints one line saying which it did, and why.
// Usage: node scripts/web_build.mjs [--if-changed]
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

import { buildStamp } from './build_stamp.mjs';

const app = fileURLToPath(new URL('..', import.meta.url));
const dist = join(app, 'dist');
const stampFile = join(dist, '.build-stamp');
const shown = relative(join(app, '..'), dist);
const reuse = process.argv.includes('--if-changed');

const stamp = buildStamp({ appDir: app, lockfile: join(app, '..', 'package-lock.json') });
const built = existsSync(join(dist, 'index.html')) && existsSync(stampFile);
const previous = built ? readFileSync(stampFile, 'utf8').trim() : null;

if (reuse && stamp !== null && stamp === previous) {
  console.log(
    `web build: reused ${shown}, nothing it is built from has changed (stamp ${stamp.slice(0, 12)})`,
  );
  process.exit(0);
}

const why = !reuse
  ? 'a build was asked for'
  : stamp === null
    ? 'not a git checkout, so its sources cannot be compared'
    : previous === null
      ? 'no finished build yet'
      : 'the app, the lockfile or an EXPO_PUBLIC_* value changed since the last build';
console.log(`web build: building ${shown}, ${why}`);

// A build that stops half way must not look finished.
rmSync(stampFile, { force: true });
const result = spawnSync('npm', ['run', 'export:web'], { cwd: app, stdio: 'inherit' });
if (result.status !== 0) process.exit(result.status ?? 1);
// The stamp is of the inputs as they were when the build began: an edit made during it counts next time.
if (stamp !== null) writeFileSync(stampFile, `${stamp}\n`);
