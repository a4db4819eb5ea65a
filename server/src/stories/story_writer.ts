import {
  ACTIVITY_EPISODES,
  ACTIVITY_LESSONS,
  CLOSINGS,
  COMPANIONS,
  ENDINGS,
  JOURNEYS,
  MEETINGS,
  OPENINGS,
  PLACES,
  PROBLEMS,
  THING_EPISODES,
  THING_LESSONS,
  TITLES,
  TOPICS,
  TURNS,
  type AgeBand,
  type Episode,
  type Piece,
} from './story_templates.js';

export interface StoryRequest {
  childName: string;
  gender: 'male' | 'female';
  age: number;
  topic: string;
}

/** A story this child already has, newest first when given as a list. */
export interface PastStory {
  title: string;
  content: string;
}

export interface WrittenStory {
  title: string;
  paragraphs: string[];
  /** The paragraphs joined by blank lines. */
  content: string;
  /** Ids of the pieces the story was made of, in order. */
  parts: string[];
}

/** How many of a child's latest stories the writer looks at. */
export const RECENT_STORIES = 12;
/** A title does not come back within this many stories. */
const TITLE_MEMORY = 10;

const AGE_WORDS = ['', 'یک', 'دو', 'سه', 'چهار', 'پنج', 'شش', 'هفت', 'هشت', 'نه', 'ده', 'یازده', 'دوازده'];

export function ageBand(age: number): AgeBand {
  if (age <= 4) return 'small';
  if (age <= 8) return 'middle';
  return 'big';
}

/** "دختری پنج ساله", "پسر کوچولویی" and the like. */
export function heroPhrase(gender: 'male' | 'female', age: number): string {
  const kid = gender === 'male' ? 'پسر' : 'دختر';
  if (age < 1) return `${kid} کوچولویی`;
  if (age < AGE_WORDS.length) return `${kid}ی ${AGE_WORDS[age]} ساله`;
  return `${kid}ی مهربان`;
}

/** Whole years from a "YYYY-MM-DD" birthday to the given moment. */
export function ageOn(birthday: string, nowMs: number): number {
  const [y, m, d] = birthday.split('-').map(Number);
  const now = new Date(nowMs);
  let age = now.getUTCFullYear() - y;
  const month = now.getUTCMonth() + 1;
  if (month < m || (month === m && now.getUTCDate() < d)) age -= 1;
  return Math.max(0, age);
}

export function countWords(text: string): number {
  return text.split(/\s+/).filter((w) => /[\p{L}\p{N}]/u.test(w)).length;
}

/** Persian names an activity with an infinitive: "مسواک زدن", "کتاب خواندن", "خوابیدن". */
const NOT_INFINITIVES = new Set(['بدن', 'تن', 'گردن', 'معدن', 'تمدن', 'لادن', 'میهن', 'دامن', 'وطن']);
export function isActivity(topic: string): boolean {
  const last = topic.split(' ').pop() ?? '';
  return last.length >= 3 && /(?:دن|تن)$/.test(last) && !NOT_INFINITIVES.has(last);
}

/** A parent's topic as it can stand in a sentence: no quotes, brackets or stray spacing. */
export function cleanTopic(topic: string): string {
  return topic
    .replace(/[«»"“”'‘’()[\]{}<>⟨⟩⟪⟫|]/g, ' ')
    .replace(/[\s\u200c]+$|^[\s\u200c]+/g, '')
    .replace(/[.!?؟،,؛;:]+$/, '')
    .replace(/\s+/g, ' ')
    .trim();
}

/** Fills a piece's markup for one child. Unknown placeholders stay visible, so tests catch them. */
export function render(
  text: string,
  values: Readonly<Record<string, string>>,
  gender: 'male' | 'female',
  band: AgeBand,
): string {
  return text
    .replace(/⟪([^⟫]*)⟫/g, (_, inner: string) => (band === 'big' ? inner : ''))
    .replace(/⟨([^⟩]*)⟩/g, (_, inner: string) => (band === 'small' ? '' : inner))
    .replace(/\[([^|\]]*)\|([^\]]*)\]/g, (_, boy: string, girl: string) => (gender === 'male' ? boy : girl))
    .replace(/\{(\w+)\}/g, (whole, key: string) => values[key] ?? whole)
    .replace(/\s+/g, ' ')
    .replace(/ ([.،!؟»:])/g, '$1')
    .trim();
}

/** The longest fixed stretch of a piece, always present in a story that used it. */
function signature(text: string): string {
  const always = text.replace(/⟪[^⟫]*⟫|⟨[^⟩]*⟩/g, '\u0000');
  const stretches = always.split(/\{\w+\}|\[[^\]]*\]|\u0000/).map((s) => s.trim());
  return stretches.reduce((best, s) => (s.length > best.length ? s : best), '');
}

