import type { Statement } from 'better-sqlite3';

import { isoAt, type Clock } from '../clock.js';
import type { Db } from '../db/database.js';
import { ApiError } from '../http/api_error.js';
import { Messages } from '../http/messages.js';
import { storyRecord, type ChildRow, type StorageUrl, type StoryRow } from '../records.js';
import type { StoredFiles } from '../storage/stored_files.js';
import type { SubscriptionStore } from '../subscriptions/subscription_store.js';
import type { NarrationQueue, StoryOutcomes } from '../workers/narration_queue.js';
import { ageOn, RECENT_STORIES, writeStory, type PastStory } from './story_writer.js';

interface TopicUse {
  id: number;
  name: string;
  used: number;
}

/**
 * Ticked topics take turns: the next story is about a ticked topic this child has had the fewest
 * stories about, drawn at random among equals; once every topic has had its story the round starts
 * again, and a newly ticked topic comes first.
 */
export function chooseTopic(topics: readonly TopicUse[], random: () => number): TopicUse {
  const fewest = Math.min(...topics.map((t) => t.used));
  const candidates = topics.filter((t) => t.used === fewest);
  return candidates[Math.min(candidates.length - 1, Math.floor(random() * candidates.length))];
}

const RECORD_CACHE_SIZE = 2000;

