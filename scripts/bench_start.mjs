#!/usr/bin/env node
// How long `npm start` takes until its address answers, for a start that builds the web app (its
// stamp removed, as after a change) and one that reuses the build, interleaved in the same rounds.
// Usage: npm run bench:start [-- --runs 3]
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';

const ROOT = new URL('..', import.meta.url).pathname;
/**
 * Removing this file makes the next start build the web app again.
 */
const STAMP = join(ROOT, 'app', '.expo', 'web-build-stamp.json');
const LIMIT_MS = 10 * 60 * 1000;
const { values: args } = parseArgs({ options: { runs: { type: 'string', default: '2' } } });
/**
 * A missing, zero or unreadable number falls back to 2, and a negative one becomes 1, so there is
 * at least one round to take a median of.
 */
const runs = Math.max(1, Number(args.runs) || 2);

/**
 * Listening on port 0 lets the system choose a free port. The number is handed out only after the
 * probe has closed, so that npm start can bind it.
 */
function freePort() {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => done(port));
    });
  });
}

/**
 * A refused connection, a timeout after one second and an error status all count as not answering
 * yet.
 */
async function answers(url) {
  try {
    return (await fetch(url, { signal: AbortSignal.timeout(1000) })).ok;
  } catch {
    return false;
  }
}

/** Seconds from the command until the address answers, and the line saying what the build did. */
async function timeStart() {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'velnari-bench-start-'));
  const began = performance.now();
  // Detached makes the child the leader of its own process group, which lets the clean-up signal
  // npm and the processes it started together.
  const child = spawn('npm', ['start'], {
    cwd: ROOT,
    detached: true,
    env: { ...process.env, PORT: String(port), DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  // Subscribed right after the spawn, because an exit that came before the listener would leave
  // the wait in the clean-up hanging.
  const exited = once(child, 'exit');
  try {
    while (!(await answers(`http://127.0.0.1:${port}/`))) {
      if (child.exitCode !== null) throw new Error(`npm start ended (${child.exitCode}):\n${output}`);
      if (performance.now() - began > LIMIT_MS) throw new Error('npm start never answered');
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    const seconds = (performance.now() - began) / 1000;
    return { seconds, line: /^web build: .*$/m.exec(output)?.[0] ?? '(no build line)' };
  } finally {
    // The negative id addresses the whole group; signalling npm alone could leave the server
    // running.
    if (child.exitCode === null) process.kill(-child.pid, 'SIGTERM');
    // The data folder is deleted only once the child has exited.
    await exited;
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * Sorts a copy. Three values give 1.5, rounded down to index 1, the middle one; four give 2, so
 * the values at indexes 1 and 2 are averaged.
 */
const median = (xs) => {
  const sorted = [...xs].sort((a, b) => a - b);
  const mid = sorted.length / 2;
  return Number.isInteger(mid) ? (sorted[mid - 1] + sorted[mid]) / 2 : sorted[Math.floor(mid)];
};
const building = [];
const reusing = [];
for (let round = 1; round <= runs; round++) {
  // Only the first start of a round lacks the stamp; the second reuses the build the first one
  // made, so their order matters.
  rmSync(STAMP, { force: true });
  const built = await timeStart();
  const reused = await timeStart();
  building.push(built.seconds);
  reusing.push(reused.seconds);
  console.log(
    `round ${round}: building ${built.seconds.toFixed(1)} s, reusing ${reused.seconds.toFixed(1)} s`,
  );
  console.log(`  ${built.line}\n  ${reused.line}`);
}
const [b, r] = [median(building), median(reusing)];
console.log(
  `npm start until it answers, median of ${runs}: building ${b.toFixed(1)} s | reusing ${r.toFixed(1)} s (${(b / r).toFixed(0)}x)`,
);
