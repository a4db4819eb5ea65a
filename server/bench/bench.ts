// Times story making (writing + narration + MP3), and the story list under 50 concurrent clients on
// SQLite and on PostgreSQL in the same run, with their ratio.
// The load runs in a worker thread, so the client does not share the server's event loop.
import { Worker } from 'node:worker_threads';

import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

import type { StoryRow } from '../src/records.js';
import { createServer } from '../src/server.js';

const CLIENTS = 50;
const WARMUP_REQUESTS = 2_000;
const MAX_REQUESTS = 20_000;
const MAX_MS = 10_000;
const STORIES = 4;

/**
 * Needs an ascending, non-empty array. The index is rounded down and capped at the last element:
 * with 3 values, p = 50 gives floor(1.5) = 1, the middle one, and p = 100 would give 3, capped to
 * 2.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/**
 * Judges an answer by the success flag in its envelope, not by the HTTP status, and throws the
 * server's message with the path, so a refused setup step ends the bench instead of skewing later
 * figures. Returns just the envelope's data.
 */
async function call<T>(
  url: string,
  method: string,
  path: string,
  body?: unknown,
  token?: string,
): Promise<T> {
  const response = await fetch(`${url}/api/v1${path}`, {
    method,
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const envelope = (await response.json()) as { success: boolean; message: string; data: T };
  if (!envelope.success) throw new Error(`${path}: ${envelope.message}`);
  return envelope.data;
}

/**
 * CommonJS source that the worker evaluates. The client loops share one counter; no await
 * separates the check from the increment, so a round starts at most limit requests. The deadline
 * stops new requests only, and those in flight are still waited for and counted. Latencies,
 * counter, limit and deadline are all reset between the rounds, or the warm-up would use up part
 * of the measured round. A status other than 200 rejects the round and reaches the parent as the
 * worker's error event.
 */
const LOAD = `
const { parentPort, workerData } = require('node:worker_threads');
const http = require('node:http');
const { url, token, clients, warmup, maxRequests, maxMs } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: clients });
const target = new URL(url + '/api/v1/stories?per_page=10&page=1');
let latencies = [];
let started = 0;
let limit = warmup;
let deadline = performance.now() + maxMs;
function once() {
  return new Promise((resolve, reject) => {
    const t0 = performance.now();
    const req = http.get(target, { agent, headers: { Authorization: 'Bearer ' + token, Accept: 'application/json' } }, (res) => {
      res.on('data', () => {});
      res.on('end', () => {
        if (res.statusCode !== 200) reject(new Error('status ' + res.statusCode));
        latencies.push(performance.now() - t0);
        resolve();
      });
    });
    req.on('error', reject);
  });
}
async function client() {
  while (started < limit && performance.now() < deadline) {
    started++;
    await once();
  }
}
const round = () => Promise.all(Array.from({ length: clients }, client));
// A warm-up round first (the JIT compiles the hot paths), then the measured round.
round().then(() => {
  const warm = latencies;
  latencies = [];
  started = 0;
  limit = maxRequests;
  deadline = performance.now() + maxMs;
  const begun = performance.now();
  return round().then(() => parentPort.postMessage({ warm, measured: latencies, ms: performance.now() - begun }));
});
`;

/**
 * Each flood client has one request open at a time, so this is also the number of sign-ins in
 * flight. In the flood's totals, refused counts answers with any status but 401, while a
 * connection error counts in sent alone.
 */
const FLOOD_CLIENTS = 64;
const FLOOD_MAX_REQUESTS = 5_000;

// Wrong sign-ins with the longest password that is still hashed, from many clients at once, until
// told to stop (or a bounded number of requests).
const FLOOD = `
const { parentPort, workerData } = require('node:worker_threads');
const http = require('node:http');
const { url, phone, clients, maxRequests } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: clients });
const body = JSON.stringify({ phone, password: 'x'.repeat(128) });
let stop = false;
let sent = 0;
let refused = 0;
parentPort.on('message', () => { stop = true; });
function once() {
  return new Promise((resolve) => {
    const req = http.request(url + '/api/v1/customer-service/login-with-password', {
      method: 'POST', agent, headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) },
    }, (res) => { if (res.statusCode !== 401) refused++; res.resume(); res.on('end', resolve); });
    req.on('error', resolve);
    req.end(body);
  });
}
async function client() { while (!stop && sent < maxRequests) { sent++; await once(); } }
Promise.all(Array.from({ length: clients }, client)).then(() => parentPort.postMessage({ sent, refused }));
`;

/**
 * The story columns that can be copied into another database. The id and the owner's ids are left
 * out, because listLatency inserts the copies under an account of its own.
 */
type Sample = Pick<
  StoryRow,
  'title' | 'content' | 'status' | 'audio_path' | 'cover_path' | 'created_at' | 'updated_at'
>;
/**
 * Filled at the end of the story timings below and read by listLatency, which must therefore not
 * run before them.
 */
let sample: Sample | undefined;

// The budgets would refuse the flood after a few tries; lifted here, every attempt costs a hash.
const server = await createServer({
  dbPath: ':memory:',
  config: {
    port: 0,
    databaseUrl: null,
    codesPerAddressHour: 1_000_000,
    passwordFreeTriesPerSource: 1_000_000,
    wrongPasswordsPerPhoneHour: 1_000_000,
    passwordFreeTriesPerAddress: 1_000_000,
  },
  log: () => {},
});
/**
 * With port 0 the system picks a free port, so the address has to come from listen.
 */
const url = await server.listen();
try {
  const phone = '09120009999';
  await call(url, 'POST', '/customer-service/send-verification-code', { phone });
  // The code is read back from the development inbox, which lets the bench register an account
  // without a real text message. One code has been asked for here, so the first message is enough.
  const inbox = (await (await fetch(`${url}/dev/inbox.json`)).json()) as { messages: { code: string }[] };
  await call(url, 'POST', '/customer-service/verify-code', { phone, code: inbox.messages[0].code });
  const { token, customer } = await call<{ token: string; customer: { id: number } }>(
    url,
    'POST',
    '/customer-service/complete-registration',
    { phone, first_name: 'بنچ', last_name: 'مارک', gender: 'female' },
  );
  const { child } = await call<{ child: { id: number } }>(
    url,
    'PUT',
    '/customer-service/child',
    { name: 'سارا', gender: 'female', birthday: '2019-04-02' },
    token,
  );
  // This answer carries a second data object inside the envelope's data, hence topics.data
  // although call has already unwrapped one level.
  const topics = await call<{ data: { admin_subjects: { id: number }[] } }>(
    url,
    'GET',
    '/subjects',
    undefined,
    token,
  );
  for (const topic of topics.data.admin_subjects)
    await call(url, 'POST', '/subjects/select', { subject_id: topic.id }, token);
  // The timings below ask for 4 + 3 = 7 stories from this one account, so its allowance is raised
  // straight in the database.
  await server.context.db
    .updateTable('subscriptions')
    .set({ remaining_story: 1000 })
    .where('customer_id', '=', customer.id)
    .execute();

  const times: number[] = [];
  for (let i = 0; i < STORIES; i++) {
    const t0 = performance.now();
    await call(url, 'POST', '/stories', { child_id: child.id }, token);
    times.push(performance.now() - t0);
  }
  // The first story also pays for starting the narrator workers, so it is reported alone and kept
  // out of the median. With STORIES = 4 three times remain and the median is the second; STORIES
  // must be at least 2 for this list to hold anything.
  const later = times.slice(1).sort((a, b) => a - b);
  console.log(
    `story (write + narrate + MP3, POST /stories): first ${times[0].toFixed(0)} ms (starts the narrator workers), ` +
      `then median ${percentile(later, 50).toFixed(0)} ms, max ${later[later.length - 1].toFixed(0)} ms`,
  );

  // Gives the account a password for the right sign-in timed below. The flood uses the same phone
  // with a different, 128-character password, so both go to one account.
  await call(url, 'PUT', '/customer-service/update-password', { new_password: 'secret12' }, token);
  const flood = new Worker(FLOOD, {
    eval: true,
    workerData: { url, phone, clients: FLOOD_CLIENTS, maxRequests: FLOOD_MAX_REQUESTS },
  });
  // The listeners are attached before any waiting, because the worker reports once and may do so
  // early if it reaches its request limit.
  const flooded = new Promise<{ sent: number; refused: number }>((resolve, reject) => {
    flood.once('message', resolve);
    flood.once('error', reject);
  });
  // Half a second for the worker to start and open its connections, so that the first timed story
  // already meets the flood.
  await new Promise((r) => setTimeout(r, 500));
  const floodTimes: number[] = [];
  for (let i = 0; i < 3; i++) {
    const t0 = performance.now();
    await call(url, 'POST', '/stories', { child_id: child.id }, token);
    floodTimes.push(performance.now() - t0);
  }
  // Timed before the flood is told to stop. Plain fetch is used rather than call, because the
  // status is part of the printed result and a refusal should be shown, not thrown.
  const loginStart = performance.now();
  const login = await fetch(`${url}/api/v1/customer-service/login-with-password`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ phone, password: 'secret12' }),
  });
  const loginMs = performance.now() - loginStart;
  // The order matters: the stop message ends the client loops, the worker then posts its counts,
  // and only after that is it terminated. Terminating first would lose the counts; not terminating
  // would leave the worker alive, since its message listener keeps it running.
  flood.postMessage('stop');
  const floodResult = await flooded;
  await flood.terminate();
  floodTimes.sort((a, b) => a - b);
  // Both medians are of three stories, and the idle one leaves out the slow first story. An idle
  // median of 600 ms and a busy one of 900 ms print as 1.50×.
  const idle = percentile(later, 50);
  const busy = percentile(floodTimes, 50);
  console.log(
    `story under a password flood (${FLOOD_CLIENTS} clients, ${floodResult.sent} wrong sign-ins with 128-character passwords, ` +
      `${floodResult.refused} refused as busy): median ${busy.toFixed(0)} ms = ${(busy / idle).toFixed(2)}× idle; ` +
      `a right sign-in meanwhile: ${login.status} in ${loginMs.toFixed(0)} ms`,
  );

  // Must be read before the server closes, as an in-memory database is gone with it. The lowest id
  // is the first story made above.
  sample = await server.context.db
    .selectFrom('stories')
    .select(['title', 'content', 'status', 'audio_path', 'cover_path', 'created_at', 'updated_at'])
    .orderBy('id')
    .limit(1)
    .executeTakeFirstOrThrow();
} finally {
  await server.close();
}

