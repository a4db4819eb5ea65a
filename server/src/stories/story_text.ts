/**
 * Text helpers of the story writer: the template markup, a child's age in words, a parent's own
 * topic made safe to stand in a sentence, and the sentence and word counts that the writer's memory
 * and the benchmark share.
 *
 * Markup, expanded in this order:
 *   {key}        one of the writer's own phrases (itself markup), when the phrase table holds the key;
 *   (a|b|c)      one of the alternatives, chosen at random; may nest;
 *   [boy|girl]   wording that follows the child's gender;
 *   ⟨…⟩          only for children of five and over; ⟪…⟫ only for the oldest;
 *   {key}        last, a plain value (the child's name, a parent's topic): put in as it stands and
 *                never read as markup, so a name or topic cannot change the story's wording.
 */

export type AgeBand = 'small' | 'middle' | 'big';
export type Gender = 'male' | 'female';

export function ageBand(age: number): AgeBand {
  if (age <= 4) return 'small';
  if (age <= 8) return 'middle';
  return 'big';
}

const AGE_WORDS = ['', 'یک', 'دو', 'سه', 'چهار', 'پنج', 'شش', 'هفت', 'هشت', 'نه', 'ده', 'یازده', 'دوازده'];
/** Letters that never join the next one: after them Persian needs no half-space. */
const NON_JOINING = new Set(['ا', 'آ', 'د', 'ذ', 'ر', 'ز', 'ژ', 'و', 'ؤ', 'ة']);

/** Two words written as one, with a half-space (U+200C) where the first one's last letter joins. */
export function joinHalfSpace(first: string, second: string): string {
  return NON_JOINING.has(first.at(-1) ?? '') ? first + second : `${first}\u200c${second}`;
}

/** "دختری پنج‌ساله", "پسری چهارساله", "دختر کوچولویی". */
export function heroPhrase(gender: Gender, age: number): string {
  const kid = gender === 'male' ? 'پسر' : 'دختر';
  if (age < 1) return `${kid} کوچولویی`;
  if (age < AGE_WORDS.length) return `${kid}ی ${joinHalfSpace(AGE_WORDS[age], 'ساله')}`;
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

/** Arabic letter forms, stray spacing and marks folded, so "سفر به  فضا" and "سفر به فضا" match. */
export function normalisePersian(text: string): string {
  return text
    .replace(/ي|ى/g, 'ی')
    .replace(/ك/g, 'ک')
    .replace(/[\u064b-\u0652\u0670]/g, '')
    .replace(/\s*\u200c+\s*/g, (m) => (/\s/.test(m) ? ' ' : '\u200c'))
    .replace(/\s+/g, ' ')
    .trim();
}

const TOPIC_MAX_WORDS = 6;
const TOPIC_MAX_CHARS = 48;

/**
 * A parent's own topic as plain words that can stand inside a sentence: letters, digits, spaces and
 * half-spaces only (no quotes, brackets, markup or sentence marks, which would cut or bend the
 * sentence it stands in), at most six words.
 */
export function topicText(topic: string): string {
  const words = normalisePersian(topic)
    .replace(/[^\p{L}\p{M}\p{N}\u200c ]+/gu, ' ')
    .split(' ')
    .map((w) => w.replace(/^\u200c+|\u200c+$/g, ''))
    .filter(Boolean);
  let text = '';
  for (const word of words.slice(0, TOPIC_MAX_WORDS)) {
    const next = text ? `${text} ${word}` : word;
    if (next.length > TOPIC_MAX_CHARS) break;
    text = next;
  }
  return text;
}

/** Persian names an activity with an infinitive: "مسواک زدن", "کتاب خواندن", "خوابیدن". */
const NOT_INFINITIVES = new Set(['بدن', 'تن', 'گردن', 'معدن', 'تمدن', 'لادن', 'میهن', 'دامن', 'وطن']);
export function isActivity(topic: string): boolean {
  const last = topic.split(' ').pop() ?? '';
  return last.length >= 3 && /(?:دن|تن)$/.test(last) && !NOT_INFINITIVES.has(last);
}

export interface RenderContext {
  /** The writer's own phrases, themselves markup. */
  phrases: Readonly<Record<string, string>>;
  /** Values from outside (the child's name, a parent's topic), put in as plain text. */
  plain: Readonly<Record<string, string>>;
  gender: Gender;
  band: AgeBand;
  random: () => number;
  /** Keeps the age-only stretches between OPTIONAL_START and OPTIONAL_END, so a caller can leave them out. */
  markOptional?: boolean;
}

export const OPTIONAL_START = '\u0001';
export const OPTIONAL_END = '\u0002';

function pick<T>(items: readonly T[], random: () => number): T {
  return items[Math.min(items.length - 1, Math.floor(random() * items.length))];
}

/** Fills a template. Unknown placeholders stay visible, so tests catch them. */
export function render(text: string, context: RenderContext): string {
  let out = text;
  for (let depth = 0; depth < 4 && /\{\w+\}/.test(out); depth++)
    out = out.replace(/\{(\w+)\}/g, (whole, key: string) =>
      Object.hasOwn(context.phrases, key) ? context.phrases[key] : whole,
    );
  for (let before = ''; before !== out;) {
    before = out;
    out = out
      .replace(/\(([^()[\]]*)\)/g, (_, inner: string) => pick(inner.split('|'), context.random))
      .replace(/\[([^[\]|()]*)\|([^[\]()]*)\]/g, (_, boy: string, girl: string) =>
        context.gender === 'male' ? boy : girl,
      );
  }
  const kept = (inner: string) => (context.markOptional ? `${OPTIONAL_START}${inner}${OPTIONAL_END}` : inner);
  out = out
    .replace(/⟪([^⟫]*)⟫/g, (_, inner: string) => (context.band === 'big' ? kept(inner) : ''))
    .replace(/⟨([^⟩]*)⟩/g, (_, inner: string) => (context.band === 'small' ? '' : kept(inner)))
    .replace(/\{(\w+)\}/g, (whole, key: string) =>
      Object.hasOwn(context.plain, key) ? context.plain[key] : whole,
    );
  return tidy(out);
}

/** Spacing and punctuation after parts of a sentence were chosen or left out. */
export function tidy(text: string): string {
  return text
    .replace(/\s+/g, ' ')
    .replace(/ ([.،!؟»:؛])/g, '$1')
    .replace(/« /g, '«')
    .replace(/[،,؛]+\s*([.!؟?»])/g, '$1')
    .replace(/([.!؟?])(»?)\.+/g, '$1$2')
    .trim();
}

/**
 * The sentences of a story's text, as a reader meets them: each ends at its full stop, question or
 * exclamation mark (a closing quotation mark stays with it); quotation marks and spacing are left
 * out so that the same words count as the same sentence.
 */
export function storySentences(text: string): string[] {
  const found: string[] = [];
  for (const paragraph of text.split(/\n+/))
    for (const match of paragraph.matchAll(/[^.!?؟]*[.!?؟]+»?|[^.!?؟]+$/g)) {
      const sentence = match[0].replace(/[«»]/g, '').replace(/\s+/g, ' ').trim();
      if (/\p{L}/u.test(sentence)) found.push(sentence);
    }
  return found;
}
