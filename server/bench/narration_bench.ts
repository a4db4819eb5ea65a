// Narration at load, measured from outside on real server processes (as `npm start -w server` runs
// them): CPU-seconds per minute of audio, stories per minute and answer times at several numbers of
// concurrent parents, busy refusals, whether anything is charged beyond the stories answered, one
// parent's wait beside a parent who keeps asking, and start-up time with many stored stories.
//
// Usage: npm run bench:narration [-- --compare DIR | --queue URL] [--levels 1,6,12,24,48] [--rounds 2]
//          [--stories 4] [--startup-stories 100000] [--startup-runs 3] [--workers N]
// --compare DIR runs the same measurements, interleaved, on the server of another checkout of this
// repository (e.g. `git worktree add /tmp/base main`, with its packages installed or linked) and
// prints this tree's figures beside it with their ratios. --queue URL does the same beside this tree
// with DATABASE_URL=URL: the same process narrating through the shared queue in that PostgreSQL.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

import Database from 'better-sqlite3';

import { account, kill, startChild, type ChildServer } from '../test/child_server.js';

/**
 * Numeric options are declared as strings because parseArgs knows only strings and booleans; they
 * are converted just below. An unknown option throws.
 */
const { values: args } = parseArgs({
  options: {
    compare: { type: 'string' },
    queue: { type: 'string' },
    levels: { type: 'string', default: '1,6,12,24,48' },
    rounds: { type: 'string', default: '2' },
    stories: { type: 'string', default: '4' },
    'startup-stories': { type: 'string', default: '100000' },
    'startup-runs': { type: 'string', default: '3' },
    workers: { type: 'string' },
  },
});
const LEVELS = args.levels.split(',').map(Number);
const ROUNDS = Number(args.rounds);
const SOLO_STORIES = Number(args.stories);
const STARTUP_STORIES = Number(args['startup-stories']);
const STARTUP_RUNS = Number(args['startup-runs']);
/** The app's time limit on POST /stories. */
const APP_LIMIT_MS = 85_000;
/**
 * Every active subscription is set to this number, and spent later subtracts what remains from it.
 * It has to stay far above the number of stories asked for, so that no parent runs out during the
 * bench.
 */
const ALLOWANCE = 1_000_000;
/**
 * Clock ticks per second, the unit of the CPU times in /proc. A result of zero or one that is not
 * a number falls back to 100.
 */
const CLOCK_TICKS = Number(execFileSync('getconf', ['CLK_TCK']).toString().trim()) || 100;

/**
 * One column of the report: which server code to start, and what extra environment it gets. Two
 * trees may share a serverRoot and differ in env alone, as the queue tree does.
 */
interface Tree {
  name: string;
  serverRoot: string;
  env?: Record<string, string>;
}
const here = fileURLToPath(new URL('..', import.meta.url));
const trees: Tree[] = [{ name: 'this', serverRoot: here }];
// A relative DIR is resolved against the current directory, and the server is expected in its
// server folder.
if (args.compare) trees.push({ name: 'compare', serverRoot: resolve(args.compare, 'server') });
/**
 * The process id keeps the schemas of two benches running at once apart. The name holds only
 * lower-case letters, digits and underscores, so it can stand unquoted in the DROP statement at
 * the end.
 */
const queueSchema = `bench_narration_${process.pid}`;
// Both options may be given together; that makes three trees, and the ratio column then disappears
// because row and header print it for exactly two.
if (args.queue)
  trees.push({
    name: 'queue',
    serverRoot: here,
    env: { DATABASE_URL: args.queue, NARRATION_QUEUE_SCHEMA: queueSchema },
  });

/**
 * Carries the data folder along with the process, as closing a fleet has to remove the one after
 * ending the other.
 */
interface Running extends ChildServer {
  dataDir: string;
}

/**
 * The whole fleet registers from one address, so the hourly limits per address are raised. These
 * values go to every tree, and a tree's own env is spread after them and wins.
 */
