/*
 * Gives the queue tests a story store in PostgreSQL, files in memory and a scripted speaker, and
 * wires them to a real `PgBossNarrationQueue`. `consumer` builds one such client; clients given
 * the same `PgStories` share a queue schema and so compete for the same jobs. A story starts as
 * 'processing', and `ready` or `failed` moves it on in a single conditional update, so the row
 * records who settled it and how often. `within` puts a bound on the waits.
 */
import { randomBytes } from 'node:crypto';

import pg from 'pg';

import type { Narration } from '../src/stories/narrator.js';
import type { StoredNarration, StoryNarrationState, StoryOutcomes } from '../src/workers/narration_queue.js';
import { NarrationRunner, type Speaker } from '../src/workers/narration_runner.js';
import { PgBossNarrationQueue } from '../src/workers/pg_boss_narration_queue.js';

/** The PostgreSQL the queue tests run against; unset, they are skipped. */
export const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL?.trim() || undefined;

/**
 * A stand-in story store in PostgreSQL, so that every process of a test settles the same stories:
 * each story counts its charges (one, when it is made), give-backs and completions.
 */
export class PgStories implements StoryOutcomes {
  constructor(
    readonly pool: pg.Pool,
    readonly schema: string,
  ) {}

  static async create(url: string): Promise<PgStories> {
    // A random name keeps runs on the same database apart. It is written into the SQL text because
    // an identifier cannot be a bound parameter, and hex digits need no quoting.
    const schema = `narration_test_${randomBytes(6).toString('hex')}`;
    const pool = new pg.Pool({ connectionString: url, max: 3 });
    await pool.query(`CREATE SCHEMA ${schema}`);
    await pool.query(
      `CREATE TABLE ${schema}.stories (id int PRIMARY KEY, status text NOT NULL, audio text,
         charged int NOT NULL DEFAULT 1, made_at timestamptz NOT NULL DEFAULT now(), given_back int NOT NULL DEFAULT 0, completed int NOT NULL DEFAULT 0)`,
    );
    return new PgStories(pool, schema);
  }

  /**
   * Joins a schema that another process has created. Ids count from 1 in each instance, so adding
   * stories through this one would clash with those already in the table.
   */
  static attach(url: string, schema: string): PgStories {
    return new PgStories(new pg.Pool({ connectionString: url, max: 2 }), schema);
  }

  private nextId = 1;

  /** A story made and charged (just now, or `minutesAgo`), waiting for its narration. */
  async add(minutesAgo = 0): Promise<number> {
    // The id is taken before the first `await`, so many `add` calls started together still get
    // different ids.
    const id = this.nextId++;
    await this.pool.query(
      `INSERT INTO ${this.schema}.stories (id, status, made_at) VALUES ($1, 'processing', now() - $2 * interval '1 minute')`,
      [id, minutesAgo],
    );
    return id;
  }

  /**
   * `madeBefore` is in milliseconds since the epoch. Jobs are unknown here, so the result also
   * holds old stories that are still waiting in the queue.
   */
  async unfinished(madeBefore: number): Promise<number[]> {
    const { rows } = await this.pool.query<{ id: number }>(
      `SELECT id FROM ${this.schema}.stories WHERE status = 'processing' AND made_at < $1 ORDER BY id`,
      [new Date(madeBefore)],
    );
    return rows.map((row) => row.id);
  }

  async row(id: number): Promise<{
    status: string;
    audio: string | null;
    charged: number;
    given_back: number;
    completed: number;
  }> {
    const { rows } = await this.pool.query(`SELECT * FROM ${this.schema}.stories WHERE id = $1`, [id]);
    // An id that was not added gives undefined, and `state` would then throw on reading its
    // status.
    return rows[0];
  }

  async state(id: number): Promise<StoryNarrationState> {
    const row = await this.row(id);
    // A 'dropped' story reads as 'gone', so a consumer can tell that it has been given back.
    return row.status === 'processing' ? 'processing' : row.status === 'completed' ? 'completed' : 'gone';
  }

  async ready(id: number, narration: StoredNarration): Promise<boolean> {
    // The status condition makes settling happen once: of two calls for the same story, in
    // whatever processes, one changes the row and returns true, and the other finds it no longer
    // 'processing' and returns false.
    const { rowCount } = await this.pool.query(
      `UPDATE ${this.schema}.stories SET status = 'completed', audio = $2, completed = completed + 1
       WHERE id = $1 AND status = 'processing'`,
      [id, narration.audio],
    );
    return rowCount === 1;
  }

