import pg from 'pg';
import { PgBoss, type Job, type Warning } from 'pg-boss';

import { ApiError } from '../http/api_error.js';
import { Messages } from '../http/messages.js';
import type { NarrationJob, NarrationOutcome, NarrationQueue, StoryOutcomes } from './narration_queue.js';
import type { NarrationRunner, SettledOutcome } from './narration_runner.js';

const QUEUE = 'narration';
/** Jobs whose every try ran out (their processes killed or stuck): their stories are given back. */
const ABANDONED = 'narration-abandoned';
/** Tries after the first for a job whose process died or handed it back. */
const RETRY_LIMIT = 3;
/** How often a waiting request looks at its job. */
const OUTCOME_POLL_MS = 250;
/** Asked of a refused client: the queue's length says nothing of time, so a short fixed wait. */
const BUSY_RETRY_AFTER_SECONDS = 10;
/**
 * A story still `processing` with no job this long after it was made lost its job before it was
 * queued (its API process died in between): it is given back. Far beyond the moment between the two.
 */
const STRANDED_AFTER_MS = 5 * 60_000;
const SWEEP_EVERY_MS = 5 * 60_000;
const SCHEMA_NAME = /^[a-z_][a-z0-9_]{0,62}$/;

export interface PgBossNarrationOptions {
  connectionString: string;
  /** Where pg-boss keeps its tables (one schema per deployment; tests take one each). */
  schema: string;
  /** Jobs waiting or running over every process beyond which a story is refused as busy. */
  queueLimit: number;
  /** A job running longer than this (its process killed or stuck) goes to another process. */
  jobTimeoutSeconds: number;
  /** A running job unmarked this long (its process gone) goes to another; 0: only the time-out. */
  heartbeatSeconds: number;
  /** Jobs this process narrates at once; 0 takes none (it only queues them). */
  concurrency: number;
  runner: NarrationRunner;
  outcomes: StoryOutcomes;
  /** Stops this process's narrations (the narration workers) when jobs are handed back. */
  stopNarrating: () => Promise<void>;
  log: (line: string) => void;
}

interface Waiter {
  jobId: string;
  resolve: (outcome: NarrationOutcome) => void;
  reject: (error: Error) => void;
  signal?: AbortSignal;
  withdrawing?: boolean;
}

interface JobRow {
  id: string;
  state: string;
  output: { outcome?: SettledOutcome } | null;
}

/**
 * The production profile's queue: narration jobs in PostgreSQL through pg-boss, which any process
 * may take (`SKIP LOCKED`), one job per story (the queue's `exclusive` policy with the story as the
 * key). A job whose process dies mid-narration expires after the time-out and is tried again by
 * another; one that runs out of tries is given back through a dead-letter queue. The story store
 * settles each story once however often its job runs.
 */
export class PgBossNarrationQueue implements NarrationQueue {
  readonly ownsEveryJob = false;
  private readonly waiting = new Map<number, Waiter>();
  private readonly jobIds = new Map<number, string>();
  private poller: NodeJS.Timeout | null = null;
  private sweeper: NodeJS.Timeout | null = null;
  private polling = false;
  private lastPollError = 0;
  private handedBack = false;

  private constructor(
    private readonly boss: PgBoss,
    private readonly pool: pg.Pool,
    private readonly schema: string,
    private readonly options: PgBossNarrationOptions,
  ) {}

  static async open(options: PgBossNarrationOptions): Promise<PgBossNarrationQueue> {
    const { schema } = options;
    // It is written into statements, so only a plain name will do.
    if (!SCHEMA_NAME.test(schema))
      throw new Error(`NARRATION_QUEUE_SCHEMA "${schema}" is not a plain lower-case schema name`);
    // Expired and silent jobs are found by the monitor pass of supervision: often enough that a
    // killed process's job moves on soon after.
    const limits = [options.jobTimeoutSeconds / 4, options.heartbeatSeconds / 2].filter((n) => n > 0);
    const checkSeconds = Math.max(1, Math.min(30, Math.floor(Math.min(...limits))));
    const boss = new PgBoss({
      connectionString: options.connectionString,
      schema,
      max: 4,
      application_name: 'velnari-narration',
      superviseIntervalSeconds: checkSeconds,
      monitorIntervalSeconds: checkSeconds,
      useListenNotify: true,
    });
    boss.on('error', (error: Error) => options.log(`[narration] queue error: ${error.message}`));
    // Slow queries, a backlog, LISTEN/NOTIFY unavailable (e.g. behind transaction pooling): worth a line.
    boss.on('warning', (warning: Warning) => options.log(`[narration] queue warning: ${warning.message}`));
    await boss.start();
    if (!(await boss.getQueue(ABANDONED))) await boss.createQueue(ABANDONED);
    if (!(await boss.getQueue(QUEUE)))
      await boss.createQueue(QUEUE, { policy: 'exclusive', deadLetter: ABANDONED, notify: true });
    const pool = new pg.Pool({
      connectionString: options.connectionString,
      max: 2,
      application_name: 'velnari-narration',
    });
    pool.on('error', (error) => options.log(`[narration] database error: ${error.message}`));
    const queue = new PgBossNarrationQueue(boss, pool, schema, options);
    if (options.concurrency > 0) await queue.work();
    await queue.sweep();
    queue.sweeper = setInterval(() => void queue.sweep(), SWEEP_EVERY_MS).unref();
    return queue;
  }

