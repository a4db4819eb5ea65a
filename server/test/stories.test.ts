/*
 * Covers stories from the API down to the text functions. The first groups make and list stories
 * through a server with a real narrator, shared by those tests, so each signs up its own accounts;
 * the failing narration has a server of its own. The later groups call the writer, the topic
 * chooser, the contradiction check and the narration splitter directly, with seeded or constant
 * random functions, so a failure there repeats on the next run. Refusals are compared with their
 * exact Persian messages, so rewording one means changing it here too.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { SubscriptionRecord } from '../src/records.js';
import { SUGGESTED_TOPICS } from '../src/db/seed.js';
import { sentences, speakable } from '../src/stories/narration_text.js';
import { Narrator, narrationRuns } from '../src/stories/narrator.js';
import { chooseTopic } from '../src/stories/story_maker.js';
import { findContradictions, type Contradiction } from '../src/stories/story_check.js';
import { storySentences, topicText } from '../src/stories/story_text.js';
import {
  ageBand,
  countWords,
  GIFTS,
  heroPhrase,
  knownTopic,
  LENGTHS,
  writeStory,
  type WrittenStory,
} from '../src/stories/story_writer.js';
import { addChild, count, setStoriesLeft, signUp, startServer, type TestServer } from './helpers.js';
import { readMp3 } from './mp3_frames.js';

interface Story {
  id: number;
  title: string;
  children_id: number;
  content: string;
  status: string;
  /**
   * Both this and the cover are absolute addresses: the test parses them with no base, which would
   * throw on a bare path.
   */
  audio_file: string;
  cover: string;
  created_at: string;
  updated_at: string;
}
/**
 * The reply wraps its payload in data and the page has a data of its own, hence body.data.data for
 * the records.
 */
interface Page {
  data: Story[];
  current_page: number;
  per_page: number;
  /**
   * Counts the account's finished stories over all pages, not the records on this one.
   */
  total: number;
  last_page: number;
}

const narrator = new Narrator(2);
let t: TestServer;
before(async () => {
  t = await startServer({ narrator });
});
after(async () => {
  // The server closes before the narrator it was given, so no request can still be asking for a
  // voice that has gone.
  await t.close();
  await narrator.close();
});

/**
 * Ticks the suggested topic at the given place in the account's list, counting from 0. Replies are
 * not checked here; a tick that failed shows up later as a 422 when the story is asked for.
 */
async function tick(token: string, index = 0): Promise<void> {
  const lists = await t.api<{ data: { admin_subjects: { id: number }[] } }>('GET', '/subjects', { token });
  await t.api('POST', '/subjects/select', {
    token,
    body: { subject_id: lists.body.data.data.admin_subjects[index].id },
  });
}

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
    // The second account ticks a topic of its own first. Otherwise the missing-topic refusal could
    // answer instead of the 404 under test.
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
    // Compares names and their order, so an added field, such as an internal path, fails as surely
    // as a missing one.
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
    assert.ok(story.content.includes('کیان'));
    assert.ok(story.content.includes('پسر'), 'fits a boy');
    const words = countWords(story.content);
    // The writer aims at a range and may miss it by up to 60 words on either side before this
    // fails.
    assert.ok(words >= LENGTHS.middle[0] - 60 && words <= LENGTHS.middle[1] + 60, `${words} words`);

    // No PUBLIC_ORIGIN here: made over 127.0.0.1, the files are addressed on 127.0.0.1, where the page may load them.
    assert.deepEqual([new URL(story.audio_file).origin, new URL(story.cover).origin], [t.url, t.url]);
    const audio = await fetch(story.audio_file);
    assert.equal(audio.headers.get('content-type'), 'audio/mpeg');
    const mp3 = readMp3(new Uint8Array(await audio.arrayBuffer()));
    // No stray bytes and no cut frame: audio joined from several pieces must still read as one
    // unbroken MP3.
    assert.equal(mp3.strayBytes, 0);
    assert.equal(mp3.truncated, false);
    assert.equal(mp3.sampleRate, 22050);
    assert.ok(mp3.seconds > 30, `${mp3.seconds} s of narration`);
    assert.equal((await fetch(story.cover)).headers.get('content-type')?.startsWith('image/svg+xml'), true);

    const current = await t.api<{ subscription: SubscriptionRecord }>('GET', '/subscription/current', {
      token,
    });
    // A new account starts with three stories, as the failed narration test below shows, so one
    // story made leaves two.
    assert.equal(current.body.data.subscription.remaining_story, 2);
  });

  it('refuses when the subscription has no stories left, and gives nothing away', async () => {
    const { token, customer } = await signUp(t, '09140000004');
    const child = await addChild(t, token);
    await tick(token);
    // Set after the topic is ticked, so the empty allowance is the one thing left to refuse.
    await setStoriesLeft(t, customer.id, 0);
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
  // Either request may win, so the statuses are sorted before comparing. Two 201 answers would
  // mean that both had seen the one remaining story before either spent it.
  it('goes to one of two requests made at the same time', async () => {
    const { token, customer } = await signUp(t, '09140000005');
    const child = await addChild(t, token);
    await tick(token);
    await setStoriesLeft(t, customer.id, 1);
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
    // The shared server has a working voice, so this case needs its own. That also lets the row
    // count below cover the whole table.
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
      // Still the full three: the story taken for the attempt must be returned when the narration
      // rejects.
      assert.equal(current.body.data.subscription.remaining_story, 3);
      assert.equal(await count(broken, 'stories'), 0);
    } finally {
      await broken.close();
    }
  });
});

