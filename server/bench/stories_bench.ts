// Makes 30 stories for one child on one topic through POST /stories and prints how often titles and
// episodes come back, how many episodes each suggested topic has, and the time per story.
// Usage: npm run bench:stories [-- "topic"]   (default: the first suggested topic)
import { SUGGESTED_TOPICS } from '../src/db/seed.js';
import { createServer } from '../src/server.js';
import { TOPICS, JOURNEYS, ACTIVITY_EPISODES, THING_EPISODES } from '../src/stories/story_templates.js';
import { countWords, partsIn } from '../src/stories/story_writer.js';

const STORIES = 30;
const TITLE_WINDOW = 10;
const EPISODE_WINDOW = 5;
const topicName = process.argv[2] ?? SUGGESTED_TOPICS[0];

const EPISODES = new Set(
  [
    ...JOURNEYS,
    ...ACTIVITY_EPISODES,
    ...THING_EPISODES,
    ...Object.values(TOPICS).flatMap((t) => t.episodes),
  ].map((e) => e.id),
);

async function call<T>(
  url: string,
  method: string,
  path: string,
  body?: unknown,
  token?: string,
): Promise<T> {
  const response = await fetch(`${url}/api/v1${path}`, {
    method,
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const envelope = (await response.json()) as { success: boolean; message: string; data: T };
  if (!envelope.success) throw new Error(`${path}: ${envelope.message}`);
  return envelope.data;
}

/** Pairs of equal items less than `window` places apart. */
function repeatsWithin<T>(items: readonly T[][], window: number): number {
  let repeats = 0;
  for (let i = 0; i < items.length; i++)
    for (let j = Math.max(0, i - window + 1); j < i; j++)
      repeats += items[i].filter((x) => items[j].includes(x)).length;
  return repeats;
}

const server = await createServer({ dbPath: ':memory:', config: { port: 0 }, log: () => {} });
const url = await server.listen();
try {
  const phone = '09120008888';
  await call(url, 'POST', '/customer-service/send-verification-code', { phone });
  const inbox = (await (await fetch(`${url}/dev/inbox.json`)).json()) as { messages: { code: string }[] };
  await call(url, 'POST', '/customer-service/verify-code', { phone, code: inbox.messages[0].code });
  const { token, customer } = await call<{ token: string; customer: { id: number } }>(
    url,
    'POST',
    '/customer-service/complete-registration',
    { phone, first_name: 'بنچ', last_name: 'قصه', gender: 'male' },
  );
  const { child } = await call<{ child: { id: number } }>(
    url,
    'PUT',
    '/customer-service/child',
    { name: 'آرین', gender: 'male', birthday: '2019-04-02' },
    token,
  );
  const lists = await call<{ data: { admin_subjects: { id: number; name: string }[] } }>(
    url,
    'GET',
    '/subjects',
    undefined,
    token,
  );
  const suggested = lists.data.admin_subjects.find((s) => s.name === topicName);
  const topicId = suggested
    ? suggested.id
    : (await call<{ data: { id: number } }>(url, 'POST', '/subjects/user', { name: topicName }, token)).data
        .id;
  await call(url, 'POST', '/subjects/select', { subject_id: topicId }, token);
  server.context.db
    .prepare('UPDATE subscriptions SET remaining_story = 1000 WHERE customer_id = ?')
    .run(customer.id);

  const times: number[] = [];
  const stories: { title: string; content: string }[] = [];
  for (let i = 0; i < STORIES; i++) {
    const t0 = performance.now();
    stories.push(
      await call<{ title: string; content: string }>(url, 'POST', '/stories', { child_id: child.id }, token),
    );
    times.push(performance.now() - t0);
  }
  const titles = stories.map((s) => [s.title]);
  const episodes = stories.map((s) => [...partsIn(s)].filter((id) => EPISODES.has(id)));
  const sorted = times.slice(1).sort((a, b) => a - b);
  const words = stories.map((s) => countWords(s.content));
  console.log(
    `${STORIES} stories for one child (age ${new Date().getUTCFullYear() - 2019}) on «${topicName}»:`,
  );
  console.log(`  distinct titles: ${new Set(titles.flat()).size}`);
  console.log(
    `  titles repeated within any ${TITLE_WINDOW} consecutive stories: ${repeatsWithin(titles, TITLE_WINDOW)}`,
  );
  console.log(
    `  episodes repeated within any ${EPISODE_WINDOW} consecutive stories: ${repeatsWithin(episodes, EPISODE_WINDOW)}`,
  );
  console.log(`  words per story: ${Math.min(...words)}–${Math.max(...words)}`);
  console.log(
    `  time per story (write + narrate + MP3, POST /stories): first ${times[0].toFixed(0)} ms, ` +
      `then median ${sorted[Math.floor(sorted.length / 2)].toFixed(0)} ms, max ${sorted[sorted.length - 1].toFixed(0)} ms`,
  );
  console.log('episodes of its own per suggested topic:');
  for (const name of SUGGESTED_TOPICS) console.log(`  ${name}: ${TOPICS[name]?.episodes.length ?? 0}`);
  console.log(
    `own topics: ${THING_EPISODES.length} episodes for a thing, ${ACTIVITY_EPISODES.length} for an activity; ` +
      `${JOURNEYS.length} episodes on the way for every topic`,
  );
} finally {
  await server.close();
}
