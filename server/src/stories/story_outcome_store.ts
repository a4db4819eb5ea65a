/*
 * Settles a story's row once its narration ends, doing the bookkeeping in the same transaction as
 * the status change. Success fills in the files and completes the row; failure deletes it and
 * gives the story back to its subscription. StoryMaker also takes the failure path when the queue
 * refuses a job. The two reads change nothing.
 */
import { isoAt, type Clock } from '../clock.js';
import type { Database } from '../db/database.js';
import type { StoredFiles } from '../storage/stored_files.js';
import type { SubscriptionStore } from '../subscriptions/subscription_store.js';
import type { StoredNarration, StoryNarrationState, StoryOutcomes } from '../workers/narration_queue.js';

/**
 * How a narration settles a story in the database: each write only moves a story still `processing`,
 * so of two processes that settle one story (a job run again after a time-out), only the first counts.
 */
export class StoryOutcomeStore implements StoryOutcomes {
  constructor(
    private readonly database: Database,
    private readonly clock: Clock,
    private readonly subscriptions: SubscriptionStore,
    private readonly files: Pick<StoredFiles, 'keep'>,
  ) {}

  async state(storyId: number): Promise<StoryNarrationState> {
    const row = await this.database.db
      .selectFrom('stories')
      .select('status')
      .where('id', '=', storyId)
      .executeTakeFirst();
    // A deleted row and one that StoryMaker.recover marked failed both read as 'gone', so callers
    // cannot tell them apart.
    return row?.status === 'processing' ? 'processing' : row?.status === 'completed' ? 'completed' : 'gone';
  }

  ready(storyId: number, { audio, cover, seconds }: StoredNarration): Promise<boolean> {
    const now = isoAt(this.clock.now());
    return this.database.transaction(async (trx) => {
      const settled = await trx
        .updateTable('stories')
        .set({
          status: 'completed',
          audio_path: audio,
          cover_path: cover,
          duration_seconds: seconds,
          updated_at: now,
        })
        .where('id', '=', storyId)
        .where('status', '=', 'processing')
        .returning('customer_id')
        .executeTakeFirst();
      // No row matched, so the files passed in are not kept and the subscription is not refreshed.
      if (!settled) return false;
      await this.files.keep(trx, audio, cover);
      await this.subscriptions.refresh(settled.customer_id, trx);
      return true;
    });
  }

  failed(storyId: number): Promise<boolean> {
    return this.database.transaction(async (trx) => {
      // The delete returns the subscription id because the row cannot be read afterwards.
      const gone = await trx
        .deleteFrom('stories')
        .where('id', '=', storyId)
        .where('status', '=', 'processing')
        .returning('subscription_id')
        .executeTakeFirst();
      if (!gone) return false;
      // A story without a subscription has nothing to give back, yet still counts as settled.
      if (gone.subscription_id !== null) await this.subscriptions.returnStory(gone.subscription_id, trx);
      return true;
    });
  }

  /**
   * The bound is strict: a story created exactly at `madeBefore` is left out. The ids come in no
   * set order.
   */
  async unfinished(madeBefore: number): Promise<number[]> {
    // Both engines keep times as ISO text, which sorts as the times do.
    const rows = await this.database.db
      .selectFrom('stories')
      .select('id')
      .where('status', '=', 'processing')
      .where('created_at', '<', isoAt(madeBefore))
      .execute();
    return rows.map((row) => row.id);
  }
}
