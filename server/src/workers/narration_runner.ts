import { coverSvg } from '../stories/cover_art.js';
import { NarrationWithdrawn, type Narration } from '../stories/narrator.js';
import type { StoredFiles } from '../storage/stored_files.js';
import type { NarrationJob, NarrationOutcome, StoryOutcomes } from './narration_queue.js';

/** Speaks a story's text; the narrator, or the same with its narrations metered. */
export interface Speaker {
  narrate(segments: readonly string[], signal?: AbortSignal): Promise<Narration>;
}

export type SettledOutcome = Exclude<NarrationOutcome, 'handedBack'>;

/** Narration stopped because its process is shutting down; the job goes back unsettled. */
export class NarrationHandedBack extends Error {
  constructor() {
    super('narration handed back at shutdown');
    this.name = 'NarrationHandedBack';
  }
}

/**
 * Runs one narration job wherever it is taken: narrates, stores the audio and a cover, and settles
 * the story through the story store. A story settled already (by an earlier run of the same job)
 * is not narrated again, and files made for a story that was settled meanwhile are removed.
 */
export class NarrationRunner {
  private handingBack = false;

  constructor(
    private readonly speaker: Speaker,
    private readonly files: Pick<StoredFiles, 'save' | 'remove'>,
    private readonly outcomes: StoryOutcomes,
    private readonly log: (line: string) => void,
    private readonly random: () => number = Math.random,
  ) {}

  /** From now on a narration that stops is handed back rather than failed. */
  handBack(): void {
    this.handingBack = true;
  }

  /** As `run`, for a job that may have run before: a story settled already is not narrated again. */
  async resume(job: NarrationJob, signal?: AbortSignal): Promise<SettledOutcome> {
    const before = await this.outcomes.state(job.storyId);
    if (before !== 'processing') return before === 'completed' ? 'ready' : 'failed';
    return this.run(job, signal);
  }

  /**
   * Answers the outcome; rejects with `NarrationHandedBack` when shutting down stopped it, having
   * settled nothing. The narration is queued before this first waits, so a caller that checked the
   * narrator's load in the same turn sees its own story counted.
   */
  async run(job: NarrationJob, signal?: AbortSignal): Promise<SettledOutcome> {
    let audio: string | null = null;
    let cover: string | null = null;
    try {
      const narration = await this.speaker.narrate(job.segments, signal);
      audio = await this.files.save('stories', 'mp3', narration.mp3);
      cover = await this.files.save('covers', 'svg', Buffer.from(coverSvg(this.random)));
      if (await this.outcomes.ready(job.storyId, { audio, cover, seconds: narration.seconds }))
        return 'ready';
      // Settled meanwhile by another run of this job: these files are nobody's.
      await Promise.all([this.files.remove(audio), this.files.remove(cover)]);
      return (await this.outcomes.state(job.storyId)) === 'completed' ? 'ready' : 'failed';
    } catch (error) {
      await Promise.all([this.files.remove(audio), this.files.remove(cover)]);
      if (this.handingBack || error instanceof NarrationHandedBack) throw new NarrationHandedBack();
      await this.outcomes.failed(job.storyId);
      if (error instanceof NarrationWithdrawn) {
        this.log(`[stories] story ${job.storyId} dropped: its client left before narration began`);
        return 'withdrawn';
      }
      this.log(`[stories] narration failed for story ${job.storyId}: ${String(error)}`);
      return 'failed';
    }
  }
}
