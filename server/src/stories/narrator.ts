import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

import { sentences } from './narration_text.js';
import { WorkerPool } from '../workers/worker_pool.js';

import type { NarrationJob, NarrationReply } from './narrator_worker.js';

export interface Narration {
  mp3: Buffer;
  seconds: number;
}

/** The story's client left before any of its narration began; nothing was spoken. */
export class NarrationWithdrawn extends Error {
  constructor() {
    super('narration withdrawn before it started');
    this.name = 'NarrationWithdrawn';
  }
}

const VOICE = 'fa';
/** Slower and a little lower than eSpeak's defaults (175, 50): a calm bedtime voice. */
const WORDS_PER_MINUTE = 130;
const PITCH = 40;
const SENTENCE_PAUSE_MS = 450;
const PARAGRAPH_PAUSE_MS = 1100;
const KBPS = 48;
/** Worker time per character of story text before any story has been timed (a cautious guess). */
const FIRST_MS_PER_CHAR = 2;
/** Weight of the latest story in the running figure of worker time per character. */
const LEARNING_RATE = 0.3;
/**
 * Characters of text (about a minute of speech) a run is given at least when a story is shared out
 * to idle workers: each run pays for a fresh eSpeak instance, and below this that cost shows.
 */
const MIN_RUN_CHARS = 800;

interface Spoken {
  text: string;
  pauseMs: number;
}

function escapeXml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/**
 * Cuts the sentences into at most `count` runs of similar length, so the workers finish together.
 * Each run is SSML with a pause after each sentence; the run's last pause is added as silence.
 */
export function narrationRuns(
  segments: readonly string[],
  count: number,
): { ssml: string; tailMs: number }[] {
  const spoken: Spoken[] = segments.flatMap((segment) => {
    const parts = sentences(segment);
    return parts.map((text, i) => ({
      text,
      pauseMs: i === parts.length - 1 ? PARAGRAPH_PAUSE_MS : SENTENCE_PAUSE_MS,
    }));
  });
  const total = spoken.reduce((n, s) => n + s.text.length, 0);
  const target = total / Math.max(1, count);
  const runs: Spoken[][] = [];
  let current: Spoken[] = [];
  let length = 0;
  for (const s of spoken) {
    current.push(s);
    length += s.text.length;
    if (length >= target * (runs.length + 1) && runs.length < count - 1) {
      runs.push(current);
      current = [];
    }
  }
  if (current.length > 0) runs.push(current);
  return runs.map((run) => ({
    ssml: run
      .map((s, i) =>
        i === run.length - 1 ? escapeXml(s.text) : `${escapeXml(s.text)} <break time="${s.pauseMs}ms"/>`,
      )
      .join(' '),
    tailMs: run[run.length - 1].pauseMs,
  }));
}

function startWorker(): Worker {
  const url = new URL(
    './narrator_worker' + (import.meta.url.endsWith('.ts') ? '.ts' : '.js'),
    import.meta.url,
  );
  if (!url.pathname.endsWith('.ts')) return new Worker(url);
  // Under tsx the worker must register the TypeScript loader before it loads its module.
  const api = import.meta.resolve('tsx/esm/api');
  const boot = `import(${JSON.stringify(api)}).then((m) => { m.register(); return import(${JSON.stringify(url.href)}); });`;
  return new Worker(boot, { eval: true });
}

/**
 * Speaks Persian text with eSpeak NG (WebAssembly) and encodes it as MP3, in a small pool of worker
 * threads so that narration never holds up the server's event loop. When workers are idle a story is
 * spoken as runs of whole sentences, one per idle worker, so that a lone story is quick; under load
 * each story takes one worker, which costs least (every run pays for a fresh eSpeak instance). MP3
 * streams from separate encoders join into one valid stream (each starts without borrowed bits).
 *
 * It also keeps a running figure of worker time per character of text, so that callers can tell
 * how long a new story would take to come back.
 */
export class Narrator {
  private readonly pool: WorkerPool<
    NarrationJob,
    NarrationReply,
    { mp3: Uint8Array; seconds: number; workMs: number }
  >;
  private msPerChar = FIRST_MS_PER_CHAR;
  /** Estimated worker time of every story accepted and not yet finished. */
  private pendingMs = 0;

  /** `start` makes a narration worker; tests hand in one of their own. */
  constructor(
    size: number = Math.max(1, Math.min(6, availableParallelism() - 1)),
    start: () => Worker = startWorker,
  ) {
    this.pool = new WorkerPool({
      name: 'narrator',
      size,
      start,
      read: (reply) =>
        reply.ok ? { mp3: reply.mp3, seconds: reply.seconds, workMs: reply.workMs } : new Error(reply.error),
    });
  }

  /** Worker threads: how many stories it narrates at once under load. */
  get size(): number {
    return this.pool.size;
  }

  /**
   * How long a story of this text would take from now to its narration's end: the work already
   * accepted shared by the workers, then its own, on the idle workers when there are any.
   */
  expectedMs(segments: readonly string[]): number {
    const chars = textLength(segments);
    return this.pendingMs / this.pool.size + (chars * this.msPerChar) / this.runsFor(chars);
  }

  /** How many runs a story of this length would be spoken in now. */
  private runsFor(chars: number): number {
    return Math.max(1, Math.min(this.pool.idle, Math.floor(chars / MIN_RUN_CHARS)));
  }

  /**
   * Speaks the segments (a title, paragraphs) in order, with a longer pause after each. When
   * `signal` aborts before a worker has taken any of the story, the story is withdrawn and the
   * promise rejects with `NarrationWithdrawn`; once begun, it runs to its end.
   */
  async narrate(segments: readonly string[], signal?: AbortSignal): Promise<Narration> {
    if (signal?.aborted) throw new NarrationWithdrawn();
    const chars = textLength(segments);
    const runs = narrationRuns(segments, this.runsFor(chars));
    if (runs.length === 0) throw new Error('nothing to narrate');
    const estimate = chars * this.msPerChar;
    this.pendingMs += estimate;
    let started = false;
    const withdraw = new AbortController();
    const onAbort = () => {
      if (!started) withdraw.abort(new NarrationWithdrawn());
    };
    signal?.addEventListener('abort', onAbort, { once: true });
    try {
      const parts = await Promise.all(
        runs.map((run) =>
          this.pool.run(
            {
              ssml: run.ssml,
              tailMs: run.tailMs,
              voice: VOICE,
              wordsPerMinute: WORDS_PER_MINUTE,
              pitch: PITCH,
              kbps: KBPS,
            },
            { signal: withdraw.signal, onStart: () => (started = true) },
          ),
        ),
      );
      const workMs = parts.reduce((sum, p) => sum + p.workMs, 0);
      this.msPerChar += LEARNING_RATE * (workMs / Math.max(1, chars) - this.msPerChar);
      return {
        mp3:
          parts.length === 1
            ? Buffer.from(parts[0].mp3.buffer, parts[0].mp3.byteOffset, parts[0].mp3.byteLength)
            : Buffer.concat(parts.map((p) => p.mp3)),
        seconds: parts.reduce((sum, p) => sum + p.seconds, 0),
      };
    } finally {
      this.pendingMs -= estimate;
      signal?.removeEventListener('abort', onAbort);
    }
  }

  /** Starts every worker now (each compiles eSpeak NG once), so the first story is not slower. */
  warm(): void {
    this.pool.warm();
  }

  close(): Promise<void> {
    return this.pool.close();
  }
}

function textLength(segments: readonly string[]): number {
  return segments.reduce((n, s) => n + s.length, 0);
}