/**
 * Figures of the measured round alone: p50 and p99 are in milliseconds, and requests is the number
 * that was really answered, which is lower than MAX_REQUESTS when the time limit ends the round.
 */
interface ListLatency {
  p50: number;
  p99: number;
  perSecond: number;
  requests: number;
}

/** The story list under load, on a fresh server of the engine; 41 copies of the sample story. */
async function listLatency(databaseUrl: string | null): Promise<ListLatency> {
  // A null databaseUrl selects the embedded SQLite, in memory; a URL selects PostgreSQL.
  // Everything after this is the same for both engines, so the figures differ by the engine alone.
  const listed = await createServer({
    dbPath: ':memory:',
    config: { port: 0, databaseUrl, codesPerAddressHour: 1_000_000 },
    log: () => {},
  });
  const at = await listed.listen();
  try {
    const phone = '09120008888';
    await call(at, 'POST', '/customer-service/send-verification-code', { phone });
    const inbox = (await (await fetch(`${at}/dev/inbox.json`)).json()) as { messages: { code: string }[] };
    await call(at, 'POST', '/customer-service/verify-code', { phone, code: inbox.messages[0].code });
    const { token, customer } = await call<{ token: string; customer: { id: number } }>(
      at,
      'POST',
      '/customer-service/complete-registration',
      { phone, first_name: 'بنچ', last_name: 'مارک', gender: 'female' },
    );
    const { child } = await call<{ child: { id: number } }>(
      at,
      'PUT',
      '/customer-service/child',
      { name: 'سارا', gender: 'female', birthday: '2019-04-02' },
      token,
    );
    // Beyond one page, so that every answer carries ten records.
    const row = { ...(sample as Sample), customer_id: customer.id, child_id: child.id };
    // Inserted directly, so no story has to be written or narrated for this server. The rows carry
    // no id, which leaves the numbering to the database; 41 rows make five pages of ten, the last
    // with one.
    await listed.context.db
      .insertInto('stories')
      .values(Array.from({ length: 41 }, () => row))
      .execute();
    // The worker sends a single message when both rounds are over. An error rejects instead, and
    // the finally block still closes the server.
    const load = await new Promise<{ warm: number[]; measured: number[]; ms: number }>((resolve, reject) => {
      const worker = new Worker(LOAD, {
        eval: true,
        workerData: {
          url: at,
          token,
          clients: CLIENTS,
          warmup: WARMUP_REQUESTS,
          maxRequests: MAX_REQUESTS,
          maxMs: MAX_MS,
        },
      });
      worker.once('message', resolve);
      worker.once('error', reject);
    });
    // The warm-up latencies are dropped here. Throughput divides the answered requests by the
    // round's own duration: 20,000 requests in 8,000 ms give 2,500 per second.
    const sorted = [...load.measured].sort((a, b) => a - b);
    return {
      p50: percentile(sorted, 50),
      p99: percentile(sorted, 99),
      perSecond: sorted.length / (load.ms / 1000),
      requests: sorted.length,
    };
  } finally {
    await listed.close();
  }
}