describe('the story list', () => {
  it("pages the account's own stories, newest first", async () => {
    const { token, customer } = await signUp(t, '09140000010');
    const child = await addChild(t, token);
    // Every row carries the same created_at, so the expected order cannot come from the time
    // alone; it follows the order of insertion.
    const story = (title: string, status: string) => ({
      customer_id: customer.id,
      child_id: child.id,
      title,
      content: 'متن',
      status,
      audio_path: 'stories/x.mp3',
      created_at: '2025-01-01T00:00:00Z',
      updated_at: '2025-01-01T00:00:00Z',
    });
    // Each insert is awaited before the next, which makes story 12 the newest.
    for (let i = 1; i <= 12; i++)
      await t.server.context.db
        .insertInto('stories')
        .values(story(`قصه ${i}`, 'completed'))
        .execute();
    // Inserted last, yet absent from the first page and from the total of 12: a story still being
    // made is not listed.
    await t.server.context.db.insertInto('stories').values(story('در حال ساخت', 'processing')).execute();

    const first = await t.api<Page>('GET', '/stories?per_page=10', { token });
    // Twelve stories at ten a page need two pages, the second holding stories 2 and 1.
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
    assert.equal(second.body.data.total, 12);
    // Past the last page: no records, and still the whole count.
    const beyond = await t.api<Page>('GET', '/stories?per_page=10&page=3', { token });
    assert.deepEqual(
      [beyond.body.data.data.length, beyond.body.data.total, beyond.body.data.last_page],
      [0, 12, 2],
    );

    const stranger = await signUp(t, '09140000011');
    assert.equal((await t.api<Page>('GET', '/stories', { token: stranger.token })).body.data.total, 0);
  });
});