export class StoryMaker {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly subscriptions: SubscriptionStore,
    private readonly files: StoredFiles,
    private readonly queue: NarrationQueue,
    private readonly outcomes: StoryOutcomes,
    private readonly log: (line: string) => void,
    private readonly random: () => number = Math.random,
  ) {
    this.countFinished = db.prepare(
      "SELECT COUNT(*) AS n FROM stories WHERE customer_id = ? AND status = 'completed'",
    );
    this.pageHeads = db.prepare(
      `SELECT id, child_id, title, status, audio_path, cover_path, created_at, updated_at FROM stories
       WHERE customer_id = ? AND status = 'completed' ORDER BY id DESC LIMIT ? OFFSET ?`,
    );
    this.contentOf = db.prepare('SELECT content FROM stories WHERE id = ?').pluck();
  }

  private readonly countFinished: Statement;
  private readonly pageHeads: Statement;
  private readonly contentOf: Statement;
  private readonly records = new Map<number, { audio: string | null; bytes: Buffer }>();

  /**
   * Writes, narrates and stores a story. `signal` aborts when the client has gone: before its
   * narration began the story is dropped and given back; after, it is finished and kept.
   */
  async make(customerId: number, childId: number, signal?: AbortSignal): Promise<StoryRow> {
    if (signal?.aborted) throw new ApiError(499, Messages.storyFailed);
    const child = this.db
      .prepare('SELECT * FROM children WHERE id = ? AND customer_id = ?')
      .get(childId, customerId) as ChildRow | undefined;
    if (!child) throw new ApiError(404, Messages.childNotFound);

    // The story slot is taken before the slow part, so two requests cannot both spend the last story.
    const reserved = this.db.transaction(() => {
      const topics = this.db
        .prepare(
          `SELECT s.id, s.name,
             (SELECT COUNT(*) FROM stories st WHERE st.child_id = @child AND st.subject_id = s.id) AS used
           FROM subjects s JOIN subject_selections sel ON sel.subject_id = s.id AND sel.customer_id = @customer
           WHERE ((s.creator_id IS NULL AND s.is_active = 1) OR s.creator_id = @customer)`,
        )
        .all({ child: child.id, customer: customerId }) as TopicUse[];
      if (topics.length === 0) throw new ApiError(422, Messages.noTopicSelected);
      const subscriptionId = this.subscriptions.takeStory(customerId);
      if (subscriptionId === null) throw new ApiError(403, Messages.noStoriesLeft);
      // One story at a time per account, so one parent cannot make every other parent wait.
      const inFlight = this.db
        .prepare("SELECT 1 FROM stories WHERE customer_id = ? AND status = 'processing' LIMIT 1")
        .get(customerId);
      if (inFlight) throw new ApiError(409, Messages.storyInProgress);
      const topic = chooseTopic(topics, this.random);
      const now = this.clock.now();
      const recent = this.db
        .prepare('SELECT title, content FROM stories WHERE child_id = ? ORDER BY id DESC LIMIT ?')
        .all(child.id, RECENT_STORIES) as PastStory[];
      const story = writeStory(
        {
          childName: child.name,
          gender: child.gender === 'male' ? 'male' : 'female',
          age: ageOn(child.birthday, now),
          topic: topic.name,
        },
        this.random,
        recent,
      );
      const info = this.db
        .prepare(
          `INSERT INTO stories (customer_id, child_id, subject_id, subscription_id, title, content, status, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, 'processing', ?, ?)`,
        )
        .run(
          customerId,
          child.id,
          topic.id,
          subscriptionId,
          story.title,
          story.content,
          isoAt(now),
          isoAt(now),
        );
      return { id: Number(info.lastInsertRowid), subscriptionId, story };
    })();

    const job = { storyId: reserved.id, segments: [reserved.story.title, ...reserved.story.paragraphs] };
    try {
      await this.queue.submit(job);
    } catch (error) {
      // Refused (busy) or not queued: the story was never begun, so it is given back at once.
      await this.outcomes.failed(reserved.id);
      throw error;
    }
    const outcome = await this.queue.outcome(reserved.id, signal);
    if (outcome === 'withdrawn') throw new ApiError(499, Messages.storyFailed);
    if (outcome === 'failed') throw new ApiError(500, Messages.storyFailed);
    // Shutting down: the story stays 'processing' for another process or the next start to finish.
    if (outcome === 'handedBack') throw new ApiError(503, Messages.serverBusy);
    return this.db.prepare('SELECT * FROM stories WHERE id = ?').get(reserved.id) as StoryRow;
  }

  /**
   * After a crash: stories the previous run left unfinished are marked failed and their stories
   * given back, and the files it was writing or replacing are removed. Both are found through what
   * that run left behind (an index of unfinished stories, the file journal), not by a scan.
   */
  async recover(): Promise<void> {
    // Stories of a shared queue may be in narration in another process right now.
    if (!this.queue.ownsEveryJob) return;
    const now = isoAt(this.clock.now());
    const stranded = this.db.transaction(() => {
      const rows = this.db
        .prepare(
          "SELECT id, subscription_id FROM stories INDEXED BY stories_unfinished WHERE status = 'processing'",
        )
        .all() as { id: number; subscription_id: number | null }[];
      for (const row of rows) {
        this.db.prepare("UPDATE stories SET status = 'failed', updated_at = ? WHERE id = ?").run(now, row.id);
        if (row.subscription_id !== null) this.subscriptions.returnStory(row.subscription_id);
      }
      return rows.length;
    })();
    const removed = await this.files.recover();
    if (stranded > 0 || removed > 0)
      this.log(`[stories] recovered ${stranded} unfinished stories; removed ${removed} unfinished files`);
  }

  /**
   * One page of the customer's finished stories, newest first, each already as JSON bytes. A finished
   * story never changes, and turning its Persian text into JSON is the dearest part of a list page,
   * so the encoded records of recent stories are kept in memory.
   */
  page(
    customerId: number,
    page: number,
    perPage: number,
    storageUrl: StorageUrl,
  ): { items: Buffer[]; total: number } {
    const total = (this.countFinished.get(customerId) as { n: number }).n;
    const heads = this.pageHeads.all(customerId, perPage, (page - 1) * perPage) as Omit<
      StoryRow,
      'content'
    >[];
    return { items: heads.map((head) => this.encoded(head, storageUrl)), total };
  }

  private encoded(head: Omit<StoryRow, 'content'>, storageUrl: StorageUrl): Buffer {
    const audio = storageUrl(head.audio_path);
    const cached = this.records.get(head.id);
    if (cached && cached.audio === audio) return cached.bytes;
    const content = (this.contentOf.get(head.id) as string | undefined) ?? '';
    const bytes = Buffer.from(JSON.stringify(storyRecord({ ...head, content }, storageUrl)));
    this.records.set(head.id, { audio, bytes });
    if (this.records.size > RECORD_CACHE_SIZE)
      this.records.delete(this.records.keys().next().value as number);
    return bytes;
  }
}