const benchEnv: Record<string, string> = {
  CODES_PER_ADDRESS_HOUR: '100000',
  WRONG_CODES_PER_ADDRESS_HOUR: '100000',
  ...(args.workers ? { NARRATOR_WORKERS: args.workers } : {}),
};

async function startServer(tree: Tree, dataDir: string): Promise<Running> {
  return {
    ...(await startChild(dataDir, { ...benchEnv, ...tree.env }, undefined, tree.serverRoot)),
    dataDir,
  };
}

/** CPU time of the server process, every thread included. */
function cpuSeconds(server: Running): number {
  // Linux only. The process name stands in parentheses and may itself contain spaces, so the split
  // starts after the last closing one. The first field left is then the third of the line, which
  // puts user and system time (the 14th and 15th) at 11 and 12. 1,250 + 250 ticks at 100 per
  // second are 15 s.
  const stat = readFileSync(`/proc/${server.process.pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return (Number(fields[11]) + Number(fields[12])) / CLOCK_TICKS;
}

/**
 * Sorts a copy, so callers may pass times in any order. An empty list gives NaN, which fmt prints
 * as a dash; a level where no story was answered needs that.
 */
function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/**
 * Refused covers any answer with a status other than 201, whatever its cause. Late covers any
 * request that threw, so a broken connection counts there as well as a timeout.
 */
type Outcome =
  | { kind: 'story'; ms: number }
  | { kind: 'refused'; ms: number; status: number }
  | { kind: 'late'; ms: number };

/** One story request as the app makes it: given up after 85 s. */
async function askForStory(url: string, parent: { token: string; childId: number }): Promise<Outcome> {
  const t0 = performance.now();
  try {
    const response = await fetch(`${url}/api/v1/stories`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${parent.token}` },
      body: JSON.stringify({ child_id: parent.childId }),
      signal: AbortSignal.timeout(APP_LIMIT_MS),
    });
    // The body is read to its end so that the time covers the full answer; the timeout signal
    // still applies while it arrives.
    await response.arrayBuffer();
    const ms = performance.now() - t0;
    return response.status === 201 ? { kind: 'story', ms } : { kind: 'refused', ms, status: response.status };
  } catch {
    return { kind: 'late', ms: performance.now() - t0 };
  }
}

interface Fleet {
  server: Running;
  db: Database.Database;
  parents: { token: string; childId: number }[];
}

/**
 * Starts a server on a new data folder and registers its parents, then opens the server's SQLite
 * file from this process too, to set allowances and read figures without going through the API.
 */
async function fleet(tree: Tree, size: number): Promise<Fleet> {
  const dataDir = mkdtempSync(join(tmpdir(), `velnari-narration-${tree.name}-`));
  const server = await startServer(tree, dataDir);
  const parents = [];
  // Phone numbers are built from the index, so they are distinct within a fleet: 7 becomes
  // 09190000007. The accounts must exist before the allowance is set, since the UPDATE reaches
  // only rows already there.
  for (let i = 0; i < size; i++) parents.push(await account(server.url, `0919${String(i).padStart(7, '0')}`));
  const db = new Database(join(dataDir, 'velnari.sqlite'));
  // The server writes to the same file, so a query here may meet its lock; it then waits up to 5
  // seconds instead of failing at once.
  db.pragma('busy_timeout = 5000');
  db.prepare("UPDATE subscriptions SET remaining_story = ? WHERE status = 'active'").run(ALLOWANCE);
  return { server, db, parents };
}

/**
 * This process's own connection is closed and the server ended before the folder they both use is
 * deleted.
 */
async function closeFleet(f: Fleet): Promise<void> {
  f.db.close();
  await kill(f.server);
  rmSync(f.server.dataDir, { recursive: true, force: true });
}

