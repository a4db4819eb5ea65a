/*
 * Puts the PostgreSQL narration queue through races, failures, withdrawals, killed consumers and
 * closing ones, and checks from the story rows that a story is completed once or given back once.
 * The tests share one `PgStories` and its schemas, so each must leave no job behind for the next;
 * consumers opened through `open` are closed after every test. Consumers mostly live in this
 * process, while the kill tests and the last test spawn real ones and follow them by their
 * standard output.
 */
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { once } from 'node:events';
import { fileURLToPath } from 'node:url';
import { after, afterEach, before, describe, it } from 'node:test';

import { ApiError } from '../src/http/api_error.js';
import { account, call, kill, startChild } from './child_server.js';
import {
  consumer,
  FakeSpeaker,
  PgStories,
  TEST_DATABASE_URL,
  within,
  type Consumer,
} from './pg_narration.js';

/**
 * A string here is the reason node:test prints for the skipped suite, while `false` lets it run.
 */
const skip = TEST_DATABASE_URL
  ? false
  : 'TEST_DATABASE_URL is not set: the shared narration queue needs a real PostgreSQL';
if (skip) console.log(`NOTICE: ${skip}`);

const SERVER_ROOT = fileURLToPath(new URL('..', import.meta.url));

/**
 * One growing record of standard output per process, so later waits can find text that was written
 * before they began. The weak key lets a record go together with its process.
 */
const outputs = new WeakMap<ChildProcess, { text: string }>();

/** Resolves once the process has written `text` to its standard output. */
function saying(child: ChildProcess, text: string): Promise<void> {
  let output = outputs.get(child);
  if (!output) {
    const seen = { text: '' };
    outputs.set(child, seen);
    // This listener is added before any `look`, and listeners run in the order they were added, so
    // `look` always sees the newest chunk. Joining the chunks also finds a text that was split
    // between two of them.
    child.stdout?.on('data', (chunk: Buffer) => (seen.text += chunk.toString()));
    output = seen;
  }
  const heard = output;
  return new Promise<void>((resolve, reject) => {
    const look = () => heard.text.includes(text) && resolve();
    child.stdout?.on('data', look);
    // Without this a process that dies early would leave the test waiting for its full bound. Once
    // the text has been heard, a later exit changes nothing, as the promise is already settled.
    child.once('exit', (code) => reject(new Error(`process exited (${code}): ${heard.text}`)));
    // The text may already be in the record, in which case no further chunk need come.
    look();
  });
}

/**
 * The title is the first segment, which the tests read back from `spoken` to tell stories apart.
 * The title 'fail' makes `FakeSpeaker` reject.
 */
function job(storyId: number, title = `story ${storyId}`) {
  return { storyId, segments: [title, 'یک روز سارا به باغ رفت.'] };
}

