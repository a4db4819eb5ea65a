/** One story's narration as a job: the story it is for and its text (a title, then paragraphs). */
export interface NarrationJob {
  storyId: number;
  segments: string[];
}

/**
 * How a story's narration ended, as the request waiting for it learns it:
 * - `ready`: narrated and stored; the story is completed.
 * - `failed`: narration failed; the story was dropped and given back.
 * - `withdrawn`: its client left before narration began; dropped and given back.
 * - `handedBack`: this process is shutting down; the story stays `processing` for another process
 *   (or the next start) to finish.
 */
export type NarrationOutcome = 'ready' | 'failed' | 'withdrawn' | 'handedBack';

/** What a stored narration is made of, as the story that names it keeps it. */
export interface StoredNarration {
  audio: string;
  cover: string;
  seconds: number;
}

export type StoryNarrationState = 'processing' | 'completed' | 'gone';

/**
 * The story store's side of a narration. Each write moves a story that is still `processing`, and
 * answers whether it did, so a job that runs twice (a retry after a time-out, two processes) settles
 * its story once: it is charged once, completed or given back once.
 */
export interface StoryOutcomes {
  state(storyId: number): Promise<StoryNarrationState>;
  /** Completes the story with its files; false when it was no longer `processing`. */
  ready(storyId: number, narration: StoredNarration): Promise<boolean>;
  /** Drops the story and gives it back to its subscription; false when it was no longer `processing`. */
  failed(storyId: number): Promise<boolean>;
  /** Stories still `processing` that were made before this time (ms since the epoch). */
  unfinished(madeBefore: number): Promise<number[]>;
}

/**
 * Where stories wait for narration: an in-process pool for the embedded profile, a queue in
 * PostgreSQL that any number of processes share for the production profile.
 */
export interface NarrationQueue {
  /**
   * Queues the job. Rejects with a 503 `ApiError` (with its Retry-After) when the queue is full,
   * having queued nothing.
   */
  submit(job: NarrationJob): Promise<void>;
  /**
   * Waits for the story's narration to end. When `signal` aborts before narration began, the job
   * is withdrawn (`withdrawn`); once begun it runs to its end.
   */
  outcome(storyId: number, signal?: AbortSignal): Promise<NarrationOutcome>;
  /**
   * Shutting down: no new jobs are taken; running narrations get `graceMs` to finish, then stop
   * and are left for another process or the next start. Waiting requests answer `handedBack`.
   */
  handBack(graceMs?: number): Promise<void>;
  close(): Promise<void>;
  /**
   * Whether every job of this queue lives in this process, so that a story left `processing` at
   * start-up can only be one a crash stranded.
   */
  readonly ownsEveryJob: boolean;
}