/** Waits (bounded) until no story is in the making, so that the next figures start clean. */
async function settled(f: Fleet): Promise<void> {
  // 3,000 checks 100 ms apart make the 5 minutes named in the error. The wait is needed because a
  // request given up by the client can leave its story still in the making on the server.
  for (let i = 0; i < 3000; i++) {
    const n = f.db
      .prepare("SELECT COUNT(*) FROM stories WHERE status = 'processing'")
      .pluck()
      .get() as number;
    if (n === 0) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('stories still in the making after 5 minutes');
}

/**
 * Times are in milliseconds. p50 and p95 cover answered stories only, while max also takes in
 * refusals and requests given up, so it can lie far above p95.
 */
interface LevelResult {
  parents: number;
  stories: number;
  perMinute: number;
  p50: number;
  p95: number;
  max: number;
  refused: number;
  late: number;
  /** Stories spent beyond the stories answered within the app's limit. */
  chargedUnanswered: number;
  cpuPerAudioMinute: number;
}

/**
 * Two active subscriptions with 999,997 and 999,999 left give 3 + 1 = 4 spent. A story given back
 * raises the remainder again and so drops out of the sum.
 */
function spent(f: Fleet): number {
  return f.db
    .prepare("SELECT SUM(? - remaining_story) FROM subscriptions WHERE status = 'active'")
    .pluck()
    .get(ALLOWANCE) as number;
}

/**
 * Sums the audio of stories newer than the given id, including those finished after their client
 * had given up. SUM over no rows is null, which becomes 0.
 */
function audioSecondsAfter(f: Fleet, id: number): number {
  return (
    (f.db
      .prepare("SELECT SUM(duration_seconds) FROM stories WHERE id > ? AND status = 'completed'")
      .pluck()
      .get(id) as number | null) ?? 0
  );
}

/**
 * On an empty table MAX is null and 0 is returned, so that every later id counts as new.
 */
function lastStoryId(f: Fleet): number {
  return (f.db.prepare('SELECT MAX(id) FROM stories').pluck().get() as number | null) ?? 0;
}

/**
 * Takes the story id, the credits spent and the CPU time before the load and compares them with
 * the values after it, which lets one fleet serve level after level. The parents argument must not
 * exceed the fleet's size, as slice would quietly use fewer.
 */
async function level(f: Fleet, parents: number, rounds: number): Promise<LevelResult> {
  const firstId = lastStoryId(f);
  const spentBefore = spent(f);
  const cpu0 = cpuSeconds(f.server);
  const t0 = performance.now();
  const outcomes = (
    await Promise.all(
      f.parents.slice(0, parents).map(async (parent) => {
        const mine: Outcome[] = [];
        // Each parent waits for one answer before asking again, so the number of open requests
        // never exceeds the number of parents.
        for (let r = 0; r < rounds; r++) mine.push(await askForStory(f.server.url, parent));
        return mine;
      }),
    )
  ).flat();
  // The wall clock stops at the last answer, but CPU time is read only once all stories have
  // settled. Work on stories whose client gave up is thus included in the CPU figure, just as
  // their audio is in the minutes it is divided by.
  const wallMs = performance.now() - t0;
  await settled(f);
  const cpu = cpuSeconds(f.server) - cpu0;
  const stories = outcomes.filter((o) => o.kind === 'story');
  const times = stories.map((o) => o.ms);
  const audioMinutes = audioSecondsAfter(f, firstId) / 60;
  // 24 stories in 90,000 ms are 16 per minute. If 12 credits were spent and 10 stories answered,
  // chargedUnanswered is 2; it stays 0 when refused and failed requests cost nothing. With no
  // audio made, the CPU figure is NaN instead of a division by zero.
  return {
    parents,
    stories: stories.length,
    perMinute: stories.length / (wallMs / 60_000),
    p50: percentile(times, 50),
    p95: percentile(times, 95),
    max: Math.max(0, ...outcomes.map((o) => o.ms)),
    refused: outcomes.filter((o) => o.kind === 'refused').length,
    late: outcomes.filter((o) => o.kind === 'late').length,
    chargedUnanswered: spent(f) - spentBefore - stories.length,
    cpuPerAudioMinute: audioMinutes > 0 ? cpu / audioMinutes : NaN,
  };
}

/** A parent who keeps four requests going beside a parent who asks for one story at a time. */
async function fairness(
  f: Fleet,
  quietStories: number,
): Promise<{ quietMax: number; quietP50: number; greedyRefused: number }> {
  // Uses the first two parents, which is why a fleet is never smaller than two.
  const [quiet, greedy] = f.parents;
  let stop = false;
  let greedyRefused = 0;
  // Four independent loops on one account. A refusal is followed by a 250 ms pause so that instant
  // refusals do not turn into a busy loop; after a story or a timeout the next request goes out at
  // once.
  const pushy = Promise.all(
    Array.from({ length: 4 }, async () => {
      while (!stop) {
        const o = await askForStory(f.server.url, greedy);
        if (o.kind === 'refused') {
          greedyRefused++;
          await new Promise((r) => setTimeout(r, 250));
        }
      }
    }),
  );
  // A short head start, so that the quiet parent's first request already finds the other's four
  // under way.
  await new Promise((r) => setTimeout(r, 200));
  const times: number[] = [];
  for (let i = 0; i < quietStories; i++) {
    const o = await askForStory(f.server.url, quiet);
    times.push(o.ms);
  }
  // Each loop looks at the flag only after its current request ends, so the loops are awaited and
  // the stories left over are allowed to settle. Otherwise they would run on into the next tree's
  // measurement.
  stop = true;
  await pushy;
  await settled(f);
  return { quietMax: Math.max(...times), quietP50: percentile(times, 50), greedyRefused };
}

// ---- start-up with many stories -------------------------------------------------------------

function seedStories(dataDir: string, count: number): void {
  // Expects a folder in which a server has already created the tables and an account has a child,
  // since every seeded row is given to the first child found.
  const db = new Database(join(dataDir, 'velnari.sqlite'));
  const owner = db.prepare('SELECT customer_id, id FROM children LIMIT 1').get() as {
    customer_id: number;
    id: number;
  };
  const insert = db.prepare(
    `INSERT INTO stories (customer_id, child_id, title, content, status, audio_path, cover_path, duration_seconds, created_at, updated_at)
     VALUES (?, ?, 'قصه', 'متن قصه', 'completed', ?, ?, 180, '2025-01-01T00:00:00.000Z', '2025-01-01T00:00:00.000Z')`,
  );
  const storage = join(dataDir, 'storage');
  mkdirSync(join(storage, 'stories'), { recursive: true });
  mkdirSync(join(storage, 'covers'), { recursive: true });
  // One transaction for all rows, because a commit per story would make seeding 100,000 of them
  // very slow. Names are the index in hexadecimal, padded to 24 digits: 255 becomes 22 zeros and
  // "ff", so no two stories share a file.
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const name = i.toString(16).padStart(24, '0');
      insert.run(owner.customer_id, owner.id, `stories/${name}.mp3`, `covers/${name}.svg`);
      // Empty files: a sweep's cost is in the names, not the bytes.
      writeFileSync(join(storage, 'stories', `${name}.mp3`), '');
      writeFileSync(join(storage, 'covers', `${name}.svg`), '');
    }
  })();
  db.close();
}

