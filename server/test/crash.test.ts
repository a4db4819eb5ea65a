import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';

import Database from 'better-sqlite3';

import { account, call, kill, startChild, whileNarrating, type ChildServer } from './child_server.js';

describe('a crash while stories are narrated', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'velnari-crash-'));
  const dbPath = join(dataDir, 'velnari.sqlite');
  let child: ChildServer | undefined;
  after(async () => {
    if (child) await kill(child);
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('gives the stories back after a restart and leaves no stray file', async () => {
    // One narration worker keeps the stories in flight long enough to be caught.
    // The embedded profile's recovery at start, whatever engine the rest of the suite runs on.
    const env = { NARRATOR_WORKERS: '1', DATABASE_URL: '' };
    child = await startChild(dataDir, env);
    const parents = [await account(child.url, '09180000001'), await account(child.url, '09180000002')];
    for (let trial = 0; trial < 2; trial++) {
      for (const p of parents)
        void call(child.url, 'POST', '/stories', { child_id: p.childId }, p.token).catch(() => {});
      await whileNarrating(dbPath, 2);
      await kill(child);
      mkdirSync(join(dataDir, 'storage', 'stories'), { recursive: true });
      // As if killed while narrations were being stored: a half-written file and a whole one that no
      // record names yet, both in the journal as the killed run left them.
      writeFileSync(join(dataDir, 'storage', 'stories', `${'a'.repeat(24)}.mp3.partial`), '');
      writeFileSync(join(dataDir, 'storage', 'stories', `${'b'.repeat(24)}.mp3`), '');
      const journal = new Database(dbPath);
      const note = journal.prepare("INSERT INTO file_journal (path, created_at) VALUES (?, '2025-01-01')");
      note.run(`stories/${'a'.repeat(24)}.mp3`);
      note.run(`stories/${'b'.repeat(24)}.mp3`);
      journal.close();
      child = await startChild(dataDir, env);

      const db = new Database(dbPath, { readonly: true });
      try {
        const left = db
          .prepare("SELECT remaining_story FROM subscriptions WHERE status = 'active' ORDER BY customer_id")
          .pluck()
          .all();
        const done = db
          .prepare("SELECT COUNT(*) FROM stories WHERE status = 'completed'")
          .pluck()
          .get() as number;
        assert.equal(
          (left as number[]).reduce((a, b) => a + b, 0) + done,
          6,
          `credits ${left.join('+')} and ${done} finished after trial ${trial + 1}`,
        );
        assert.equal(db.prepare("SELECT COUNT(*) FROM stories WHERE status = 'processing'").pluck().get(), 0);
        const named = new Set(
          db.prepare('SELECT audio_path FROM stories WHERE audio_path IS NOT NULL').pluck().all() as string[],
        );
        const files = readdirSync(join(dataDir, 'storage', 'stories')).map((f) => `stories/${f}`);
        assert.deepEqual(
          files.filter((f) => !named.has(f)),
          [],
        );
      } finally {
        db.close();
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