function allPieces(): Piece[] {
  return [
    ...OPENINGS,
    ...COMPANIONS,
    ...MEETINGS,
    ...PLACES,
    ...PROBLEMS,
    ...JOURNEYS,
    ...TURNS,
    ...ENDINGS,
    ...CLOSINGS,
    ...THING_EPISODES,
    ...ACTIVITY_EPISODES,
    ...Object.values(TOPICS).flatMap((t) => t.episodes),
  ];
}

const SIGNATURES: ReadonlyMap<string, string> = new Map(allPieces().map((p) => [p.id, signature(p.text)]));

/** Signatures of every piece, for checks that each one can be recognised. */
export function pieceSignatures(): ReadonlyMap<string, string> {
  return SIGNATURES;
}

/** Ids of the pieces found in a story's text. */
export function partsIn(story: PastStory): Set<string> {
  const found = new Set<string>();
  for (const [id, sig] of SIGNATURES) if (sig && story.content.includes(sig)) found.add(id);
  return found;
}

function knownTopic(topic: string): string | undefined {
  const key = topic.replace(/\s+/g, ' ').trim();
  return Object.hasOwn(TOPICS, key) ? key : undefined;
}

/**
 * Writes a bedtime story with the child as the hero, about one topic, shaped for the child's age,
 * from pieces that the child's recent stories (newest first) used longest ago or never.
 */
export function writeStory(
  request: StoryRequest,
  random: () => number = Math.random,
  recent: readonly PastStory[] = [],
): WrittenStory {
  const band = ageBand(request.age);
  const seen = recent.slice(0, RECENT_STORIES).map(partsIn);
  const since = (id: string) => {
    const at = seen.findIndex((parts) => parts.has(id));
    return at < 0 ? Infinity : at;
  };
  function fresh<T extends Piece>(items: readonly T[], taken: readonly string[] = []): T {
    const open = items.filter((p) => !taken.includes(p.id));
    const best = Math.max(...open.map((p) => since(p.id)));
    const ties = open.filter((p) => since(p.id) === best);
    return ties[Math.min(ties.length - 1, Math.floor(random() * ties.length))];
  }
  const any = <T>(items: readonly T[]): T =>
    items[Math.min(items.length - 1, Math.floor(random() * items.length))];

  const known = knownTopic(request.topic);
  const own = known ? '' : cleanTopic(request.topic) || 'ماجراهای تازه';
  const activity = !known && isActivity(own);
  const topicEpisodes: readonly Episode[] = known
    ? TOPICS[known].episodes
    : activity
      ? ACTIVITY_EPISODES
      : THING_EPISODES;
  const lessons = known ? TOPICS[known].lessons : activity ? ACTIVITY_LESSONS : THING_LESSONS;

  const opening = fresh(OPENINGS);
  const companion = fresh(COMPANIONS);
  const meeting = fresh(MEETINGS);
  const place = fresh(PLACES);
  const problem = fresh(PROBLEMS);
  const journeyCount = band === 'small' ? 1 : band === 'big' ? 2 : random() < 0.5 ? 1 : 2;
  const journeys: Piece[] = [];
  for (let i = 0; i < journeyCount; i++)
    journeys.push(
      fresh(
        JOURNEYS,
        journeys.map((j) => j.id),
      ),
    );
  const episode = fresh(topicEpisodes);
  const turn = fresh(TURNS);
  const ending = fresh(ENDINGS);
  const closing = fresh(CLOSINGS);

  const fill = (text: string, values: Record<string, string>) => render(text, values, request.gender, band);
  const values: Record<string, string> = {
    hero: request.childName,
    who: heroPhrase(request.gender, request.age),
    pal: companion.name,
    palIntro: companion.intro,
    place: place.name,
    problem: problem.title,
    fix: problem.fix,
    helper: episode.helper,
    topic: own,
  };
  values.episode = fill(episode.title, values);
  values.lesson = fill(any(lessons), values);

  const recentTitles = new Set(recent.slice(0, TITLE_MEMORY - 1).map((s) => s.title));
  const patterns = [...TITLES];
  for (let i = patterns.length - 1; i > 0; i--) {
    const j = Math.min(i, Math.floor(random() * (i + 1)));
    [patterns[i], patterns[j]] = [patterns[j], patterns[i]];
  }
  const titles = patterns.map((p) => fill(p.text, values));
  const title = titles.find((t) => !recentTitles.has(t)) ?? titles[0];

  // The youngest go straight from the problem to the way, without the arrival scene.
  const arrival = band === 'small' ? [] : [place];
  const chosen = [opening, meeting, problem, ...arrival, ...journeys, episode, turn, ending, closing];
  const paragraphs = chosen.map((p) => fill(p.text, values));
  return {
    title,
    paragraphs,
    content: paragraphs.join('\n\n'),
    parts: [companion.id, ...chosen.map((p) => p.id)],
  };
}