/**
 * PostgreSQL for the comparison: TEST_DATABASE_URL or DATABASE_URL when set, else a throw-away
 * cluster of the machine's PostgreSQL (scripts/postgres_cluster.sh), else none.
 */
function postgresForBench(): { url: string; stop(): void } | { reason: string } {
  // A variable holding only spaces trims to an empty string and falls through to the next choice.
  const given = process.env.TEST_DATABASE_URL?.trim() || process.env.DATABASE_URL?.trim();
  // A database that was given is not the bench's to stop, so its stop does nothing and callers
  // need not tell the two cases apart.
  if (given) return { url: given, stop: () => {} };
  const script = fileURLToPath(new URL('../../scripts/postgres_cluster.sh', import.meta.url));
  const started = spawnSync('bash', [script, 'start'], { encoding: 'utf8' });
  // The script prints shell assignments meant for eval; the URL and the cluster's directory are
  // picked out of that text. Its stdout can be null when bash itself could not be started, hence
  // the fallback to an empty string.
  const url = /TEST_DATABASE_URL='([^']+)'/.exec(started.stdout ?? '')?.[1];
  const dir = /PG_CLUSTER_DIR='([^']+)'/.exec(started.stdout ?? '')?.[1];
  // The directory is required as well as the URL, because without it the cluster could not be
  // stopped afterwards. Failing any of the three, the caller prints the reason and leaves the
  // comparison out.
  if (started.status !== 0 || !url || !dir)
    return { reason: (started.stderr ?? '').trim() || 'the throw-away cluster did not start' };
  return { url, stop: () => void spawnSync('bash', [script, 'stop', dir]) };
}