describe('story writing', () => {
  // A small repeatable generator: the same seed gives the same stories on every run. Results lie
  // strictly between 0 and 1 for seeds like those used here, but a seed of 0 would yield 0 for
  // ever. Seed 8 first becomes 134456, about 0.00006 after the division. The products stay well
  // below the largest exact integer.
  const seeded = (seed: number) => () => {
    seed = (seed * 16807) % 2147483647;
    return seed / 2147483647;
  };
  const ownTopics = ['دایناسورها', 'مسواک زدن', 'کتاب خواندن قبل از خواب'];
  // Every topic is tried for both genders at three ages, six cases a topic, so that more than one
  // length band is exercised.
  const cases = [...SUGGESTED_TOPICS, ...ownTopics].flatMap((topic) =>
    (['male', 'female'] as const).flatMap((gender) => [3, 6, 10].map((age) => ({ topic, gender, age }))),
  );
  /** Stories in a row for one child, each written with the ones before it in memory. */
  function month(topic: string, gender: 'male' | 'female', age: number, count: number, seed = 5) {
    // The age shifts the seed, so age 6 starts from 11 and age 10 from 15. Topic and gender do
    // not, so those cases draw the same numbers.
    const random = seeded(seed + age);
    const recent: WrittenStory[] = [];
    // The writer gets the earlier stories newest first, which is why each one is put at the front.
    for (let i = 0; i < count; i++)
      recent.unshift(writeStory({ childName: 'رها', gender, age, topic }, random, recent));
    // Turned round so that callers see the stories in the order they were written.
    return recent.reverse();
  }

  it('fills every passage, fits the child, runs to a length for the age and contradicts nothing', () => {
    for (const { topic, gender, age } of cases) {
      const [fewest, most] = LENGTHS[ageBand(age)];
      month(topic, gender, age, 6).forEach((story, i) => {
        const where = `${topic}/${gender}/${age}/${i}`;
        // Looks for template marks left unfilled, a space before punctuation, and a full stop
        // straight after another sentence end.
        for (const text of [story.title, ...story.paragraphs])
          assert.doesNotMatch(text, /[{}[\]|⟨⟩⟪⟫()]|\s[.،!؟]|[.!؟]\./, `${where}: ${text}`);
        // Half-spaces where Persian writes them: "می‌رفت", "درخت‌ها", "پنج‌ساله"; a space after "،".
        assert.doesNotMatch(story.content, /(^|\s)ن?می |\sها(\s|$)| ساله|،(?!\s)/, where);
        const words = countWords(story.content);
        assert.ok(words >= fewest - 60 && words <= most + 60, `${where}: ${words} words`);
        assert.ok(story.title.includes('رها') || story.content.includes('رها'), where);
        // Splitting on the phrase gives two parts when it occurs once; one part would mean no
        // introduction and three a repeated one.
        assert.equal(story.content.split('به نام رها').length, 2, `${where}: the child is introduced once`);
        assert.ok(story.content.includes(gender === 'male' ? 'پسر' : 'دختر'), where);
        assert.deepEqual(
          findContradictions(story.content, { gifts: GIFTS, hero: 'رها' }),
          [],
          `${where}: ${story.content}`,
        );
        const sentences = storySentences(story.content);
        // A set drops duplicates, so a smaller size means some sentence was told twice.
        assert.equal(new Set(sentences).size, sentences.length, `${where}: a sentence twice in one story`);
      });
    }
  });

  // Thirty stories for one child, each written with all the earlier ones passed in. Ages 4 and 7
  // are tried on three topics, and one repeated title is enough to fail.
  it('gives a child a month of stories on one topic under 30 different titles', () => {
    for (const topic of ['دوستی', 'سفر به فضا', 'مسواک زدن'])
      for (const age of [4, 7]) {
        const titles = month(topic, 'female', age, 30).map((s) => s.title);
        assert.equal(new Set(titles).size, 30, `${topic}/${age}: ${titles.join(' / ')}`);
      }
  });

  // The second entry is the text searched for, shortened where the story may use another form of
  // the topic: the trip to space is found by the word for space alone.
  for (const [topic, stem] of [
    ['مسواک زدن', 'مسواک زدن'],
    ['دایناسورها', 'دایناسورها'],
    ['سفر به فضا', 'فضا'],
    ['دوستی', 'دوست'],
  ] as const)
    it(`tells the story through its topic: ${topic} in half the paragraphs or more`, () => {
      let paragraphs = 0;
      let carrying = 0;
      for (const story of month(topic, 'male', 6, 10)) {
        const here = story.paragraphs.filter((p) => p.includes(stem)).length;
        // Each story needs the topic in at least a third of its paragraphs, and the ten together
        // in at least half. Multiplying avoids fractions: of 10 paragraphs 3 are too few, as 9 is
        // less than 10, and 4 are enough.
        assert.ok(
          here * 3 >= story.paragraphs.length,
          `${here}/${story.paragraphs.length}: ${story.content}`,
        );
        paragraphs += story.paragraphs.length;
        carrying += here;
      }
      assert.ok(carrying * 2 >= paragraphs, `${carrying}/${paragraphs}`);
    });

  it("uses a parent's own topic as plain words: markup, quotes and sentence marks in it change nothing", () => {
    const story = writeStory(
      { childName: 'رها', gender: 'female', age: 6, topic: '«{hero}» [x|y] (a|b) ⟨z⟩ <b>ماه</b>. 👾 ساله؟' },
      seeded(3),
    );
    // The last entry is what the text would contain had the {hero} in the topic been filled with
    // the child's name.
    for (const markup of ['{hero}', '[x|y]', '(a|b)', '⟨z⟩', '<b>', 'رها x'])
      assert.ok(!story.content.includes(markup), markup);
    // The brackets and bars turn into spaces, and the words between them stay in order.
    assert.ok(story.content.includes('hero x y a b z'), story.content);
    assert.equal(topicText('  مسواک   زدن. '), 'مسواک زدن');
    // A topic of marks alone becomes empty, and the writer must still produce a story from it, as
    // the next assertion checks.
    assert.equal(topicText('!!!'), '');
    assert.ok(
      writeStory({ childName: 'رها', gender: 'male', age: 5, topic: '!!!' }, seeded(4)).content.length > 0,
    );
    assert.equal(knownTopic('سفر  به فضا'), 'سفر به فضا');
    // The input uses the Arabic form of the letter ye. It must be matched to the listed topic,
    // which is spelled with the Persian one.
    assert.equal(knownTopic('دنياي زير دريا'), 'دنیای زیر دریا');
  });

  // The half-space follows numbers whose last letter would join the next one. Two and four end in
  // letters that do not join, so their forms are written without it.
  for (const [age, gender, phrase] of [
    [5, 'female', 'دختری پنج‌ساله'],
    [3, 'male', 'پسری سه‌ساله'],
    [4, 'female', 'دختری چهارساله'],
    [2, 'male', 'پسری دوساله'],
    [7, 'male', 'پسری هفت‌ساله'],
  ] as const)
    it(`writes the age with its half-space: ${phrase}`, () => assert.equal(heroPhrase(gender, age), phrase));

  it('takes ticked topics in turns: fewest stories first, a new topic next', () => {
    // Replaces the random function with a constant, which makes the choice among equal topics
    // predictable.
    const always = (value: number) => () => value;
    const topics = [
      { id: 1, name: 'الف', used: 2 },
      { id: 2, name: 'ب', used: 1 },
      { id: 3, name: 'پ', used: 1 },
      { id: 4, name: 'ت', used: 0 },
    ];
    // Topic 4 has no stories yet, so it is the sole candidate and the random value does not
    // matter.
    assert.equal(chooseTopic(topics, always(0.99)).id, 4);
    const round = topics.slice(0, 3);
    // Without topic 4, topics 2 and 3 tie at one story each. A value of 0 takes the first of them
    // and 0.99 the last; topic 1, with two stories, is out.
    assert.deepEqual([chooseTopic(round, always(0)).id, chooseTopic(round, always(0.99)).id], [2, 3]);
  });
});

