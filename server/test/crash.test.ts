/*
 * Kills the server process twice while stories are being narrated and checks that each restart
 * puts the accounts and files right. One data folder serves the whole test: a trial requests a
 * story for both accounts, kills the child, plants leftovers on disk and in the journal, starts a
 * new child on the same folder, then reads the database and the story folder directly. Both trials
 * use the same accounts, so the second starts from what the first left behind.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';

import { account, call, kill, startChild, whileNarrating, type ChildServer } from './child_server.js';
import { dropStored, embeddedOnly, openStored } from './support/test_postgres.js';

describe('a crash while stories are narrated', { skip: embeddedOnly }, () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'velnari-crash-'));
  let child: ChildServer | undefined;
  // The child dies first, because it still uses the database and the folder that the next two
  // steps remove.
  after(async () => {
    if (child) await kill(child);
    await dropStored(dataDir);
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('gives the stories back after a restart and leaves no stray file', async () => {
    // One narration worker keeps the stories in flight long enough to be caught.
    const env = { NARRATOR_WORKERS: '1' };
    child = await startChild(dataDir, env);
    const parents = [await account(child.url, '09180000001'), await account(child.url, '09180000002')];
    for (let trial = 0; trial < 2; trial++) {
      // These requests are not awaited, since the kill may cut them off; the empty catch keeps
      // their failures from surfacing as unhandled rejections.
      for (const p of parents)
        void call(child.url, 'POST', '/stories', { child_id: p.childId }, p.token).catch(() => {});
      await whileNarrating(dataDir, 2);
      await kill(child);
      mkdirSync(join(dataDir, 'storage', 'stories'), { recursive: true });
      // As if killed while narrations were being stored: a half-written file and a whole one that no
      // record names yet, both in the journal as the killed run left them.
      writeFileSync(join(dataDir, 'storage', 'stories', `${'a'.repeat(24)}.mp3.partial`), '');
      writeFileSync(join(dataDir, 'storage', 'stories', `${'b'.repeat(24)}.mp3`), '');
      const journal = await openStored(dataDir);
      await journal.db
        .insertInto('file_journal')
        .values(['a', 'b'].map((c) => ({ path: `stories/${c.repeat(24)}.mp3`, created_at: '2025-01-01' })))
        .execute();
      await journal.close();
      child = await startChild(dataDir, env);

      const database = await openStored(dataDir);
      const { db } = database;
      try {
        const left = (
          await db
            .selectFrom('subscriptions')
            .select('remaining_story')
            .where('status', '=', 'active')
            .orderBy('customer_id')
            .execute()
        ).map((r) => r.remaining_story);
        const statuses = (await db.selectFrom('stories').select('status').execute()).map((r) => r.status);
        const done = statuses.filter((s) => s === 'completed').length;
        // Stories left plus stories completed must stay at 6 for the two accounts together, for
        // example 2+2 left and 2 completed. A lower sum means a story was charged and lost, a
        // higher one that it was given back although it completed.
        assert.equal(
          left.reduce((a, b) => a + b, 0) + done,
          6,
          `credits ${left.join('+')} and ${done} finished after trial ${trial + 1}`,
        );
        assert.equal(statuses.filter((s) => s === 'processing').length, 0);
        const named = new Set(
          (
            await db.selectFrom('stories').select('audio_path').where('audio_path', 'is not', null).execute()
          ).map((r) => r.audio_path),
        );
        const files = readdirSync(join(dataDir, 'storage', 'stories')).map((f) => `stories/${f}`);
        assert.deepEqual(
          files.filter((f) => !named.has(f)),
          [],
        );
      } finally {
        await database.close();
      }
    }
    // The restarted server makes stories again.
    const story = await call<{ status: string }>(
      child.url,
      'POST',
      '/stories',
      { child_id: parents[0].childId },
      parents[0].token,
    );
    assert.equal(story.status, 'completed');
  });
});