{
  const format = (l: ListLatency) =>
    `p50 ${l.p50.toFixed(2)} ms, p99 ${l.p99.toFixed(2)} ms, ${l.perSecond.toFixed(0)}/s (${l.requests} requests)`;
  console.log(
    `GET /stories?per_page=10 (10 full records per answer), ${CLIENTS} concurrent clients on loopback:`,
  );
  // SQLite runs first and alone, since its figures are the denominators of the ratios and are
  // worth printing even where no PostgreSQL is available.
  const sqlite = await listLatency(null);
  console.log(`  SQLite (embedded):  ${format(sqlite)}`);
  const postgres = postgresForBench();
  if ('reason' in postgres) {
    console.log(`  PostgreSQL: not measured (${postgres.reason})`);
  } else {
    // From here a throw-away cluster may be running, so it is stopped even when the measurement
    // throws.
    try {
      const pg = await listLatency(postgres.url);
      console.log(`  PostgreSQL (local): ${format(pg)}`);
      // The ratios read in opposite directions: a p50 of 30 ms against 20 ms prints 1.50×, meaning
      // PostgreSQL is slower, while a throughput of 1.50× means it is faster.
      console.log(
        `  PostgreSQL / SQLite: p50 ${(pg.p50 / sqlite.p50).toFixed(2)}×, p99 ${(pg.p99 / sqlite.p99).toFixed(2)}×, ` +
          `throughput ${(pg.perSecond / sqlite.perSecond).toFixed(2)}×`,
      );
    } finally {
      postgres.stop();
    }
  }
}

