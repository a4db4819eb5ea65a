import { isoAt, type Clock } from '../clock.js';
import type { Database } from '../db/database.js';
import { ApiError } from '../http/api_error.js';
import { Messages } from '../http/messages.js';
import { storyRecord, type StorageUrl, type StoryRow } from '../records.js';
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
/** A file is saved and its record committed within one request or narration job, far below this. */
const ABANDONED_FILE_MS = 60 * 60 * 1000;

export class StoryMaker {
  constructor(
    private readonly database: Database,
    private readonly clock: Clock,
    private readonly subscriptions: SubscriptionStore,
    private readonly files: StoredFiles,
    private readonly queue: NarrationQueue,
    private readonly outcomes: StoryOutcomes,
    private readonly log: (line: string) => void,
    private readonly random: () => number = Math.random,
  ) {}

  private readonly records = new Map<number, { audio: string | null; bytes: Buffer }>();

  /**
   * Writes, narrates and stores a story. `signal` aborts when the client has gone: before its
   * narration began the story is dropped and given back; after, it is finished and kept.
   */
  async make(customerId: number, childId: number, signal?: AbortSignal): Promise<StoryRow> {
    if (signal?.aborted) throw new ApiError(499, Messages.storyFailed);
    const { db } = this.database;
    const child = await db
      .selectFrom('children')
      .selectAll()
      .where('id', '=', childId)
      .where('customer_id', '=', customerId)
      .executeTakeFirst();
    if (!child) throw new ApiError(404, Messages.childNotFound);

    // The story slot is taken before the slow part, so two requests cannot both spend the last story;
    // the account's lock makes requests at other processes wait for this one's answer.
    const reserved = await this.database.transaction(async (trx) => {
      const topics = await trx
        .selectFrom('subjects as s')
        .innerJoin('subject_selections as sel', (join) =>
          join.onRef('sel.subject_id', '=', 's.id').on('sel.customer_id', '=', customerId),
        )
        .select((eb) => [
          's.id',
          's.name',
          eb
            .selectFrom('stories as st')
            .select((inner) => inner.fn.countAll<number>().as('n'))
            .where('st.child_id', '=', child.id)
            .whereRef('st.subject_id', '=', 's.id')
            .as('used'),
        ])
        .where((eb) =>
          eb.or([
            eb.and([eb('s.creator_id', 'is', null), eb('s.is_active', '=', 1)]),
            eb('s.creator_id', '=', customerId),
          ]),
        )
        .execute();
      if (topics.length === 0) throw new ApiError(422, Messages.noTopicSelected);
      const subscriptionId = await this.subscriptions.takeStory(customerId, trx);
      if (subscriptionId === null) throw new ApiError(403, Messages.noStoriesLeft);
      // One story at a time per account, so one parent cannot make every other parent wait.
      const inFlight = await trx
        .selectFrom('stories')
        .select('id')
        .where('customer_id', '=', customerId)
        .where('status', '=', 'processing')
        .limit(1)
        .executeTakeFirst();
      if (inFlight) throw new ApiError(409, Messages.storyInProgress);
      const topic = chooseTopic(
        topics.map((t) => ({ id: t.id, name: t.name, used: Number(t.used ?? 0) })),
        this.random,
      );
      const now = this.clock.now();
      const recent: PastStory[] = await trx
        .selectFrom('stories')
        .select(['title', 'content'])
        .where('child_id', '=', child.id)
        .orderBy('id', 'desc')
        .limit(RECENT_STORIES)
        .execute();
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
      const inserted = await trx
        .insertInto('stories')
        .values({
          customer_id: customerId,
          child_id: child.id,
          subject_id: topic.id,
          subscription_id: subscriptionId,
          title: story.title,
          content: story.content,
          status: 'processing',
          created_at: isoAt(now),
          updated_at: isoAt(now),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return { id: inserted.id, subscriptionId, story };
    });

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
    return db.selectFrom('stories').selectAll().where('id', '=', reserved.id).executeTakeFirstOrThrow();
  }

  /**
   * After a crash: stories the previous run left unfinished are marked failed and their stories
   * given back, and the files it was writing or replacing are removed. Both are found through what
   * that run left behind (an index of unfinished stories, the file journal), not by a scan.
   */
  async recover(): Promise<void> {
    // Stories of a shared queue may be in narration in another process right now, and other
    // processes may be between saving a file and committing its record: only files journaled
    // longer ago than any request or job holds one are theirs no more.
    if (!this.queue.ownsEveryJob) {
      const removed = await this.files.recover(isoAt(this.clock.now() - ABANDONED_FILE_MS));
      if (removed > 0) this.log(`[stories] removed ${removed} files that a stopped process left unfinished`);
      return;
    }
    const now = isoAt(this.clock.now());
    const stranded = await this.database.transaction(async (trx) => {
      // The partial index of unfinished stories answers this.
      const rows = await trx
        .selectFrom('stories')
        .select(['id', 'subscription_id'])
        .where('status', '=', 'processing')
        .execute();
      for (const row of rows) {
        await trx
          .updateTable('stories')
          .set({ status: 'failed', updated_at: now })
          .where('id', '=', row.id)
          .where('status', '=', 'processing')
          .execute();
        if (row.subscription_id !== null) await this.subscriptions.returnStory(row.subscription_id, trx);
      }
      return rows.length;
    });
    const removed = await this.files.recover();
    if (stranded > 0 || removed > 0)
      this.log(`[stories] recovered ${stranded} unfinished stories; removed ${removed} unfinished files`);
  }

  /**
   * One page of the customer's finished stories, newest first, each already as JSON bytes. A finished
   * story never changes, and turning its Persian text into JSON is the dearest part of a list page,
   * so the encoded records of recent stories are kept in memory.
   */
  async page(
    customerId: number,
    page: number,
    perPage: number,
    storageUrl: StorageUrl,
  ): Promise<{ items: Buffer[]; total: number }> {
    const { db } = this.database;
    const finished = db
      .selectFrom('stories')
      .where('customer_id', '=', customerId)
      .where('status', '=', 'completed');
    // One query answers the page and the total; only a page past the end asks for the total alone.
    const rows = await finished
      .select(['id', 'child_id', 'title', 'status', 'audio_path', 'cover_path', 'created_at', 'updated_at'])
      .select((eb) => eb.fn.countAll<number>().over().as('total'))
      .orderBy('id', 'desc')
      .limit(perPage)
      .offset((page - 1) * perPage)
      .execute();
    const total =
      rows.length > 0
        ? Number(rows[0].total)
        : page === 1
          ? 0
          : Number(
              (await finished.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n,
            );
    const items: Buffer[] = [];
    for (const { total: _total, ...head } of rows) items.push(await this.encoded(head, storageUrl));
    return { items, total };
  }

  private async encoded(head: Omit<StoryRow, 'content'>, storageUrl: StorageUrl): Promise<Buffer> {
    const audio = storageUrl(head.audio_path);
    const cached = this.records.get(head.id);
    if (cached && cached.audio === audio) return cached.bytes;
    const row = await this.database.db
      .selectFrom('stories')
      .select('content')
      .where('id', '=', head.id)
      .executeTakeFirst();
    const bytes = Buffer.from(
      JSON.stringify(storyRecord({ ...head, content: row?.content ?? '' }, storageUrl)),
    );
    this.records.set(head.id, { audio, bytes });
    if (this.records.size > RECORD_CACHE_SIZE)
      this.records.delete(this.records.keys().next().value as number);
    return bytes;
  }
}