describe('the contradiction check', () => {
  // Four stories as the earlier writer told them, each with one contradiction a parent noticed.
  const fixture: [Contradiction['kind'], string][] = [
    [
      'gift',
      'روزی روزگاری دختری پنج‌ساله به نام ترانه زندگی می‌کرد. روباه قرمز کنار لانه‌اش نگران بود. ترانه و نارنجی شاخه را کنار کشیدند.\n\nروباه قرمز چیز کوچکی به ترانه داده بود و گفته بود: «روزی به کارت می‌آید.» حالا ترانه فهمید آن روز همین امروز است.',
    ],
    [
      'season',
      'زمستان بود و برف نرمی همه‌ی کوچه را سفید کرده بود. دختری پنج‌ساله به نام ترانه کلاه پشمی‌اش را سر گذاشت.\n\nسنجاب قهوه‌ای تندتند فندق جمع می‌کرد. به ترانه گفت: «زمستان نزدیک است و باید انبارم را پر کنم.»',
    ],
    [
      'place',
      'دختری پنج‌ساله به نام ترانه کلاه پشمی‌اش را سر گذاشت و به حیاط رفت تا آدم‌برفی بسازد.\n\nناگهان صدای تق‌تق آرامی از پنجره آمد. ستاره‌ی کوچک و درخشانی به نام سوسو پشت شیشه بود و لبخند می‌زد.',
    ],
    [
      'introduction',
      'تابستان بود و ترانه با خانواده‌اش به کنار دریا رفته بود. دختری پنج ساله به نام ترانه با سطل و بیلچه‌اش قلعه‌ای شنی می‌ساخت.',
    ],
  ];

  // In the stories, a fox's gift is recalled without having been given, winter is called near when
  // it has already come, a knock comes from a window while the child is in the yard, and the child
  // is named before being introduced. Comparing the whole list of kinds also catches a false alarm
  // beside the right one.
  it('finds each of the four contradictions, and only that one, in its story', () => {
    for (const [kind, content] of fixture)
      assert.deepEqual(
        findContradictions(content, { gifts: GIFTS, hero: 'ترانه' }).map((c) => c.kind),
        [kind],
        content,
      );
  });

  // The counterpart to the cases above: winter may be near when it is autumn, and a gift may be
  // recalled if the same feather was handed over earlier in the story.
  it('lets a story recall a gift it gave by name, and a season it keeps', () => {
    const content =
      'پاییز بود و برگ‌ها می‌ریختند. دختری شش‌ساله به نام رها در حیاط بود. مادر گنجشک یک پر نرم سفید به رها داد.\n\nسنجاب گفت: «زمستان نزدیک است.» رها به خانه رسید و پر نرم سفید را که مادر گنجشک به او داده بود، زیر بالشش گذاشت.';
    assert.deepEqual(findContradictions(content, { gifts: GIFTS, hero: 'رها' }), []);
  });
});

