import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

import type { NarrationJob, NarrationReply } from './narrator_worker.js';

export interface Narration {
  mp3: Buffer;
  seconds: number;
}

interface Pending {
  job: NarrationJob;
  resolve: (reply: { mp3: Uint8Array; seconds: number }) => void;
  reject: (error: Error) => void;
}

interface Slot {
  worker: Worker;
  busy: Pending | null;
}

const VOICE = 'fa';
/** A little slower than eSpeak's default, for young listeners. */
const WORDS_PER_MINUTE = 150;
const KBPS = 48;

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
 * threads so that narration never holds up the server's event loop. A story's paragraphs are spoken
 * in parallel; MP3 frames from separate encoders join into one valid stream (the encoder writes no
 * bit reservoir), and the encoder's own padding gives a short pause between paragraphs.
 */
export class Narrator {
  private readonly slots: Slot[] = [];
  private readonly queue: Pending[] = [];
  private nextId = 1;
  private closed = false;

  constructor(private readonly size: number = Math.max(1, Math.min(6, availableParallelism() - 1))) {}

  async narrate(segments: readonly string[]): Promise<Narration> {
    const parts = await Promise.all(segments.map((text) => this.run(text)));
    return {
      mp3: Buffer.concat(parts.map((p) => p.mp3)),
      seconds: parts.reduce((sum, p) => sum + p.seconds, 0),
    };
  }

  /** Starts every worker now (each compiles eSpeak NG once), so the first story is not slower. */
  warm(): void {
    while (!this.closed && this.slots.length < this.size) this.spawn();
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const pending of this.queue.splice(0)) pending.reject(new Error('narrator closed'));
    await Promise.all(this.slots.splice(0).map((slot) => slot.worker.terminate()));
  }

  private run(text: string): Promise<{ mp3: Uint8Array; seconds: number }> {
    if (this.closed) return Promise.reject(new Error('narrator closed'));
    return new Promise((resolve, reject) => {
      const job: NarrationJob = {
        id: this.nextId++,
        text,
        voice: VOICE,
        wordsPerMinute: WORDS_PER_MINUTE,
        kbps: KBPS,
      };
      this.queue.push({ job, resolve, reject });
      this.dispatch();
    });
  }

  private dispatch(): void {
    while (this.queue.length > 0) {
      let slot = this.slots.find((s) => s.busy === null);
      if (!slot && this.slots.length < this.size) slot = this.spawn();
      if (!slot) return;
      const pending = this.queue.shift() as Pending;
      slot.busy = pending;
      slot.worker.postMessage(pending.job);
    }
  }

  private spawn(): Slot {
    const slot: Slot = { worker: startWorker(), busy: null };
    slot.worker.unref();
    slot.worker.on('message', (reply: NarrationReply) => {
      const pending = slot.busy;
      slot.busy = null;
      if (pending && pending.job.id === reply.id) {
        if (reply.ok) pending.resolve({ mp3: reply.mp3, seconds: reply.seconds });
        else pending.reject(new Error(reply.error));
      }
      this.dispatch();
    });
    const drop = (error: Error) => {
      const index = this.slots.indexOf(slot);
      if (index >= 0) this.slots.splice(index, 1);
      slot.busy?.reject(error);
      slot.busy = null;
      if (!this.closed) this.dispatch();
    };
    slot.worker.on('error', drop);
    slot.worker.on('exit', (code) => drop(new Error(`narrator worker stopped (${code})`)));
    this.slots.push(slot);
    return slot;
  }
}
