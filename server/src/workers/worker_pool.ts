import type { Worker } from 'node:worker_threads';

interface Pending<Job, Result> {
  job: Job;
  resolve: (result: Result) => void;
  reject: (error: Error) => void;
  onStart?: () => void;
}

export interface RunOptions {
  /** Aborting takes the job out of the queue if no worker has it yet; a started job runs to its end. */
  signal?: AbortSignal;
  /** Called when a worker takes the job. */
  onStart?: () => void;
}

interface Slot<Job, Result> {
  worker: Worker;
  busy: Pending<Job, Result> | null;
}

export interface WorkerPoolOptions<Reply, Result> {
  /** Names the pool in its errors ("narrator", "password"). */
  name: string;
  size: number;
  start: () => Worker;
  /** A reply as the job's result, or the error the worker reported. */
  read: (reply: Reply) => Result | Error;
  /** Jobs that may wait; beyond them `whenFull` refuses at once. */
  maxQueue?: number;
  whenFull?: () => Error;
}

function abortError(signal: AbortSignal): Error {
  return signal.reason instanceof Error ? signal.reason : new Error('aborted');
}

/**
 * A few worker threads of one kind, started on demand, each running one job at a time from a
 * shared queue. A worker that fails or stops fails its job and is replaced by the next dispatch.
 */
export class WorkerPool<Job extends { id: number }, Reply extends { id: number }, Result> {
  private readonly slots: Slot<Job, Result>[] = [];
  private readonly queue: Pending<Job, Result>[] = [];
  private nextId = 1;
  private closed = false;

  constructor(private readonly options: WorkerPoolOptions<Reply, Result>) {}

  get size(): number {
    return this.options.size;
  }

  /** Workers that would take a job at once: neither busy nor spoken for by a waiting job. */
  get idle(): number {
    const busy = this.slots.filter((s) => s.busy !== null).length;
    return Math.max(0, this.options.size - busy - this.queue.length);
  }

  run(body: Omit<Job, 'id'>, { signal, onStart }: RunOptions = {}): Promise<Result> {
    if (this.closed) return Promise.reject(new Error(`${this.options.name} closed`));
    if (signal?.aborted) return Promise.reject(abortError(signal));
    const { maxQueue = Infinity, whenFull } = this.options;
    if (this.queue.length >= maxQueue && whenFull) return Promise.reject(whenFull());
    return new Promise((resolve, reject) => {
      const job = { ...body, id: this.nextId++ } as Job;
      const pending: Pending<Job, Result> = { job, resolve, reject, onStart };
      if (signal) {
        const withdraw = () => {
          const index = this.queue.indexOf(pending);
          if (index < 0) return;
          this.queue.splice(index, 1);
          reject(abortError(signal));
        };
        signal.addEventListener('abort', withdraw, { once: true });
        const settle = () => signal.removeEventListener('abort', withdraw);
        pending.resolve = (result) => {
          settle();
          resolve(result);
        };
        pending.reject = (error) => {
          settle();
          reject(error);
        };
      }
      this.queue.push(pending);
      this.dispatch();
    });
  }

  /** Starts every worker now, so the first job does not pay for the start. */
  warm(): void {
    while (!this.closed && this.slots.length < this.options.size) this.spawn();
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const pending of this.queue.splice(0)) pending.reject(new Error(`${this.options.name} closed`));
    await Promise.all(this.slots.splice(0).map((slot) => slot.worker.terminate()));
  }

  private dispatch(): void {
    while (this.queue.length > 0) {
      let slot = this.slots.find((s) => s.busy === null);
      if (!slot && this.slots.length < this.options.size) slot = this.spawn();
      if (!slot) return;
      const pending = this.queue.shift() as Pending<Job, Result>;
      slot.busy = pending;
      pending.onStart?.();
      slot.worker.postMessage(pending.job);
    }
  }

  private spawn(): Slot<Job, Result> {
    const slot: Slot<Job, Result> = { worker: this.options.start(), busy: null };
    slot.worker.unref();
    slot.worker.on('message', (reply: Reply) => {
      const pending = slot.busy;
      slot.busy = null;
      if (pending && pending.job.id === reply.id) {
        const result = this.options.read(reply);
        if (result instanceof Error) pending.reject(result);
        else pending.resolve(result);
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
    slot.worker.on('exit', (code) => drop(new Error(`${this.options.name} worker stopped (${code})`)));
    this.slots.push(slot);
    return slot;
  }
}
