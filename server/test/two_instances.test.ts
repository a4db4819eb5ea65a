/*
 * Starts two backend processes that share a PostgreSQL schema, a narration queue and a bucket, and
 * checks that sessions, allowances, code budgets and narration jobs hold across both. Requests go
 * to the processes over HTTP, while the results are also read straight from the database and the
 * queue's job table. The tests collect figures that are printed at the end. The last test kills
 * one process and does not start it again, so a test that needs both must come before it.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { sql } from 'kysely';

import { Database } from '../src/db/database.js';
import { account, call, kill, startChild, type ChildServer } from './child_server.js';
import { startBucket, type TestBucket } from './s3_server.js';
import { needsPostgres, testDatabaseUrl } from './support/test_postgres.js';

/** A job left by a killed process goes to another after this; a story narrates in a few seconds. */
const JOB_TIMEOUT_SECONDS = 10;
const CONCURRENT = 50;

interface JobRow {
  story: number;
  state: string;
  retry_count: number;
}

/** Waits (bounded) until `check` answers true, looking every 50 ms. */
async function until(what: string, check: () => Promise<boolean>, boundMs = 60_000): Promise<void> {
  // The check runs before the first wait, so a condition that already holds returns at once.
  const end = Date.now() + boundMs;
  while (Date.now() < end) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 50));
  }
  assert.fail(`${what}: not within ${boundMs} ms`);
}