  private async work(): Promise<void> {
    const { runner, outcomes, log, concurrency } = this.options;
    await this.boss.work<NarrationJob, { outcome: SettledOutcome }>(
      QUEUE,
      // A new job wakes the workers at once (NOTIFY); a retried one is found by the next poll.
      { localConcurrency: concurrency, pollingIntervalSeconds: 2, notifyPollingIntervalSeconds: 2 },
      async ([job]: Job<NarrationJob>[]) => ({ outcome: await runner.resume(job.data) }),
    );
    await this.boss.work<NarrationJob>(ABANDONED, async ([job]: Job<NarrationJob>[]) => {
      if (await outcomes.failed(job.data.storyId))
        log(`[stories] story ${job.data.storyId} given back: its narration ran out of tries`);
    });
  }

  /**
   * Gives back the stories that are still `processing` long after they were made but have no job
   * waiting or running, so that no story stays charged and blocking its account for ever.
   */
  async sweep(): Promise<number[]> {
    const { outcomes, log } = this.options;
    try {
      const unfinished = await outcomes.unfinished(Date.now() - STRANDED_AFTER_MS);
      if (unfinished.length === 0) return [];
      const { rows } = await this.pool.query<{ key: string }>(
        `SELECT singleton_key AS key FROM ${this.schema}.job
         WHERE name = $1 AND singleton_key = ANY($2::text[]) AND state IN ('created', 'retry', 'active')`,
        [QUEUE, unfinished.map(String)],
      );
      const live = new Set(rows.map((row) => Number(row.key)));
      const given: number[] = [];
      for (const id of unfinished)
        if (!live.has(id) && (await outcomes.failed(id))) {
          given.push(id);
          log(`[stories] story ${id} given back: it was never queued for narration`);
        }
      return given;
    } catch (error) {
      log(`[narration] could not look for stranded stories: ${String(error)}`);
      return [];
    }
  }

  async submit(job: NarrationJob): Promise<void> {
    if (this.handedBack) throw new ApiError(503, Messages.serverBusy);
    const client = await this.pool.connect();
    try {
      await client.query('BEGIN');
      // Counting and queuing under one lock, so two processes cannot both take the last place.
      await client.query('SELECT pg_advisory_xact_lock(hashtext($1))', [
        `${this.schema}.narration-admission`,
      ]);
      const { rows } = await client.query<{ n: number }>(
        `SELECT count(*)::int AS n FROM ${this.schema}.job WHERE name = $1 AND state IN ('created', 'retry', 'active')`,
        [QUEUE],
      );
      if (rows[0].n >= this.options.queueLimit)
        throw new ApiError(503, Messages.serverBusy, undefined, BUSY_RETRY_AFTER_SECONDS);
      const id = await this.boss.send(QUEUE, job, {
        singletonKey: String(job.storyId),
        expireInSeconds: this.options.jobTimeoutSeconds,
        ...(this.options.heartbeatSeconds > 0 && { heartbeatSeconds: this.options.heartbeatSeconds }),
        retryLimit: RETRY_LIMIT,
        db: { executeSql: (text, values) => client.query(text, values) },
      });
      if (id === null) throw new Error(`story ${job.storyId} has a narration job already`);
      await client.query('COMMIT');
      this.jobIds.set(job.storyId, id);
    } catch (error) {
      await client.query('ROLLBACK').catch(() => {});
      throw error;
    } finally {
      client.release();
    }
  }