  async failed(id: number): Promise<boolean> {
    // Shares its condition with `ready`, so a completed story cannot be given back, nor a dropped
    // one completed.
    const { rowCount } = await this.pool.query(
      `UPDATE ${this.schema}.stories SET status = 'dropped', given_back = given_back + 1
       WHERE id = $1 AND status = 'processing'`,
      [id],
    );
    return rowCount === 1;
  }

  /** Drops the stories and the queue's tables. */
  async drop(): Promise<void> {
    await this.pool.query(`DROP SCHEMA IF EXISTS ${this.schema} CASCADE`);
    // The queue and application schemas exist only if a test made them, hence IF EXISTS. The pool
    // ends last because these statements run on it.
    await this.pool.query(`DROP SCHEMA IF EXISTS ${this.schema}_boss CASCADE`);
    await this.pool.query(`DROP SCHEMA IF EXISTS ${this.schema}_app CASCADE`);
    await this.pool.end();
  }
}

/** Stored files in memory: what a consumer saved and removed. */
export class MemoryFiles {
  readonly saved: string[] = [];
  readonly removed: string[] = [];
  private next = 1;

  save(folder: string, extension: string): Promise<string> {
    // The process id keeps paths from different processes apart, as in `<folder>/4242-1.mp3`.
    const path = `${folder}/${process.pid}-${this.next++}.${extension}`;
    this.saved.push(path);
    return Promise.resolve(path);
  }

  remove(path: string | null): Promise<void> {
    if (path) this.removed.push(path);
    return Promise.resolve();
  }
}

/** A narrator that answers at once, or holds every story until `release` (or forever). */
export class FakeSpeaker implements Speaker {
  readonly spoken: string[][] = [];
  private held: (() => void)[] = [];
  private stopped: ((error: Error) => void)[] = [];

  constructor(
    private readonly hold = false,
    private readonly onStart: (segments: readonly string[]) => void = () => {},
  ) {}

  narrate(segments: readonly string[]): Promise<Narration> {
    // A copy, so later changes to the caller's array do not alter the record.
    this.spoken.push([...segments]);
    this.onStart(segments);
    const narration = { mp3: Buffer.from('mp3'), seconds: 1 };
    // Checked before `hold`, so a story titled 'fail' is rejected even by a speaker that holds the
    // others.
    if (segments[0] === 'fail') return Promise.reject(new Error('espeak-ng produced no audio'));
    if (!this.hold) return Promise.resolve(narration);
    return new Promise((resolve, reject) => {
      this.held.push(() => resolve(narration));
      this.stopped.push(reject);
    });
  }

  release(): void {
    // The matching rejecters stay in `stopped`, but a promise settles once, so a later `stop` does
    // nothing to stories released here.
    for (const go of this.held.splice(0)) go();
  }

  /** As closing the narration workers does: what runs fails. */
  stop(): Promise<void> {
    for (const fail of this.stopped.splice(0)) fail(new Error('narrator worker stopped'));
    return Promise.resolve();
  }
}

export interface Consumer {
  queue: PgBossNarrationQueue;
  speaker: FakeSpeaker;
  files: MemoryFiles;
  lines: string[];
}

/** One process's queue client over the test's stories, narrating `concurrency` jobs at once. */
export async function consumer(
  url: string,
  stories: PgStories,
  options: {
    concurrency?: number;
    queueLimit?: number;
    jobTimeoutSeconds?: number;
    heartbeatSeconds?: number;
    speaker?: FakeSpeaker;
  } = {},
): Promise<Consumer> {
  const speaker = options.speaker ?? new FakeSpeaker();
  const files = new MemoryFiles();
  const lines: string[] = [];
  const log = (line: string) => lines.push(line);
  // `concurrency` falls back to 1 when left out; the tests pass 0 for a client that queues and
  // waits but takes no jobs. The runner and the queue settle stories through the same store, so a
  // story ended by one is seen as ended by the other.
  const queue = await PgBossNarrationQueue.open({
    connectionString: url,
    schema: `${stories.schema}_boss`,
    queueLimit: options.queueLimit ?? 100,
    jobTimeoutSeconds: options.jobTimeoutSeconds ?? 60,
    heartbeatSeconds: options.heartbeatSeconds ?? 0,
    concurrency: options.concurrency ?? 1,
    runner: new NarrationRunner(speaker, files, stories, log),
    outcomes: stories,
    stopNarrating: () => speaker.stop(),
    log,
  });
  return { queue, speaker, files, lines };
}

/** Rejects when `promise` has not settled within `ms`: a bound on waiting for an event. */
export function within<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const bound = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: not within ${ms} ms`)), ms);
  });
  // The race does not cancel `promise`, which runs on after a rejection. Clearing the timer
  // matters on success, since a pending one would keep the test process alive for the rest of
  // `ms`.
  return Promise.race([promise, bound]).finally(() => clearTimeout(timer));
}
