// Makes stories through POST /stories, as a parent who reads one a night would get them, and prints
// what that parent would notice: distinct titles, sentences heard in the child's last 30 stories, the
// share of paragraphs that carry the topic, contradictions, length, and the time to write and narrate.
// Two runs: 30 stories for one child on one topic, and 30 for another child whose topic changes every
// 10 stories. With --compare DIR (a checkout of another commit, e.g. `git worktree add /tmp/stories-base
// main`) the same runs go to that checkout's server too, story by story in turn, in one process, and
// the figures are printed side by side.
//
// Usage: npm run bench:stories [-- --compare /tmp/stories-base] [--stories 30] [--topic دوستی]
//        [--topics "دوستی,سفر به فضا,مسواک زدن"] [--workers 2]
import { existsSync, symlinkSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import type { VelnariServer, CreateServerOptions } from '../src/server.js';
import type { Narrator } from '../src/stories/narrator.js';
import { findContradictions } from '../src/stories/story_check.js';
import { isBedtimeClose } from '../src/stories/story_templates.js';
import { countWords, normalisePersian, storySentences } from '../src/stories/story_text.js';
import { GIFTS } from '../src/stories/story_writer.js';

/**
 * Takes the argument right after the flag, so `--stories 12` gives '12'. An absent flag, a flag at
 * the very end and an empty value all give the fallback.
 */
function option(name: string, fallback: string): string {
  const at = process.argv.indexOf(`--${name}`);
  return at >= 0 && process.argv[at + 1] ? process.argv[at + 1] : fallback;
}
const STORIES = Number(option('stories', '30'));
const ONE_TOPIC = option('topic', 'دوستی');
/**
 * Split at the comma alone: a topic may hold spaces, and spaces beside a comma become part of the
 * name that tick() looks up.
 */
const TOPICS = option('topics', 'دوستی,سفر به فضا,مسواک زدن').split(',');
const WORKERS = Number(option('workers', '2'));
/**
 * An empty string means no comparison. The path is made absolute because startBuild() imports
 * modules from it, and a relative one would not be read from the working directory.
 */
const COMPARE = process.argv.includes('--compare') ? resolve(option('compare', '')) : '';
/**
 * How many earlier stories count as heard. The label in figures() spells the number out, so the
 * two must change together.
 */
const WINDOW = 30;
/**
 * newParent() registers this child, and figures() passes the same name to the contradiction check
 * as the hero.
 */
const CHILD = { name: 'ترانه', gender: 'female', age: 6 };

/** Words that say a paragraph is about its topic: the topic's own words, as Persian inflects them. */
const TOPIC_STEMS: Record<string, string[]> = {
  دوستی: ['دوست'],
  مهربانی: ['مهربان'],
  شجاعت: ['شجاع'],
  'حیوانات جنگل': ['حیوان', 'جنگل'],
  'سفر به فضا': ['فضا'],
  'دنیای زیر دریا': ['دریا'],
  راستگویی: ['راستگو', 'راست'],
  'کمک به دیگران': ['کمک'],
};
/**
 * Words dropped from a topic before matching. Paragraphs are searched by substring, so a short
 * word such as «و» would be found in almost any text and push the share towards 100%.
 */
const LIGHT_VERBS = new Set([
  'زدن',
  'کردن',
  'شدن',
  'دادن',
  'داشتن',
  'به',
  'از',
  'با',
  'و',
  'در',
  'برای',
  'قبل',
  'بعد',
]);
/**
 * Looks the topic up in its normalised spelling, so the keys of TOPIC_STEMS must be written that
 * way too. A topic not in the table falls back to its own words, without the light ones and
 * without a plural «ها»: «مسواک زدن» leaves «مسواک».
 */
function stemsOf(topic: string): string[] {
  const known = TOPIC_STEMS[normalisePersian(topic)];
  if (known) return known;
  return normalisePersian(topic)
    .split(' ')
    .filter((w) => !LIGHT_VERBS.has(w))
    .map((w) => w.replace(/\u200c?ها$/, ''));
}

interface Build {
  label: string;
  root: string;
  server: VelnariServer;
  narrator: Narrator;
  url: string;
}

/**
 * Imports the server by path from the given root, so each checkout runs its own code within this
 * one process. The casts borrow this checkout's types, so nothing checks at compile time that the
 * other one still has the same signatures.
 */
async function startBuild(label: string, root: string): Promise<Build> {
  const src = join(root, 'server', 'src');
  const { createServer } = (await import(join(src, 'server.ts'))) as {
    createServer: (o: CreateServerOptions) => Promise<VelnariServer>;
  };
  const { Narrator } = (await import(join(src, 'stories', 'narrator.ts'))) as {
    Narrator: new (size: number) => Narrator;
  };
  const narrator = new Narrator(WORKERS);
  narrator.warm();
  // Port 0 lets the system pick a free port, so two builds can listen side by side, and each gets
  // an empty database in memory. The narrator is made here and handed in, which is why the end of
  // the run closes it separately.
  const server = await createServer({ dbPath: ':memory:', config: { port: 0 }, log: () => {}, narrator });
  return { label, root, server, narrator, url: await server.listen() };
}

/**
 * Goes over real HTTP and unwraps the reply's envelope. Failure is judged by `success`, not by the
 * status code, and the error names the build so that a comparison shows which side broke.
 */
async function call<T>(
  build: Build,
  method: string,
  path: string,
  body?: unknown,
  token?: string,
): Promise<T> {
  const response = await fetch(`${build.url}/api/v1${path}`, {
    method,
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const envelope = (await response.json()) as { success: boolean; message: string; data: T };
  if (!envelope.success) throw new Error(`${build.label} ${path}: ${envelope.message}`);
  return envelope.data;
}

interface Parent {
  token: string;
  childId: number;
  topicIds: Map<string, number>;
  /**
   * The subject selected on the server now; undefined until the first tick().
   */
  ticked?: number;
}

async function newParent(build: Build, phone: string): Promise<Parent> {
  await call(build, 'POST', '/customer-service/send-verification-code', { phone });
  // The inbox lies outside /api/v1 and has no envelope, so call() cannot read it.
  const inbox = (await (await fetch(`${build.url}/dev/inbox.json`)).json()) as {
    messages: { phone: string; code: string }[];
  };
  const code = inbox.messages.find((m) => m.phone === phone)?.code ?? '';
  await call(build, 'POST', '/customer-service/verify-code', { phone, code });
  const { token, customer } = await call<{ token: string; customer: { id: number } }>(
    build,
    'POST',
    '/customer-service/complete-registration',
    { phone, first_name: 'بنچ', last_name: 'قصه', gender: 'female' },
  );
  // Born six and a half years ago (6.5 × 365.25 days), so the child is six by any rounding of leap
  // days and has no birthday during the run.
  const born = new Date(Date.now() - (CHILD.age + 0.5) * 365.25 * 86400_000).toISOString().slice(0, 10);
  const { child } = await call<{ child: { id: number } }>(
    build,
    'PUT',
    '/customer-service/child',
    { name: CHILD.name, gender: CHILD.gender, birthday: born },
    token,
  );
  // Raises the story allowance straight in the database so that it does not end the run early. An
  // update creates nothing, so it needs the subscription row to exist by now.
  await build.server.context.db
    .updateTable('subscriptions')
    .set({ remaining_story: 1000 })
    .where('customer_id', '=', customer.id)
    .execute();
  return { token, childId: child.id, topicIds: new Map() };
}

/**
 * makeStory() sends no topic: the server takes it from what is selected here. The old subject is
 * therefore unselected first, or stories would be made with both.
 */
async function tick(build: Build, parent: Parent, topic: string): Promise<void> {
  if (parent.ticked !== undefined)
    await call(build, 'POST', '/subjects/unselect', { subject_id: parent.ticked }, parent.token);
  // Ids are remembered per parent, so a topic that comes round again is not created a second time.
  let id = parent.topicIds.get(topic);
  if (id === undefined) {
    const lists = await call<{ data: { admin_subjects: { id: number; name: string }[] } }>(
      build,
      'GET',
      '/subjects',
      undefined,
      parent.token,
    );
    id =
      lists.data.admin_subjects.find((s) => s.name === topic)?.id ??
      (await call<{ data: { id: number } }>(build, 'POST', '/subjects/user', { name: topic }, parent.token))
        .data.id;
    parent.topicIds.set(topic, id);
  }
  await call(build, 'POST', '/subjects/select', { subject_id: id }, parent.token);
  parent.ticked = id;
}

interface Made {
  title: string;
  content: string;
  topic: string;
  ms: number;
  seconds: number;
  /** What storing it takes: the narration and cover files, and the text the database row holds. */
  audioBytes: number;
  coverBytes: number;
  textBytes: number;
}

/** The stored file's size as served, uncompressed. */
async function servedBytes(url: string): Promise<number> {
  const response = await fetch(url, { headers: { 'Accept-Encoding': 'identity' } });
  return (await response.arrayBuffer()).byteLength;
}

/**
 * Only the POST is timed. The duration is read from the build's own database and the files are
 * downloaded after the clock has stopped.
 */
async function makeStory(build: Build, parent: Parent, topic: string): Promise<Made> {
  const t0 = performance.now();
  const story = await call<{ id: number; title: string; content: string; audio_file: string; cover: string }>(
    build,
    'POST',
    '/stories',
    { child_id: parent.childId },
    parent.token,
  );
  const ms = performance.now() - t0;
  const { duration_seconds: seconds } = await build.server.context.db
    .selectFrom('stories')
    .select('duration_seconds')
    .where('id', '=', story.id)
    .executeTakeFirstOrThrow();
  return {
    title: story.title,
    content: story.content,
    topic,
    ms,
    seconds: seconds ?? 0,
    audioBytes: await servedBytes(story.audio_file),
    coverBytes: await servedBytes(story.cover),
    textBytes: Buffer.byteLength(story.title + story.content),
  };
}

/**
 * Sorts a copy, since sort() works in place. With an even count it takes the upper middle: for 30
 * values, index 15, the 16th smallest.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/**
 * Returns name and value pairs in a fixed order; the printing below matches builds row by row on
 * it.
 */
function figures(stories: Made[]): [string, string][] {
  let heard = 0;
  let sentences = 0;
  let paragraphs = 0;
  let carrying = 0;
  let contradictions = 0;
  stories.forEach((story, i) => {
    // The first story has nothing before it, so all its sentences are new. At index 34 the set
    // holds stories 4 to 33.
    const before = new Set(
      stories.slice(Math.max(0, i - WINDOW), i).flatMap((s) => storySentences(s.content)),
    );
    // Bedtime closings are left out of both counts, so a repeated goodnight does not count as a
    // repeated story.
    const own = storySentences(story.content).filter((s) => !isBedtimeClose(s));
    sentences += own.length;
    heard += own.filter((s) => before.has(s)).length;
    const stems = stemsOf(story.topic);
    // Blank pieces are dropped, as they would count as paragraphs without the topic.
    const paras = story.content.split(/\n\s*\n/).filter((p) => p.trim());
    paragraphs += paras.length;
    carrying += paras.filter((p) => stems.some((stem) => p.includes(stem))).length;
    contradictions += findContradictions(story.content, { gifts: GIFTS, hero: CHILD.name }).length;
  });
  const words = stories.map((s) => countWords(s.content));
  const minutes = stories.map((s) => s.seconds / 60);
  // The first story is left out of both timings, so one-off start-up work does not colour them. A
  // run therefore needs at least two stories.
  const times = stories.slice(1).map((s) => s.ms);
  // Evens out length: 3000 ms for 90 seconds of narration is 3000 / 1.5 = 2000 ms a minute.
  const perMinute = stories.slice(1).map((s) => s.ms / (s.seconds / 60));
  // The floor of 1 makes 0 of 0 print as 0.0% instead of NaN; 3 of 120 prints as 2.5%.
  const pct = (n: number, d: number) => `${n}/${d} (${((100 * n) / Math.max(1, d)).toFixed(1)}%)`;
  return [
    ['distinct titles', `${new Set(stories.map((s) => s.title)).size} of ${stories.length}`],
    ['sentences heard in the last 30 stories (close apart)', pct(heard, sentences)],
    ['paragraphs carrying the topic', pct(carrying, paragraphs)],
    ['contradictions found', String(contradictions)],
    [
      'words per story (min / median / max)',
      `${Math.min(...words)} / ${median(words)} / ${Math.max(...words)}`,
    ],
    ['narration minutes per story (median)', median(minutes).toFixed(1)],
    ['write + narrate per story (median ms)', median(times).toFixed(0)],
    ['write + narrate per minute of narration (median ms)', median(perMinute).toFixed(0)],
    ['narration file per story (median KB)', (median(stories.map((s) => s.audioBytes)) / 1000).toFixed(1)],
    ['cover file per story (median KB)', (median(stories.map((s) => s.coverBytes)) / 1000).toFixed(1)],
    ['title and text per story (median KB)', (median(stories.map((s) => s.textBytes)) / 1000).toFixed(1)],
  ];
}

/**
 * A fresh worktree has no installed packages, so it borrows this checkout's through links, and
 * both builds run on the same dependencies. A node_modules already there is left alone.
 */
function linkModules(root: string): void {
  if (!existsSync(join(root, 'server', 'src', 'server.ts')))
    throw new Error(
      `${root} is not a checkout of this repository (try: git worktree add --detach ${root} main)`,
    );
  const here = resolve(fileURLToPath(import.meta.url), '..', '..', '..');
  for (const dir of ['', 'server']) {
    const target = join(root, dir, 'node_modules');
    if (!existsSync(target)) symlinkSync(join(here, dir, 'node_modules'), target, 'dir');
  }
}

const here = resolve(fileURLToPath(import.meta.url), '..', '..', '..');
/**
 * Declared outside the try so that the finally block can close the first build even when the
 * second fails to start.
 */
const builds: Build[] = [];
try {
  if (COMPARE) {
    linkModules(COMPARE);
    builds.push(await startBuild('before', COMPARE));
  }
  builds.push(await startBuild(COMPARE ? 'after' : 'this build', here));

  const runs: { heading: string; topicAt: (i: number) => string; phone: string }[] = [
    {
      heading: `${STORIES} stories for one child (${CHILD.name}, a girl of ${CHILD.age}) on «${ONE_TOPIC}»`,
      topicAt: () => ONE_TOPIC,
      phone: '09120008801',
    },
    {
      heading: `${STORIES} stories for one child, topic changed every 10: ${TOPICS.map((t) => `«${t}»`).join(', ')}`,
      // Ten stories a topic, then round again: 0–9 take the first, 10–19 the second, 20–29 the
      // third and 30 the first once more.
      topicAt: (i) => TOPICS[Math.floor(i / 10) % TOPICS.length],
      phone: '09120008802',
    },
  ];
  for (const run of runs) {
    // Each run registers its own phone number, so the second run's child starts with no stories
    // from the first.
    const parents = await Promise.all(builds.map((b) => newParent(b, run.phone)));
    const made: Made[][] = builds.map(() => []);
    for (let i = 0; i < STORIES; i++) {
      const topic = run.topicAt(i);
      if (i === 0 || topic !== run.topicAt(i - 1))
        await Promise.all(builds.map((b, k) => tick(b, parents[k], topic)));
      // One build after the other, the first one alternating, so that both see the same load.
      const order = i % 2 === 0 ? builds.map((_, k) => k) : builds.map((_, k) => k).reverse();
      // Awaited one at a time: stories made together would compete for the processor and spoil
      // each other's times.
      for (const k of order) made[k][i] = await makeStory(builds[k], parents[k], topic);
    }
    const columns = made.map(figures);
    console.log(`\n${run.heading}:`);
    const width = Math.max(...columns[0].map(([name]) => name.length)) + 2;
    console.log(`  ${''.padEnd(width)}${builds.map((b) => b.label.padEnd(24)).join('')}`);
    columns[0].forEach(([name], row) =>
      console.log(`  ${name.padEnd(width)}${columns.map((c) => c[row][1].padEnd(24)).join('')}`),
    );
  }
} finally {
  // The server closes before the narrator it was given, so it is never left running without one.
  for (const build of builds) {
    await build.server.close();
    await build.narrator.close();
  }
}
