import { isoAt, type Clock } from '../clock.js';
import type { Db } from '../db/database.js';
import type { StoredFiles } from '../storage/stored_files.js';
import type { SubscriptionStore } from '../subscriptions/subscription_store.js';
import type { StoredNarration, StoryNarrationState, StoryOutcomes } from '../workers/narration_queue.js';

/** How a narration settles a story in the database: each write only moves a story still `processing`. */
export class StoryOutcomeStore implements StoryOutcomes {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly subscriptions: SubscriptionStore,
    private readonly files: Pick<StoredFiles, 'keep'>,
  ) {}

  // Async for the interface's sake: another engine's store answers over the network.
  async state(storyId: number): Promise<StoryNarrationState> {
    const status = this.db.prepare('SELECT status FROM stories WHERE id = ?').pluck().get(storyId) as
      string | undefined;
    return status === 'processing' ? 'processing' : status === 'completed' ? 'completed' : 'gone';
  }

  async ready(storyId: number, { audio, cover, seconds }: StoredNarration): Promise<boolean> {
    const now = isoAt(this.clock.now());
    return this.db.transaction(() => {
      const customerId = this.db
        .prepare("SELECT customer_id FROM stories WHERE id = ? AND status = 'processing'")
        .pluck()
        .get(storyId) as number | undefined;
      if (customerId === undefined) return false;
      this.db
        .prepare(
          "UPDATE stories SET status = 'completed', audio_path = ?, cover_path = ?, duration_seconds = ?, updated_at = ? WHERE id = ?",
        )
        .run(audio, cover, seconds, now, storyId);
      this.files.keep(audio, cover);
      this.subscriptions.refresh(customerId);
      return true;
    })();
  }

  async failed(storyId: number): Promise<boolean> {
    return this.db.transaction(() => {
      const row = this.db
        .prepare("SELECT subscription_id FROM stories WHERE id = ? AND status = 'processing'")
        .get(storyId) as { subscription_id: number | null } | undefined;
      if (!row) return false;
      this.db.prepare('DELETE FROM stories WHERE id = ?').run(storyId);
      if (row.subscription_id !== null) this.subscriptions.returnStory(row.subscription_id);
      return true;
    })();
  }

  async unfinished(madeBefore: number): Promise<number[]> {
    return this.db
      .prepare(
        "SELECT id FROM stories INDEXED BY stories_unfinished WHERE status = 'processing' AND created_at < ?",
      )
      .pluck()
      .all(isoAt(madeBefore)) as number[];
  }
}
