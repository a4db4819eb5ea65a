import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { SubscriptionRecord } from '../src/records.js';
import { SUGGESTED_TOPICS } from '../src/db/seed.js';
import { Narrator } from '../src/stories/narrator.js';
import { chooseTopic } from '../src/stories/story_maker.js';
import { countWords, writeStory } from '../src/stories/story_writer.js';
import { addChild, signUp, startServer, type TestServer } from './helpers.js';
import { readMp3 } from './mp3_frames.js';

interface Story {
  id: number;
  title: string;
  children_id: number;
  content: string;
  status: string;
  audio_file: string;
  cover: string;
  created_at: string;
  updated_at: string;
}
interface Page {
  data: Story[];
  current_page: number;
  per_page: number;
  total: number;
  last_page: number;
}

const narrator = new Narrator(2);
let t: TestServer;
before(async () => {
  t = await startServer({ narrator });
});
after(async () => {
  await t.close();
  await narrator.close();
});

async function tick(token: string, index = 0): Promise<void> {
  const lists = await t.api<{ data: { admin_subjects: { id: number }[] } }>('GET', '/subjects', { token });
  await t.api('POST', '/subjects/select', {
    token,
    body: { subject_id: lists.body.data.data.admin_subjects[index].id },
  });
}

const local = (address: string) => address.replace(t.server.context.config.publicOrigin, t.url);

describe('making a story', () => {
  it("refuses without a ticked topic, with the exact message, and for someone else's child", async () => {
    const { token } = await signUp(t, '09140000001');
    const child = await addChild(t, token);
    const none = await t.api('POST', '/stories', { token, body: { child_id: child.id } });
    assert.deepEqual(
      [none.status, none.body.success, none.body.message],
      [422, false, 'شما باید حداقل یک موضوع برای قصه انتخاب کرده باشید.'],
    );

    const other = await signUp(t, '09140000002');
    await tick(other.token);
    const foreign = await t.api('POST', '/stories', { token: other.token, body: { child_id: child.id } });
    assert.deepEqual([foreign.status, foreign.body.message], [404, 'کودک یافت نشد.']);
  });

  it('writes and narrates a story about a ticked topic, naming the child, and spends one story', async () => {
    const { token } = await signUp(t, '09140000003');
    const child = await addChild(t, token, 'کیان', 'male', '2019-05-10');
    await tick(token, 4);
    const made = await t.api<Story>('POST', '/stories', { token, body: { child_id: child.id } });
    assert.equal(made.status, 201, made.body.message);
    const story = made.body.data;
    assert.deepEqual(Object.keys(story), [
      'id',
      'title',
      'children_id',
      'content',
      'status',
      'audio_file',
      'cover',
      'created_at',
      'updated_at',
    ]);
    assert.equal(story.children_id, child.id);
    assert.ok(story.content.includes('کیان') && story.title.includes('کیان'));
    assert.ok(story.content.includes('پسر'), 'fits a boy');
    const words = countWords(story.content);
    assert.ok(words >= 150 && words <= 300, `${words} words`);

    const audio = await fetch(local(story.audio_file));
    assert.equal(audio.headers.get('content-type'), 'audio/mpeg');
    const mp3 = readMp3(new Uint8Array(await audio.arrayBuffer()));
    assert.equal(mp3.strayBytes, 0);
    assert.equal(mp3.truncated, false);
    assert.equal(mp3.sampleRate, 22050);
    assert.ok(mp3.seconds > 30, `${mp3.seconds} s of narration`);
    assert.equal(
      (await fetch(local(story.cover))).headers.get('content-type')?.startsWith('image/svg+xml'),
      true,
    );

    const current = await t.api<{ subscription: SubscriptionRecord }>('GET', '/subscription/current', {
      token,
    });
    assert.equal(current.body.data.subscription.remaining_story, 2);
  });

  it('refuses when the subscription has no stories left, and gives nothing away', async () => {
    const { token, customer } = await signUp(t, '09140000004');
    const child = await addChild(t, token);
    await tick(token);
    t.server.context.db
      .prepare('UPDATE subscriptions SET remaining_story = 0 WHERE customer_id = ?')
      .run(customer.id);
    const refused = await t.api('POST', '/stories', { token, body: { child_id: child.id } });
    assert.deepEqual(
      [refused.status, refused.body.message],
      [403, 'اعتبار اشتراک شما برای ساخت قصه‌ی جدید به پایان رسیده است. لطفا اشتراک خود را تمدید کنید.'],
    );
    const page = await t.api<Page>('GET', '/stories', { token });
    assert.equal(page.body.data.total, 0);
  });
});