describe('narration text', () => {
  it('speaks words only: no quotation marks or symbols, numbers as Persian words', () => {
    // Persian and Latin digits are both read out, and commas grouping thousands do not split a
    // number. A tag loses its marks and leaves plain words, so it cannot reach the voice as
    // markup.
    const cases: [string, string][] = [
      ['او گفت: «سلام!»', 'او گفت: سلام!'],
      ['۳ سیب و 12 گلابی', 'سه سیب و دوازده گلابی'],
      ['سال ۱۴۰۲ و 1,000,000 ستاره', 'سال هزار و چهارصد و دو و یک میلیون ستاره'],
      ['کتاب (قصه) "خوب" 🙂 و * # /', 'کتاب قصه خوب و'],
      ['<audio src="/etc/x"/> & مسواک', 'audio src etc x مسواک'],
      ['کم‌کم...', 'کم‌کم.'],
    ];
    for (const [text, spoken] of cases) assert.equal(speakable(text), spoken, text);
  });

  it('keeps every sentence in order, pauses between them, and longer after each paragraph', () => {
    // Six sentences in three paragraphs. The second holds a pause tag as if typed into the story,
    // which must not become a real pause.
    const paragraphs = ['یک. دو؟ سه!', 'چهار <break time="9s"/>. پنج.', 'شش.'];
    const all = paragraphs.flatMap(sentences);
    // With 1, 2 and 6 workers the text may be cut into at most that many runs, and the cuts must
    // not lose, repeat or reorder a sentence.
    for (const workers of [1, 2, 6]) {
      const runs = narrationRuns(paragraphs, workers);
      assert.ok(runs.length <= workers && runs.length > 0);
      // Swaps each pause the splitter wrote, which is in milliseconds, for a bar, then joins the
      // runs with bars too. Splitting gives back the spoken sentences; the typed tag, in seconds,
      // would not match and would spoil the comparison.
      const spoken = runs
        .map((r) => r.ssml.replace(/ <break time="\d+ms"\/> /g, '|'))
        .join('|')
        .split('|');
      assert.deepEqual(spoken, all, `${workers} workers`);
      // With the splitter's own pauses removed, no angle bracket may remain from the story's text.
      for (const run of runs) assert.doesNotMatch(run.ssml.replace(/<break time="\d+ms"\/>/g, ''), /[<>]/);
    }
    const [whole] = narrationRuns(paragraphs, 1);
    const pauses = [...whole.ssml.matchAll(/time="(\d+)ms"/g)].map((m) => Number(m[1]));
    // One run holds five pauses between its six sentences: 450 ms within a paragraph and 1100 ms
    // where one ends. The pause after the last sentence is not in the markup but in tailMs, where
    // it can separate this run from a following one.
    assert.deepEqual([...pauses, whole.tailMs], [450, 450, 1100, 450, 1100, 1100]);
  });
});
