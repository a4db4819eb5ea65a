import {
  CHALLENGES,
  CLOSINGS,
  COMPANIONS,
  GENERIC_SCENES,
  GENERIC_TITLES,
  LESSONS,
  MEETINGS,
  OPENINGS,
  TOPIC_SCENES,
  type AgeBand,
  type Cast,
} from './story_templates.js';

export interface StoryRequest {
  childName: string;
  gender: 'male' | 'female';
  age: number;
  topic: string;
}

export interface WrittenStory {
  title: string;
  paragraphs: string[];
  /** The paragraphs joined by blank lines. */
  content: string;
}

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

function pick<T>(items: readonly T[], random: () => number): T {
  return items[Math.min(items.length - 1, Math.floor(random() * items.length))];
}

export function countWords(text: string): number {
  return text.split(/\s+/).filter((w) => /[\p{L}\p{N}]/u.test(w)).length;
}

/** Writes a bedtime story with the child as the hero, about one topic, shaped for the child's age. */
export function writeStory(request: StoryRequest, random: () => number = Math.random): WrittenStory {
  const companion = pick(COMPANIONS, random);
  const cast: Cast = {
    hero: request.childName,
    heroPhrase: heroPhrase(request.gender, request.age),
    companion: companion.intro,
    companionName: companion.name,
    topic: `«${request.topic}»`,
  };
  const known = TOPIC_SCENES[request.topic];
  const title = known ? known.title(cast) : pick(GENERIC_TITLES, random)(cast);
  const paragraphs = [
    pick(OPENINGS, random)(cast),
    pick(MEETINGS, random)(cast),
    known ? known.scene(cast) : pick(GENERIC_SCENES, random)(cast),
    pick(CHALLENGES[ageBand(request.age)], random)(cast),
    pick(LESSONS, random)(cast),
    pick(CLOSINGS, random)(cast),
  ];
  return { title, paragraphs, content: paragraphs.join('\n\n') };
}