  outcome(storyId: number, signal?: AbortSignal): Promise<NarrationOutcome> {
    const jobId = this.jobIds.get(storyId);
    if (jobId === undefined)
      return Promise.reject(new Error(`no narration was submitted for story ${storyId}`));
    this.jobIds.delete(storyId);
    if (this.handedBack) return Promise.resolve('handedBack');
    return new Promise((resolve, reject) => {
      this.waiting.set(storyId, { jobId, resolve, reject, signal });
      this.poller ??= setInterval(() => void this.poll(), OUTCOME_POLL_MS);
    });
  }

  /** One look at every awaited job; settles the waiters whose job has ended. */
  private async poll(): Promise<void> {
    if (this.polling || this.waiting.size === 0) return;
    this.polling = true;
    try {
      const entries = [...this.waiting.entries()];
      const { rows } = await this.pool.query<JobRow>(
        `SELECT id, state, output FROM ${this.schema}.job WHERE name = $1 AND id = ANY($2::uuid[])`,
        [QUEUE, entries.map(([, w]) => w.jobId)],
      );
      const byId = new Map(rows.map((row) => [row.id, row]));
      await Promise.all(
        entries.map(([storyId, waiter]) => this.look(storyId, waiter, byId.get(waiter.jobId))),
      );
    } catch (error) {
      // Polled four times a second: while the database is away, one line in ten seconds is enough.
      if (Date.now() - this.lastPollError > 10_000) {
        this.lastPollError = Date.now();
        this.options.log(`[narration] could not read the queue: ${String(error)}`);
      }
    } finally {
      this.polling = false;
      if (this.waiting.size === 0 && this.poller) {
        clearInterval(this.poller);
        this.poller = null;
      }
    }
  }

  private async look(storyId: number, waiter: Waiter, row: JobRow | undefined): Promise<void> {
    const settle = (outcome: NarrationOutcome) => {
      if (this.waiting.get(storyId) !== waiter) return;
      this.waiting.delete(storyId);
      waiter.resolve(outcome);
    };
    try {
      if (row?.state === 'created' && waiter.signal?.aborted && !waiter.withdrawing) {
        // Its client left before any process took it: withdrawn and given back.
        waiter.withdrawing = true;
        await this.boss.cancel(QUEUE, waiter.jobId);
        return settle(await this.giveBack(storyId, 'withdrawn'));
      }
      if (row?.state === 'completed') return settle(row.output?.outcome ?? (await this.settled(storyId)));
      if (row === undefined || row.state === 'failed' || row.state === 'cancelled')
        return settle(await this.giveBack(storyId, 'failed'));
    } catch (error) {
      if (this.waiting.get(storyId) !== waiter) return;
      this.waiting.delete(storyId);
      waiter.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }

  /** Gives the story back unless it was settled meanwhile; answers how it ended. */
  private async giveBack(storyId: number, outcome: 'withdrawn' | 'failed'): Promise<NarrationOutcome> {
    if (await this.options.outcomes.failed(storyId)) {
      if (outcome === 'withdrawn')
        this.options.log(`[stories] story ${storyId} dropped: its client left before narration began`);
      return outcome;
    }
    return this.settled(storyId);
  }

  private async settled(storyId: number): Promise<NarrationOutcome> {
    return (await this.options.outcomes.state(storyId)) === 'completed' ? 'ready' : 'failed';
  }

  async handBack(graceMs = 0): Promise<void> {
    if (this.handedBack) return;
    this.handedBack = true;
    // Running jobs get the grace to finish; pg-boss then fails the rest back to the queue, where
    // another process takes them up at once.
    await this.boss.stop({ graceful: graceMs > 0, timeout: graceMs, close: false });
    this.options.runner.handBack();
    await this.options.stopNarrating();
    for (const [storyId, waiter] of this.waiting) {
      this.waiting.delete(storyId);
      waiter.resolve('handedBack');
    }
  }

  private closing: Promise<void> | null = null;

  close(): Promise<void> {
    this.closing ??= this.shut();
    return this.closing;
  }

  private async shut(): Promise<void> {
    // Never closed with jobs running: their narrations would fail their stories.
    await this.handBack();
    if (this.sweeper) clearInterval(this.sweeper);
    if (this.poller) clearInterval(this.poller);
    this.poller = null;
    await this.boss.stop({ graceful: false });
    await this.pool.end();
  }
}