/** From spawning the process to its first answer. */
async function startupMs(tree: Tree, dataDir: string): Promise<number> {
  // The clock runs until a real request has been answered in full, not just until the process
  // reports itself started. Ending the server comes after the time is taken.
  const t0 = performance.now();
  const server = await startServer(tree, dataDir);
  const answer = await fetch(`${server.url}/api/v1/subjects`);
  await answer.arrayBuffer();
  const ms = performance.now() - t0;
  await kill(server);
  return ms;
}

// ---- report ------------------------------------------------------------------------------------

const fmt = (n: number, digits = 1) => (Number.isFinite(n) ? n.toFixed(digits) : '–');
/**
 * Prints one cell per tree. With exactly two trees it adds the first value divided by the second,
 * so 12 and 8 give ×1.50; a second value of 0 leaves the ratio out. Counts pass ratio = false, as
 * they are often zero.
 */
function row(label: string, values: number[], digits = 1, ratio = true): void {
  const cells = values.map((v) => fmt(v, digits).padStart(9));
  const r = ratio && values.length === 2 && values[1] !== 0 ? `   ×${fmt(values[0] / values[1], 2)}` : '';
  console.log(`  ${label.padEnd(44)}${cells.join('')}${r}`);
}
/**
 * The label width of 44 and the cell width of 9 must match those in row, or the names will not
 * stand above their figures.
 */
