#!/usr/bin/env node
// Runs every suite (app, the app's build scripts, server, browser journeys) and prints one closing
// line with the counts.
// Browser journeys need Chromium: with REQUIRE_E2E=1 (CI) a missing browser is a failure,
// otherwise they are skipped with a plain notice. The server's suite runs once per database engine;
// the PostgreSQL pass needs TEST_DATABASE_URL, and with REQUIRE_POSTGRES=1 (CI) its absence fails.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const only = process.argv.slice(2);
const totals = { passed: 0, failed: 0, skipped: 0 };
let anyFailure = false;

function want(name) {
  return only.length === 0 || only.includes(name);
}

function findChromium() {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(':')) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const p = join(dir, name);
      if (existsSync(p)) return p;
    }
  }
  return null;
}

function runJest(name, cwd) {
  const dir = mkdtempSync(join(tmpdir(), 'jest-'));
  const out = join(dir, 'result.json');
  const r = spawnSync('npx', ['jest', '--json', `--outputFile=${out}`], { cwd, stdio: 'inherit' });
  let passed = 0;
  let failed = 0;
  let skipped = 0;
  if (existsSync(out)) {
    const res = JSON.parse(readFileSync(out, 'utf8'));
    passed = res.numPassedTests;
    failed = res.numFailedTests + (res.numRuntimeErrorTestSuites ?? 0);
    skipped = res.numPendingTests + (res.numTodoTests ?? 0);
  } else {
    failed = 1;
  }
  rmSync(dir, { recursive: true, force: true });
  if (r.status !== 0 && failed === 0) failed = 1;
  record(name, passed, failed, skipped);
}

function runNodeTests(name, cwd, extraEnv = {}, script = 'test', baseEnv = process.env) {
  const r = spawnSync('npm', ['run', script], {
    cwd,
    env: { ...baseEnv, ...extraEnv },
    stdio: ['ignore', 'pipe', 'inherit'],
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  process.stdout.write(r.stdout ?? '');
  const count = (label) => {
    const m = (r.stdout ?? '').match(new RegExp(`^# ${label} (\\d+)`, 'm'));
    return m ? Number(m[1]) : 0;
  };
  let failed = count('fail') + count('cancelled');
  if (r.status !== 0 && failed === 0) failed = 1;
  // A skipped suite is no skipped test to the runner's totals, but it is one here.
  const skipped = ((r.stdout ?? '').match(/^\s*ok \d+ - .*# SKIP/gm) ?? []).length;
  record(name, count('pass'), failed, Math.max(skipped, count('skipped')) + count('todo'));
}

function record(name, passed, failed, skipped) {
  console.log(`[${name}] ${passed} passed, ${failed} failed, ${skipped} skipped`);
  totals.passed += passed;
  totals.failed += failed;
  totals.skipped += skipped;
  if (failed > 0) anyFailure = true;
}

if (want('app')) runJest('app', join(root, 'app'));
if (want('scripts')) runNodeTests('scripts', join(root, 'app'), {}, 'test:scripts');
if (want('server')) {
  // The server's suite runs on SQLite (the embedded default), then again on PostgreSQL when
  // TEST_DATABASE_URL names one: there every test server makes a schema of its own in it.
  const postgres = process.env.TEST_DATABASE_URL?.trim();
  const sqliteEnv = { ...process.env };
  delete sqliteEnv.TEST_DATABASE_URL;
  delete sqliteEnv.DATABASE_URL;
  runNodeTests('server (SQLite)', join(root, 'server'), {}, 'test', sqliteEnv);
  if (postgres) {
    runNodeTests('server (PostgreSQL)', join(root, 'server'), { DATABASE_URL: postgres });
  } else if (process.env.REQUIRE_POSTGRES === '1') {
    console.log('[server (PostgreSQL)] TEST_DATABASE_URL is not set; the PostgreSQL pass is required here.');
    record('server (PostgreSQL)', 0, 1, 0);
  } else {
    console.log(
      '[server (PostgreSQL)] TEST_DATABASE_URL is not set: the PostgreSQL pass is skipped ' +
        '(eval "$(bash scripts/postgres_cluster.sh start)" starts a throw-away cluster).',
    );
  }
}
if (want('e2e')) {
  const chromium = findChromium();
  if (chromium) {
    runNodeTests('e2e', join(root, 'e2e'), { CHROMIUM_PATH: chromium });
  } else if (process.env.REQUIRE_E2E === '1') {
    console.log('[e2e] Chromium was not found (PATH or CHROMIUM_PATH); browser journeys are required here.');
    record('e2e', 0, 1, 0);
  } else {
    console.log('[e2e] Chromium was not found (PATH or CHROMIUM_PATH): browser journeys skipped.');
  }
}

console.log(`${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`);
process.exit(anyFailure ? 1 : 0);
