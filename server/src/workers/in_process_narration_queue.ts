import { ApiError } from '../http/api_error.js';
import { Messages } from '../http/messages.js';
import type { Narrator } from '../stories/narrator.js';
import type { NarrationJob, NarrationOutcome, NarrationQueue } from './narration_queue.js';
import { NarrationHandedBack, type NarrationRunner } from './narration_runner.js';

interface Running {
  withdraw: AbortController;
  outcome: Promise<NarrationOutcome>;
}

/**
 * The embedded profile's queue: stories wait for this process's narration workers. A story is
 * refused as busy when its expected answer time is beyond the configured wait.
 */
export class InProcessNarrationQueue implements NarrationQueue {
  readonly ownsEveryJob = true;
  private readonly running = new Map<number, Running>();

  constructor(
    private readonly narrator: Pick<Narrator, 'expectedMs' | 'close'>,
    private readonly runner: NarrationRunner,
    /** Read at every submission. */
    private readonly limits: { readonly narrationWaitSeconds: number },
  ) {}

  submit(job: NarrationJob): Promise<void> {
    // Checked and started in one turn of the event loop, so a burst cannot all pass the check.
    const expectedMs = this.narrator.expectedMs(job.segments);
    const limitMs = this.limits.narrationWaitSeconds * 1000;
    if (expectedMs > limitMs)
      return Promise.reject(
        new ApiError(503, Messages.serverBusy, undefined, Math.ceil((expectedMs - limitMs) / 1000)),
      );
    const withdraw = new AbortController();
    const outcome = this.runner.run(job, withdraw.signal).catch((error: unknown): NarrationOutcome => {
      if (error instanceof NarrationHandedBack) return 'handedBack';
      throw error;
    });
    this.running.set(job.storyId, { withdraw, outcome });
    return Promise.resolve();
  }

  async outcome(storyId: number, signal?: AbortSignal): Promise<NarrationOutcome> {
    const running = this.running.get(storyId);
    if (!running) throw new Error(`no narration was submitted for story ${storyId}`);
    this.running.delete(storyId);
    const withdraw = () => running.withdraw.abort();
    if (signal?.aborted) withdraw();
    signal?.addEventListener('abort', withdraw, { once: true });
    try {
      return await running.outcome;
    } finally {
      signal?.removeEventListener('abort', withdraw);
    }
  }

  /** Called once the requests are done or out of time, so there is no grace left to give. */
  async handBack(): Promise<void> {
    this.runner.handBack();
    // Ends every narration, an injected narrator's too: the process is going away with them running.
    await this.narrator.close();
  }

  async close(): Promise<void> {}
}