function header(title: string): void {
  console.log(`\n${title}`);
  console.log(
    `  ${''.padEnd(44)}${trees.map((t) => t.name.padStart(9)).join('')}${trees.length === 2 ? `   this/${trees[1].name}` : ''}`,
  );
}

console.log(
  `bench:narration — levels ${LEVELS.join(', ')} concurrent parents, ${ROUNDS} stories each one after another; ` +
    `${SOLO_STORIES} stories alone for the CPU figure; start-up with ${STARTUP_STORIES} stories, ${STARTUP_RUNS} runs; ` +
    `workers: ${args.workers ?? 'default'}; trees: ${trees.map((t) => `${t.name}=${t.serverRoot}`).join(', ')}`,
);

/**
 * Each fleet is made once, for the largest level, and smaller levels use its first parents. The
 * floor of two is for the fairness run.
 */
const size = Math.max(2, ...LEVELS);
const fleets: Fleet[] = [];
try {
  // Fleets are added one at a time, so if a later one fails to start, the finally block still
  // closes those before it.
  for (const tree of trees) fleets.push(await fleet(tree, size));
  // One story each first: the workers compile their code on it.
  for (const f of fleets) await askForStory(f.server.url, f.parents[0]);

  const solo = [];
  // The trees are measured in turn, never at once: all servers are up, but only one is under load,
  // so they do not compete for the processor.
  for (const f of fleets) solo.push(await level(f, 1, SOLO_STORIES));
  header('one parent, stories one after another');
  row(
    'CPU-seconds per minute of audio',
    solo.map((s) => s.cpuPerAudioMinute),
    2,
  );
  row(
    'answer time p50 (s)',
    solo.map((s) => s.p50 / 1000),
    2,
  );

  const results: LevelResult[][] = [];
  for (const parents of LEVELS) {
    const perTree = [];
    // Going through the trees inside each level places their runs close together in time, so a
    // slow change in the machine's state affects them alike.
    for (const f of fleets) perTree.push(await level(f, parents, ROUNDS));
    results.push(perTree);
    header(`${parents} concurrent parents, ${ROUNDS} stories each`);
    row(
      'stories per minute',
      perTree.map((r) => r.perMinute),
    );
    row(
      'answer time p50 (s)',
      perTree.map((r) => r.p50 / 1000),
    );
    row(
      'answer time p95 (s)',
      perTree.map((r) => r.p95 / 1000),
    );
    row(
      'longest answer or give-up (s)',
      perTree.map((r) => r.max / 1000),
    );
    row(
      'refused at once (busy)',
      perTree.map((r) => r.refused),
      0,
      false,
    );
    row(
      'given up by the client after 85 s',
      perTree.map((r) => r.late),
      0,
      false,
    );
    row(
      'stories charged beyond those answered',
      perTree.map((r) => r.chargedUnanswered),
      0,
      false,
    );
    row(
      'CPU-seconds per minute of audio',
      perTree.map((r) => r.cpuPerAudioMinute),
      2,
    );
  }

  const fair = [];
  for (const f of fleets) fair.push(await fairness(f, 3));
  header('a parent asking for 3 stories while another keeps 4 requests going');
  row(
    'their answer time p50 (s)',
    fair.map((r) => r.quietP50 / 1000),
    2,
  );
  row(
    'their longest answer (s)',
    fair.map((r) => r.quietMax / 1000),
    2,
  );
  // The solo run's figure is repeated here as the baseline: the nearer the quiet parent's p50 is
  // to it, the less the other parent's requests cost them.
  row(
    'same parent alone, p50 (s)',
    solo.map((s) => s.p50 / 1000),
    2,
  );
  row(
    "the other's requests refused",
    fair.map((r) => r.greedyRefused),
    0,
    false,
  );
} finally {
  for (const f of fleets) await closeFleet(f);
}

