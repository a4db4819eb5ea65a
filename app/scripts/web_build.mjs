#!/usr/bin/env node
// Builds the web app into dist/ (`npm run export:web`) and keeps, in .expo/ (git-ignored, and never
// served with the export), the stamp of what it was built from (build_stamp.mjs) and a hash of the
// page it made. With --if-changed, as `npm start` runs it, a build whose stamp still matches is
// served again instead. Prints one line saying which it did, and why.
// Usage: node scripts/web_build.mjs [--if-changed]
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

import { buildStamp } from './build_stamp.mjs';

const app = fileURLToPath(new URL('..', import.meta.url));
const dist = join(app, 'dist');
const page = join(dist, 'index.html');
const stampFile = join(app, '.expo', 'web-build-stamp.json');
const shown = relative(join(app, '..'), dist);
const reuse = process.argv.includes('--if-changed');

/** The exported page names every bundle by its content, so its hash tells one export from another. */
const pageHash = () =>
  existsSync(page) ? createHash('sha256').update(readFileSync(page)).digest('hex') : null;

function readStamp() {
  try {
    const { inputs, page: made } = JSON.parse(readFileSync(stampFile, 'utf8'));
    return typeof inputs === 'string' && typeof made === 'string' ? { inputs, made } : null;
  } catch {
    return null;
  }
}

const inputs = buildStamp({ appDir: app, lockfile: join(app, '..', 'package-lock.json') });
const previous = readStamp();
const current = pageHash();

if (reuse && inputs !== null && previous?.inputs === inputs && previous.made === current) {
  console.log(
    `web build: reused ${shown}, nothing it is built from has changed (stamp ${inputs.slice(0, 12)})`,
  );
  process.exit(0);
}

const why = !reuse
  ? 'a build was asked for'
  : inputs === null
    ? 'not a git checkout, so its sources cannot be compared'
    : previous === null || current === null
      ? 'no finished build yet'
      : previous.made !== current
        ? `${shown} is not the build its stamp was written for`
        : 'the app, the lockfile or an EXPO_PUBLIC_* value changed since the last build';
console.log(`web build: building ${shown}, ${why}`);

// A build that stops half way must not look finished.
rmSync(stampFile, { force: true });
const result = spawnSync('npm', ['run', 'export:web'], { cwd: app, stdio: 'inherit' });
if (result.status !== 0) process.exit(result.status ?? 1);
// The stamp is of the inputs as they were when the build began: an edit made during it counts next time.
if (inputs !== null) {
  mkdirSync(dirname(stampFile), { recursive: true });
  writeFileSync(stampFile, `${JSON.stringify({ inputs, page: pageHash() })}\n`);
}
