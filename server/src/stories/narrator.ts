import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

import { sentences } from './narration_text.js';
import { WorkerPool } from '../workers/worker_pool.js';

import type { NarrationJob, NarrationReply } from './narrator_worker.js';

export interface Narration {
  mp3: Buffer;
  seconds: number;
}

const VOICE = 'fa';
/** Slower and a little lower than eSpeak's defaults (175, 50): a calm bedtime voice. */
const WORDS_PER_MINUTE = 130;
const PITCH = 40;
const SENTENCE_PAUSE_MS = 450;
const PARAGRAPH_PAUSE_MS = 1100;
const KBPS = 48;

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
 * threads so that narration never holds up the server's event loop. A story is spoken as runs of
 * whole sentences, in parallel, one per worker; MP3 frames from separate encoders join into one valid
 * stream (the encoder writes no bit reservoir).
 */
export class Narrator {
  private readonly pool: WorkerPool<NarrationJob, NarrationReply, { mp3: Uint8Array; seconds: number }>;

  constructor(size: number = Math.max(1, Math.min(6, availableParallelism() - 1))) {
    this.pool = new WorkerPool({
      name: 'narrator',
      size,
      start: startWorker,
      read: (reply) => (reply.ok ? { mp3: reply.mp3, seconds: reply.seconds } : new Error(reply.error)),
    });
  }

  /** Speaks the segments (a title, paragraphs) in order, with a longer pause after each. */
  async narrate(segments: readonly string[]): Promise<Narration> {
    const runs = narrationRuns(segments, this.pool.size);
    if (runs.length === 0) throw new Error('nothing to narrate');
    const parts = await Promise.all(
      runs.map((run) =>
        this.pool.run({
          ssml: run.ssml,
          tailMs: run.tailMs,
          voice: VOICE,
          wordsPerMinute: WORDS_PER_MINUTE,
          pitch: PITCH,
          kbps: KBPS,
        }),
      ),
    );
    return {
      mp3: Buffer.concat(parts.map((p) => p.mp3)),
      seconds: parts.reduce((sum, p) => sum + p.seconds, 0),
    };
  }

  /** Starts every worker now (each compiles eSpeak NG once), so the first story is not slower. */
  warm(): void {
    this.pool.warm();
  }

  close(): Promise<void> {
    return this.pool.close();
  }
}