// Start-up: one empty and one seeded data folder, shared by the trees (each started once first, so
// that migrations are done before anything is timed), started in turns.
if (STARTUP_STORIES > 0) {
  const emptyDir = mkdtempSync(join(tmpdir(), 'velnari-startup-empty-'));
  const seededDir = mkdtempSync(join(tmpdir(), 'velnari-startup-seeded-'));
  try {
    for (const dir of [emptyDir, seededDir]) {
      const first = await startServer(trees[0], dir);
      // The seeded folder needs an account with a child, as seedStories looks one up to own its
      // rows. The empty folder gets none.
      if (dir === seededDir) await account(first.url, '09190000000');
      await kill(first);
    }
    const t0 = performance.now();
    seedStories(seededDir, STARTUP_STORIES);
    console.log(
      `\n(seeded ${STARTUP_STORIES} stories and ${2 * STARTUP_STORIES} files in ${((performance.now() - t0) / 1000).toFixed(0)} s)`,
    );
    // The first tree has already opened both folders. The others start once on each as well, with
    // the result thrown away, so that their own first-time work stays out of the timings.
    for (const tree of trees.slice(1)) for (const dir of [emptyDir, seededDir]) await startupMs(tree, dir);
    const times = trees.map(() => ({ empty: [] as number[], seeded: [] as number[] }));
    // Every run goes through all trees and both folders before the next begins, which spreads any
    // drift of the machine over all of them instead of loading it onto one.
    for (let run = 0; run < STARTUP_RUNS; run++)
      for (const [i, tree] of trees.entries()) {
        times[i].empty.push(await startupMs(tree, emptyDir));
        times[i].seeded.push(await startupMs(tree, seededDir));
      }
    header(`server start-up, median of ${STARTUP_RUNS}: spawn to first answer`);
    // The median of 3 runs is the second-fastest; an even number takes the upper of the two middle
    // values, so 4 runs give the third.
    const empty = times.map((t) => percentile(t.empty, 50) / 1000);
    const seeded = times.map((t) => percentile(t.seeded, 50) / 1000);
    row('empty database (s)', empty, 2);
    row(`${STARTUP_STORIES} stories and their files (s)`, seeded, 2);
    // Each cell is one tree's own slowdown, so 1.5 s empty and 3 s seeded give 2.00. The ratio
    // column then compares the slowdowns of the trees, not their times.
    row(
      'with stories / empty',
      seeded.map((s, i) => s / empty[i]),
      2,
    );
  } finally {
    rmSync(emptyDir, { recursive: true, force: true });
    rmSync(seededDir, { recursive: true, force: true });
  }
}

// Comes last because the start-up runs also use the queue tree and its schema; by now all servers
// have been ended. IF EXISTS covers a run in which the schema was not created, and CASCADE removes
// the tables within it.
if (args.queue) {
  // The queue's tables were made for this run only.
  const { default: pg } = await import('pg');
  const pool = new pg.Pool({ connectionString: args.queue, max: 1 });
  await pool.query(`DROP SCHEMA IF EXISTS ${queueSchema} CASCADE`);
  await pool.end();
}