// Six crashes: two stories in flight (two accounts), the server killed with SIGKILL mid-narration
// and started again; the stories given back plus those finished should stay 6 (3 per account).
{
  const { mkdtempSync, rmSync } = await import('node:fs');
  const { tmpdir } = await import('node:os');
  const { join } = await import('node:path');
  const { openStored } = await import('../test/support/test_postgres.js');
  // The imported call is renamed because this file has its own call with the same leading
  // arguments.
  const {
    account,
    call: childCall,
    kill,
    startChild,
    whileNarrating,
  } = await import('../test/child_server.js');
  const dataDir = mkdtempSync(join(tmpdir(), 'velnari-crash-bench-'));
  const env = { NARRATOR_WORKERS: '1' };
  // Reassigned after each crash. The loop reads child.url afresh each time, since a restarted
  // server may listen elsewhere, and the finally block kills whichever process is the latest.
  let child = await startChild(dataDir, env);
  try {
    const parents = [await account(child.url, '09180000011'), await account(child.url, '09180000012')];
    for (let trial = 0; trial < 6; trial++) {
      // These requests are not awaited: the kill cuts them off in mid-answer. The empty catch is
      // needed because the broken connections would otherwise become unhandled rejections and end
      // the bench.
      for (const p of parents)
        void childCall(child.url, 'POST', '/stories', { child_id: p.childId }, p.token).catch(() => {});
      // Two stories, one per parent. Without this wait the kill could come before the requests had
      // reached the server, and the trial would test nothing.
      await whileNarrating(dataDir, 2);
      await kill(child);
      child = await startChild(dataDir, env);
    }
    const database = await openStored(dataDir);
    const subscriptions = await database.db
      .selectFrom('subscriptions')
      .select('remaining_story')
      .where('status', '=', 'active')
      .execute();
    const statuses = (await database.db.selectFrom('stories').select('status').execute()).map(
      (r) => r.status,
    );
    await database.close();
    // The accounts' 2 × 3 = 6 credits must be found again as credits or finished stories, for
    // instance 5 left and 1 finished. A sum below 6 means a story was lost without being given
    // back, one above 6 that it was given back too often.
    const credits = subscriptions.reduce((sum, r) => sum + r.remaining_story, 0);
    const finished = statuses.filter((st) => st === 'completed').length;
    const stuck = statuses.filter((st) => st === 'processing').length;
    console.log(
      `after 6 SIGKILL crash trials (2 stories in flight each): ${credits} credits left + ${finished} finished of 6; ${stuck} stuck "processing"`,
    );
  } finally {
    // The process has to be gone before its data folder is removed, or it could still be writing
    // there.
    await kill(child);
    rmSync(dataDir, { recursive: true, force: true });
  }
}