describe('the shared narration queue in PostgreSQL', { skip }, () => {
  const url = TEST_DATABASE_URL ?? '';
  let stories: PgStories;
  const consumers: Consumer[] = [];
  async function open(options: Parameters<typeof consumer>[2] = {}): Promise<Consumer> {
    const c = await consumer(url, stories, options);
    consumers.push(c);
    return c;
  }

  before(async () => {
    stories = await PgStories.create(url);
  });
  // Each test's consumers stop with it, so none takes the next test's jobs.
  afterEach(async () => {
    // `splice(0)` empties the list while handing over its consumers, so the next test starts with
    // none. Some tests have closed a consumer themselves, so `close` has to bear being called
    // twice.
    for (const c of consumers.splice(0)) await c.queue.close();
  });
  after(async () => {
    // The `?.` covers a `create` that failed and left `stories` unset, so the hook does not add a
    // second error.
    await stories?.drop();
  });

  it('narrates each job once while two consumers race for them', async () => {
    // Started together on a fresh schema, as two processes may be: both install and create the queues.
    const [a, b] = await Promise.all([open({ concurrency: 3 }), open({ concurrency: 3 })]);
    const ids = await Promise.all(Array.from({ length: 12 }, () => stories.add()));
    // Six jobs go in through each client, but either consumer may take any of them. Each outcome
    // is then awaited on the client that submitted the job, which may not be the one that narrated
    // it.
    await Promise.all(ids.map((id, i) => (i % 2 ? a : b).queue.submit(job(id))));
    const outcomes = await within(
      Promise.all(ids.map((id, i) => (i % 2 ? a : b).queue.outcome(id))),
      30_000,
      'the jobs ending',
    );
    assert.deepEqual(
      outcomes,
      ids.map(() => 'ready'),
    );
    // A story narrated twice would make this list longer than `ids`. Both sides are sorted as
    // text, so 'story 10' comes before 'story 2' in each and the order of finishing does not
    // matter.
    const spoken = [...a.speaker.spoken, ...b.speaker.spoken].map((s) => s[0]).sort();
    assert.deepEqual(spoken, ids.map((id) => `story ${id}`).sort());
    for (const id of ids) {
      const row = await stories.row(id);
      assert.deepEqual([row.status, row.completed, row.given_back], ['completed', 1, 0], `story ${id}`);
    }
    assert.deepEqual([...a.files.removed, ...b.files.removed], []);
  });

  it('settles failed and withdrawn stories once, giving each back', async () => {
    const c = await open({ concurrency: 1 });
    const failing = await stories.add();
    await c.queue.submit(job(failing, 'fail'));
    assert.equal(await within(c.queue.outcome(failing), 30_000, 'the failure'), 'failed');
    assert.match(c.lines.join('\n'), /narration failed for story \d+: Error: espeak-ng produced no audio/);
    // This consumer must be gone before the next job is queued, or it could narrate the story that
    // is meant to be withdrawn.
    await c.queue.close();

    // No process takes jobs here, so the withdrawn one is still waiting when its client leaves.
    const idle = await open({ concurrency: 0 });
    const left = await stories.add();
    await idle.queue.submit(job(left));
    // The signal is aborted before the call, as if the client had already left, so the wait ends
    // by withdrawing the job instead of by a narration.
    assert.equal(
      await within(idle.queue.outcome(left, AbortSignal.abort()), 30_000, 'the withdrawal'),
      'withdrawn',
    );

    for (const id of [failing, left]) {
      const row = await stories.row(id);
      assert.deepEqual([row.status, row.given_back, row.completed], ['dropped', 1, 0], `story ${id}`);
    }
  });

  it('gives back, once, a story long left processing with no job', async () => {
    const [a, b] = [await open({ concurrency: 0 }), await open({ concurrency: 0 })];
    // Its API process died between making it and queuing its job.
    const stranded = await stories.add(60);
    // Three cases around the sweep: an hour old with no job, just made with no job, and an hour
    // old with a job waiting. Only the first may be given back.
    const justMade = await stories.add();
    const waitingLong = await stories.add(60);
    await a.queue.submit(job(waitingLong));

    assert.deepEqual(await a.queue.sweep(), [stranded]);
    // The second client finds nothing, because the first sweep has already moved the story out of
    // 'processing'.
    assert.deepEqual(await b.queue.sweep(), []);
    const rows = await Promise.all([stranded, justMade, waitingLong].map((id) => stories.row(id)));
    assert.deepEqual(
      rows.map((r) => [r.status, r.given_back]),
      [
        ['dropped', 1],
        ['processing', 0],
        ['processing', 0],
      ],
    );
    assert.match(a.lines.join('\n'), new RegExp(`story ${stranded} given back: it was never queued`));
    // The two stories the sweep left alone are settled here: one has a job to withdraw, the other
    // has none and is failed directly in the store.
    assert.equal(await a.queue.outcome(waitingLong, AbortSignal.abort()), 'withdrawn');
    await stories.failed(justMade);
  });

  it('holds the busy bound over two queue clients', async () => {
    const limit = 3;
    const [a, b] = [
      await open({ concurrency: 0, queueLimit: limit }),
      await open({ concurrency: 0, queueLimit: limit }),
    ];
    // Two clients asking at once: the count and the queuing are one step, so only `limit` get in.
    const ids = await Promise.all(Array.from({ length: 8 }, () => stories.add()));
    // `allSettled` keeps the refusals beside the successes. With a limit of 3, eight submissions
    // must give three queued jobs and five refusals.
    const answers = await Promise.allSettled(ids.map((id, i) => (i % 2 ? a : b).queue.submit(job(id))));
    const refused = answers
      .filter((r) => r.status === 'rejected')
      .map((r) => (r as PromiseRejectedResult).reason);
    assert.equal(answers.length - refused.length, limit);
    for (const reason of refused) {
      assert.ok(reason instanceof ApiError);
      assert.deepEqual([reason.statusCode, reason.retryAfterSeconds], [503, 10]);
    }
    // Withdrawing one makes room again.
    const queued = ids.filter((_, i) => answers[i].status === 'fulfilled');
    // Repeats the odd and even split used for submitting, so a job is withdrawn through the client
    // that queued it.
    const owner = (id: number) => (ids.indexOf(id) % 2 ? a : b);
    assert.equal(await owner(queued[0]).queue.outcome(queued[0], AbortSignal.abort()), 'withdrawn');
    // Two jobs are left after the withdrawal, so this one is the third and fits; the next, sent
    // through the other client, is refused again.
    const more = await stories.add();
    await a.queue.submit(job(more));
    await assert.rejects(
      b.queue.submit(job(await stories.add())),
      (e) => e instanceof ApiError && e.statusCode === 503,
    );
    // Leave nothing queued for the other tests' consumers.
    for (const id of [...queued.slice(1), more])
      assert.equal(await (id === more ? a : owner(id)).queue.outcome(id, AbortSignal.abort()), 'withdrawn');
  });

  for (const { lost, jobTimeoutSeconds, heartbeatSeconds } of [
    { lost: 'its time-out', jobTimeoutSeconds: 2, heartbeatSeconds: 0 },
    // The time-out is far beyond the test's bound here: only the missing heartbeat can tell.
    { lost: 'its heartbeat stopping', jobTimeoutSeconds: 600, heartbeatSeconds: 10 },
  ]) {
    // The child process takes the job and is killed while holding it. A second consumer then has
    // to be given the same job, and the row must show one completion and no give-back.
    it(`finishes a job whose consumer was killed mid-narration, after ${lost}, charging once`, async () => {
      // Standard output is piped because `saying` reads it; errors go straight to the test's own
      // output.
      const child = spawn(process.execPath, ['--import', 'tsx', 'test/fixtures/narration_consumer.ts'], {
        cwd: SERVER_ROOT,
        env: {
          ...process.env,
          TEST_DATABASE_URL: url,
          STORIES_SCHEMA: stories.schema,
          JOB_TIMEOUT_SECONDS: String(jobTimeoutSeconds),
          HEARTBEAT_SECONDS: String(heartbeatSeconds),
        },
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      const said = (text: string) => saying(child, text);
      try {
        await within(said('taking jobs'), 30_000, 'the consumer starting');
        // With a concurrency of 0 this client submits and waits but takes no job, so the child is
        // the one that gets it.
        const client = await open({ concurrency: 0, jobTimeoutSeconds, heartbeatSeconds });
        const id = await stories.add();
        await client.queue.submit(job(id));
        await within(said(`started story ${id}`), 30_000, 'the consumer taking the job');
        // Listening starts before the kill, so the exit cannot slip by unheard. SIGKILL cannot be
        // caught, which leaves the child no chance to hand its job back.
        const exited = once(child, 'exit');
        child.kill('SIGKILL');
        await exited;

        // Opened after the child is dead; any earlier, it might have taken the job first and
        // nothing would have been lost.
        const rescuer = await open({ concurrency: 1, jobTimeoutSeconds, heartbeatSeconds });
        assert.equal(
          await within(client.queue.outcome(id), 60_000, 'another consumer finishing the job'),
          'ready',
        );
        assert.deepEqual(
          rescuer.speaker.spoken.map((s) => s[0]),
          [`story ${id}`],
        );
        const row = await stories.row(id);
        // The stored audio path has to be the one this consumer saved, which shows whose narration
        // completed the story.
        assert.deepEqual(
          [row.status, row.charged, row.completed, row.given_back, row.audio],
          ['completed', 1, 1, 0, rescuer.files.saved[0]],
        );
      } finally {
        // Both codes are null while the process still runs, so this kills a child left over when a
        // step before the kill failed.
        if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      }
    });
  }

  for (const how of ['handBack', 'close'] as const) {
    it(`returns a running job to the queue at ${how}, for another consumer to finish at once`, async () => {
      // A time-out far beyond the test's bound: only the handing back can move the job on.
      const jobTimeoutSeconds = 600;
      // The promise runs its executor at once, so `began` is the real resolver before the speaker
      // can call it.
      let began: () => void = () => {};
      const started = new Promise<void>((resolve) => (began = resolve));
      const leaving = await open({ jobTimeoutSeconds, speaker: new FakeSpeaker(true, () => began()) });
      const client = await open({ concurrency: 0, jobTimeoutSeconds });
      const id = await stories.add();
      await client.queue.submit(job(id));
      await within(started, 30_000, 'the job starting');
      // The job has to be handed back before the speaker stops. In the other order the stopped
      // narration would reject while this consumer still held the job.
      await leaving.queue[how]();
      // As a closing server then ends its narration workers.
      await leaving.speaker.stop();

      const rescuer = await open({ jobTimeoutSeconds });
      assert.equal(
        await within(client.queue.outcome(id), 30_000, 'another consumer finishing the job'),
        'ready',
      );
      const row = await stories.row(id);
      assert.deepEqual([row.status, row.completed, row.given_back], ['completed', 1, 0]);
      // The consumer that left must have saved nothing, while the rescuer saves two files for the
      // one story.
      assert.deepEqual([leaving.files.saved, rescuer.files.saved.length], [[], 2]);
      // Stopping the speaker rejects the narration that was handed back, and that must not be
      // logged as a failure.
      assert.deepEqual(leaving.lines, []);
    });
  }

  it('gives a story back once its job has run out of tries', async () => {
    const client = await open({ concurrency: 0 });
    const id = await stories.add();
    await client.queue.submit(job(id));
    // Each consumer takes the job and leaves with it, as processes killed in turn would.
    for (let attempt = 1; attempt <= 4; attempt++) {
      // Each round uses a fresh speaker that holds its story for ever, so the job has started but
      // cannot finish when its consumer closes. Four such starts are expected to use up its tries.
      let began: () => void = () => {};
      const started = new Promise<void>((resolve) => (began = resolve));
      const leaving = await open({ speaker: new FakeSpeaker(true, () => began()) });
      await within(started, 30_000, `try ${attempt} starting`);
      await leaving.queue.close();
    }
    // No request waits for it here: the queue's own handler of spent jobs gives the story back.
    const sweeper = await open({ concurrency: 1 });
    await within(
      (async () => {
        // Nobody waits on the outcome here, so the row is polled every 50 ms. Were the job handed
        // out a fifth time, the sweeper's speaker would complete the story and the check for
        // 'dropped' would fail.
        while ((await stories.row(id)).status === 'processing') await new Promise((r) => setTimeout(r, 50));
      })(),
      30_000,
      'the story being given back',
    );
    const row = await stories.row(id);
    assert.deepEqual([row.status, row.given_back, row.completed], ['dropped', 1, 0]);
    assert.match(
      sweeper.lines.join('\n'),
      new RegExp(`story ${id} given back: its narration ran out of tries`),
    );
  });

  it('makes a story through an API process that does not narrate and a narration worker', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'velnari-worker-'));
    // Both processes get the same database, queue schema and data directory, so the API can serve
    // the audio that the worker has stored. The `_app` and `_boss` endings match the schemas
    // `PgStories.drop` removes.
    const env = {
      DATABASE_URL: url,
      // The records in a schema of this test's own, beside its queue.
      DATABASE_SCHEMA: `${stories.schema}_app`,
      NARRATION_QUEUE_SCHEMA: `${stories.schema}_boss`,
      NARRATION_IN_PROCESS: '0',
      NARRATOR_WORKERS: '1',
    };
    const api = await startChild(dataDir, env);
    const worker = spawn(process.execPath, ['--import', 'tsx', 'src/worker.ts'], {
      cwd: SERVER_ROOT,
      env: { ...process.env, ...env, DATA_DIR: dataDir },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    try {
      await within(saying(worker, 'narration worker taking jobs'), 30_000, 'the worker starting');
      const parent = await account(api.url, '09190000001');
      const story = await call<{ status: string; audio_file: string }>(
        api.url,
        'POST',
        '/stories',
        { child_id: parent.childId },
        parent.token,
      );
      assert.equal(story.status, 'completed');
      const audio = await fetch(story.audio_file.replace(/^http:\/\/localhost:\d+/, api.url));
      assert.equal(audio.status, 200);
      assert.ok((await audio.arrayBuffer()).byteLength > 1000);
      // The API process narrated nothing itself, and neither process met a queue error.
      assert.doesNotMatch(api.output(), /narrat(ion|or) (failed|worker)/);
      // The worker's text is there because the `saying` call above opened a record for it, which
      // has kept growing since.
      for (const output of [api.output(), outputs.get(worker)?.text ?? ''])
        assert.doesNotMatch(output, /\[narration\] (queue error|could not)/);
    } finally {
      await kill(api);
      if (worker.exitCode === null && worker.signalCode === null) {
        // The directory is deleted after both processes have ended, as they may still be using it
        // until then.
        const exited = once(worker, 'exit');
        worker.kill('SIGTERM');
        await exited;
      }
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