describe('the last story', () => {
  it('goes to one of two requests made at the same time', async () => {
    const { token, customer } = await signUp(t, '09140000005');
    const child = await addChild(t, token);
    await tick(token);
    t.server.context.db
      .prepare('UPDATE subscriptions SET remaining_story = 1 WHERE customer_id = ?')
      .run(customer.id);
    const both = await Promise.all(
      [1, 2].map(() => t.api('POST', '/stories', { token, body: { child_id: child.id } })),
    );
    assert.deepEqual(both.map((a) => a.status).sort(), [201, 403]);
    const current = await t.api<{ subscription: SubscriptionRecord }>('GET', '/subscription/current', {
      token,
    });
    assert.equal(current.body.data.subscription.remaining_story, 0);
  });
});

describe('a narration that fails', () => {
  it('answers a Persian refusal, keeps no story and gives the story back', async () => {
    class SilentNarrator extends Narrator {
      override narrate(): Promise<never> {
        return Promise.reject(new Error('no voice'));
      }
    }
    const broken = await startServer({ narrator: new SilentNarrator(1) });
    try {
      const { token } = await signUp(broken, '09140000006');
      const child = await addChild(broken, token);
      const lists = await broken.api<{ data: { admin_subjects: { id: number }[] } }>('GET', '/subjects', {
        token,
      });
      await broken.api('POST', '/subjects/select', {
        token,
        body: { subject_id: lists.body.data.data.admin_subjects[0].id },
      });
      const failed = await broken.api('POST', '/stories', { token, body: { child_id: child.id } });
      assert.deepEqual(
        [failed.status, failed.body.message],
        [500, 'ساخت قصه با خطا روبه‌رو شد. لطفا دوباره تلاش کنید.'],
      );
      const current = await broken.api<{ subscription: SubscriptionRecord }>('GET', '/subscription/current', {
        token,
      });
      assert.equal(current.body.data.subscription.remaining_story, 3);
      assert.equal(broken.server.context.db.prepare('SELECT COUNT(*) AS n FROM stories').pluck().get(), 0);
    } finally {
      await broken.close();
    }
  });
});

describe('the story list', () => {
  it("pages the account's own stories, newest first", async () => {
    const { token, customer } = await signUp(t, '09140000010');
    const child = await addChild(t, token);
    const insert = t.server.context.db.prepare(
      `INSERT INTO stories (customer_id, child_id, title, content, status, audio_path, created_at, updated_at)
       VALUES (?, ?, ?, 'متن', ?, 'stories/x.mp3', ?, ?)`,
    );
    for (let i = 1; i <= 12; i++)
      insert.run(
        customer.id,
        child.id,
        `قصه ${i}`,
        'completed',
        '2025-01-01T00:00:00Z',
        '2025-01-01T00:00:00Z',
      );
    insert.run(
      customer.id,
      child.id,
      'در حال ساخت',
      'processing',
      '2025-01-01T00:00:00Z',
      '2025-01-01T00:00:00Z',
    );

    const first = await t.api<Page>('GET', '/stories?per_page=10', { token });
    assert.deepEqual(
      [
        first.body.data.current_page,
        first.body.data.per_page,
        first.body.data.total,
        first.body.data.last_page,
      ],
      [1, 10, 12, 2],
    );
    assert.deepEqual(first.body.data.data.map((s) => s.title).slice(0, 2), ['قصه 12', 'قصه 11']);
    const second = await t.api<Page>('GET', '/stories?per_page=10&page=2', { token });
    assert.deepEqual(
      second.body.data.data.map((s) => s.title),
      ['قصه 2', 'قصه 1'],
    );
    assert.equal(second.body.data.current_page, 2);

    const stranger = await signUp(t, '09140000011');
    assert.equal((await t.api<Page>('GET', '/stories', { token: stranger.token })).body.data.total, 0);
  });
});

describe('story writing', () => {
  it('stays between 150 and 300 words and fits the child, for every topic, age and gender', () => {
    for (const topic of [...SUGGESTED_TOPICS, 'مسواک زدن']) {
      for (const age of [1, 3, 6, 9, 13]) {
        for (const gender of ['male', 'female'] as const) {
          for (let seed = 0; seed < 8; seed++) {
            const random = () => ((seed * 7919 + age * 104729) % 1000) / 1000;
            const story = writeStory({ childName: 'رها', gender, age, topic }, random);
            const words = countWords(story.content);
            assert.ok(words >= 150 && words <= 300, `${topic}/${age}/${gender}: ${words} words`);
            assert.ok(story.content.includes('رها'));
            assert.ok(story.content.includes(gender === 'male' ? 'پسر' : 'دختر'));
            assert.ok(story.content.includes(`«${topic}»`));
          }
        }
      }
    }
  });

  it('takes ticked topics in turns: fewest stories first, a new topic next', () => {
    const always = (value: number) => () => value;
    const topics = [
      { id: 1, name: 'الف', used: 2 },
      { id: 2, name: 'ب', used: 1 },
      { id: 3, name: 'پ', used: 1 },
      { id: 4, name: 'ت', used: 0 },
    ];
    assert.equal(chooseTopic(topics, always(0.99)).id, 4);
    const round = topics.slice(0, 3);
    assert.deepEqual([chooseTopic(round, always(0)).id, chooseTopic(round, always(0.99)).id], [2, 3]);
  });
});