// Two backend processes as production runs them: one PostgreSQL schema for the records, one queue,
// one bucket; each process also narrates, one story at a time.
describe('two backend processes on one PostgreSQL and one bucket', { skip: needsPostgres }, () => {
  // The random part keeps runs on the same cluster apart; both schemas are dropped at the end.
  const schema = `velnari_pair_${randomBytes(6).toString('hex')}`;
  const queueSchema = `${schema}_queue`;
  // Each process gets a folder of its own, so a record known to both must have travelled through
  // what they share.
  const folders = [0, 1].map(() => mkdtempSync(join(tmpdir(), 'velnari-pair-')));
  let bucket: TestBucket;
  let database: Database;
  let a: ChildServer;
  let b: ChildServer;
  const figures: Record<string, number | string> = {};

  // A function and not a constant, because the bucket exists only once the before hook has started
  // it. The code interval of 0 lets the budget test send codes back to back, and the budget of 5
  // is the number it expects.
  const env = (): Record<string, string> => ({
    DATABASE_URL: testDatabaseUrl as string,
    DATABASE_SCHEMA: schema,
    NARRATION_QUEUE_SCHEMA: queueSchema,
    NARRATION_JOB_TIMEOUT_SECONDS: String(JOB_TIMEOUT_SECONDS),
    NARRATOR_WORKERS: '1',
    S3_BUCKET: bucket.config.bucket,
    S3_ENDPOINT: bucket.config.endpoint as string,
    S3_REGION: bucket.config.region,
    S3_ACCESS_KEY_ID: bucket.config.credentials?.accessKeyId ?? '',
    S3_SECRET_ACCESS_KEY: bucket.config.credentials?.secretAccessKey ?? '',
    CODE_INTERVAL_SECONDS: '0',
    CODES_PER_PHONE_HOUR: '5',
  });

  // Reads the queue's own table. The story id is cast to int because ->> gives text, which would
  // never equal a numeric story id under ===.
  const jobs = async (): Promise<JobRow[]> =>
    (
      await sql<JobRow>`SELECT (data->>'storyId')::int AS story, state, retry_count
        FROM ${sql.id(queueSchema, 'job')} WHERE name = 'narration' ORDER BY created_on`.execute(database.db)
    ).rows;
  const storiesOf = (customerId: number) =>
    database.db
      .selectFrom('stories')
      .select(['id', 'status', 'audio_path'])
      .where('customer_id', '=', customerId)
      .execute();
  // Throws when the account has no active subscription, so a missing row cannot pass for an
  // allowance of 0.
  const left = async (customerId: number) =>
    (
      await database.db
        .selectFrom('subscriptions')
        .select('remaining_story')
        .where('customer_id', '=', customerId)
        .where('status', '=', 'active')
        .executeTakeFirstOrThrow()
    ).remaining_story;
  const customerOf = async (token: string, url: string) =>
    (await call<{ customer: { id: number } }>(url, 'GET', '/customer-service/check-token', undefined, token))
      .customer.id;

  before(async () => {
    bucket = await startBucket();
    // Both start together, as a deployment's processes do: the schema is made once.
    [a, b] = await Promise.all(folders.map((dir) => startChild(dir, env())));
    // Opened without migrating and only after both processes are up, since they have made the
    // schema by then.
    database = await Database.open(
      { engine: 'postgres', url: testDatabaseUrl as string, schema, poolSize: 2 },
      { migrate: false, nowIso: new Date().toISOString() },
    );
  });
  after(async () => {
    // The processes stop before their schemas are dropped. The filter skips those that never
    // started, so clean-up still works when the before hook failed.
    await Promise.all([a, b].filter(Boolean).map(kill));
    if (database) {
      await sql`DROP SCHEMA IF EXISTS ${sql.id(queueSchema)} CASCADE`.execute(database.db);
      await sql`DROP SCHEMA IF EXISTS ${sql.id(schema)} CASCADE`.execute(database.db);
      await database.close();
    }
    await bucket?.stop();
    for (const dir of folders) rmSync(dir, { recursive: true, force: true });
    console.log(`# two instances: ${JSON.stringify(figures)}`);
  });

  it('knows a session made at one at the other', async () => {
    const { token } = await account(a.url, '09130000001');
    // The account was made at the first process, so the second can accept the token only through
    // the shared records.
    const at = await fetch(`${b.url}/api/v1/customer-service/check-token`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    assert.equal(at.status, 200);
  });

  it(`never spends more than the allowance with ${CONCURRENT} story requests at once across both, each narrated once`, async () => {
    const parent = await account(a.url, '09130000002');
    const customerId = await customerOf(parent.token, b.url);
    const allowance = await left(customerId);
    const statuses: number[] = [];
    // Rounds of requests at once until the allowance is used up: one story at a time per account.
    for (let round = 0; round < allowance + 2 && !statuses.includes(403); round++) {
      // Even indexes go to the first process and odd ones to the second, 25 each, so the two
      // compete for the same account.
      const answers = await Promise.all(
        Array.from({ length: CONCURRENT }, (_, i) =>
          fetch(`${[a, b][i % 2].url}/api/v1/stories`, {
            method: 'POST',
            headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${parent.token}` },
            body: JSON.stringify({ child_id: parent.childId }),
          }).then((r) => r.status),
        ),
      );
      statuses.push(...answers);
    }
    const made = statuses.filter((s) => s === 201).length;
    // Only made, refused for lack of allowance and 409 are expected; any other status is listed in
    // the failure.
    assert.deepEqual(
      statuses.filter((s) => ![201, 403, 409].includes(s)),
      [],
    );
    assert.equal(made, allowance);
    assert.equal(await left(customerId), 0);
    const stories = await storiesOf(customerId);
    // Comparing with a list of exactly allowance entries also shows that refused requests left no
    // story rows behind.
    assert.deepEqual(
      stories.map((s) => s.status),
      Array<string>(allowance).fill('completed'),
    );
    for (const story of stories)
      assert.ok(await bucket.object(story.audio_path as string), 'its narration is in the bucket');
    // The queue holds the jobs of every account, so only those of this customer's stories are
    // kept.
    const own = (await jobs()).filter((j) => stories.some((s) => s.id === j.story));
    assert.deepEqual(
      own.map((j) => [j.state, j.retry_count]),
      stories.map(() => ['completed', 0]),
      'one job per story, taken once',
    );
    Object.assign(figures, {
      storyRequests: statuses.length,
      allowance,
      allowanceSpent: allowance - (await left(customerId)),
      storiesMade: made,
      jobsDone: own.length,
    });
  });

  it('counts a phone\u2019s code budget across both', async () => {
    const phone = '09130000003';
    const sent: number[] = [];
    for (let i = 0; i < 7; i++) {
      const r = await fetch(`${[a, b][i % 2].url}/api/v1/customer-service/send-verification-code`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ phone }),
      });
      sent.push(r.status);
    }
    // The first process gets four requests and the second three. Counted separately, neither would
    // reach 5, so the two refusals prove that the count is shared.
    assert.deepEqual(sent, [200, 200, 200, 200, 200, 429, 429]);
    figures.codesSentOfBudget = `${sent.filter((s) => s === 200).length} of 5, then ${sent.filter((s) => s === 429).length} refused`;
  });

  it('finishes at the other a narration whose process was killed, charging once', async () => {
    // Two accounts are needed because one account can have only one story in the making at a time.
    const parents = [await account(b.url, '09130000004'), await account(b.url, '09130000005')];
    const ids = await Promise.all(parents.map((p) => customerOf(p.token, b.url)));
    const before = await Promise.all(ids.map(left));
    // Both asked of the survivor; each process narrates one at a time, so each takes one job.
    const answers = parents.map((p) =>
      call<{ status: string }>(b.url, 'POST', '/stories', { child_id: p.childId }, p.token),
    );
    // The requests are deliberately not awaited yet: the kill must come while both jobs are
    // active, or there would be nothing to take over.
    await until(
      'both processes narrating',
      async () => (await jobs()).filter((j) => j.state === 'active').length === 2,
    );
    // Both requests wait at the other process, so they stay open through the kill and are answered
    // once the abandoned job has been redone.
    await kill(a);
    const made = await Promise.all(answers);
    assert.deepEqual(
      made.map((m) => m.status),
      ['completed', 'completed'],
    );
    // A job that ran twice must still cost one story: each allowance is exactly one below what it
    // was before.
    assert.deepEqual(
      await Promise.all(ids.map(left)),
      before.map((n) => n - 1),
      'each charged once',
    );
    const stories = (await Promise.all(ids.map(storiesOf))).flat();
    assert.deepEqual(
      stories.map((s) => s.status),
      ['completed', 'completed'],
    );
    const own = (await jobs()).filter((j) => stories.some((s) => s.id === j.story));
    assert.deepEqual(
      own.map((j) => j.state),
      ['completed', 'completed'],
    );
    // The survivor's own job keeps a retry count of 0 and the abandoned one rises above it, so
    // exactly one job counts as resumed.
    const resumed = own.filter((j) => j.retry_count > 0).length;
    assert.equal(resumed, 1, 'the killed process\u2019s job was taken up again once');
    Object.assign(figures, { killedMidNarration: 1, jobsResumedAfterKill: resumed, chargedTwice: 0 });
  });
});
