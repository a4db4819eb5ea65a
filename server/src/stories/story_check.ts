/**
 * Reads a finished story the way a parent would and lists what contradicts itself: a gift recalled
 * that was never given (or never named), a season that changes without the story saying so,
 * something at the window of a room the child has left, and the hero introduced once named. It works
 * on the text alone, so it can read any story, old or new; the cues are the ones Persian stories use.
 */
import { storySentences } from './story_text.js';

export interface Contradiction {
  kind: 'gift' | 'season' | 'place' | 'introduction';
  sentence: string;
}

type Season = 'spring' | 'summer' | 'autumn' | 'winter';
const SEASON_NAMES: Record<string, Season> = {
  بهار: 'spring',
  تابستان: 'summer',
  پاییز: 'autumn',
  زمستان: 'winter',
};
const BEFORE: Record<Season, Season> = {
  spring: 'winter',
  summer: 'spring',
  autumn: 'summer',
  winter: 'autumn',
};

/** The seasons a sentence allows: "زمستان بود" → winter; "زمستان نزدیک است" → the season before. */
function seasonsClaimed(sentence: string): Season[] {
  const claims: Season[] = [];
  for (const [name, season] of Object.entries(SEASON_NAMES)) {
    if (new RegExp(`(?:^|[\\s،؛])(?:فصل )?${name} بود`).test(sentence)) claims.push(season);
    if (
      new RegExp(`${name} (?:نزدیک است|نزدیک بود|در راه است|در راه بود)|تا ${name} چیزی نمانده`).test(
        sentence,
      )
    )
      claims.push(BEFORE[season]);
  }
  if (/برف (?:می‌بارید|نرمی|روی|همه)|زیر برف/.test(sentence)) claims.push('winter');
  return claims;
}

/** Going out to the yard or further (a motion, so its subject is the one the story follows). */
const GOES_OUT =
  /(?:به|توی) (?:حیاط|باغچه|کوچه|باغ|پارک)(?=[\s.\u200c])[^.!؟،؛]{0,25}?(?:رفت|دوید|پرید)|از خانه بیرون|از پنجره‌ی باز (?:بیرون|به)/;
/** Being out there: counts only where the clause names the child. */
const IS_OUT = /(?:در|توی) (?:حیاط|باغچه|کوچه|باغ|پارک)(?=[\s.\u200c])/;
const COMES_IN =
  /به (?:خانه|اتاقش|اتاق) (?:برگشت|رفت|آمد)|به خانه رسیدند|(?:در|روی|توی) (?:تختش|تخت|رختخوابش)|زیر (?:پتو|لحاف)/;
/** Something at the window of the child's own room: the child must be in that room. */
const AT_WINDOW =
  /تق‌?تق[^.!؟]*?(?:پنجره|شیشه)|(?:پنجره|شیشه)[^.!؟]*?تق‌?تق|به (?:شیشه‌ی )?پنجره (?:زد|می‌زد|کوبید)|پنجره را باز کرد/;

/** "had given", but not "had taught", "had shown", "had promised" and the like. */
const GIVEN_BEFORE =
  /(?<!(?:یاد|نشان|قول|گوش|جواب|تکان|انجام|ادامه|اجازه|هل|دست|سر|رخ|خبر|لم|سفارش)\S* )داده بود/;
const GIVES = /(?:^|\s)(?:داد|دادند|بخشید|هدیه داد|هدیه دادند)(?:[\s.،!؟]|$)/;

function words(sentence: string): string[] {
  return sentence.split(/[\s.،!؟؛:]+/).filter((w) => w.length >= 2);
}

/**
 * The contradictions in a story's text. `gifts` names the things the writer can give (a recalled
 * gift must be one of them, given by name in an earlier sentence); `hero` is the child's name.
 */
export function findContradictions(
  content: string,
  { gifts = [], hero = '' }: { gifts?: readonly string[]; hero?: string } = {},
): Contradiction[] {
  const found: Contradiction[] = [];
  const sentences = storySentences(content);
  let seasons: Season[] | undefined;
  let outside = false;
  const named = new Set<string>();
  const givenEarlier: string[] = [];

  for (const sentence of sentences) {
    // A gift recalled must have been named and given before.
    if (GIVEN_BEFORE.test(sentence)) {
      const gift = gifts.find((g) => sentence.includes(g));
      if (!gift || !givenEarlier.some((s) => s.includes(gift))) found.push({ kind: 'gift', sentence });
    } else if (GIVES.test(sentence)) givenEarlier.push(sentence);

    const claimed = seasonsClaimed(sentence);
    if (claimed.length > 0) {
      const allowed = claimed.filter((s) => !seasons || seasons.includes(s));
      if (allowed.length === 0) found.push({ kind: 'season', sentence });
      else seasons = allowed;
    }

    if (AT_WINDOW.test(sentence) && outside) found.push({ kind: 'place', sentence });
    // Where the sentence leaves the child: its last clause that says.
    for (const clause of sentence.split(/[،؛]| و /)) {
      if (COMES_IN.test(clause)) outside = false;
      else if (GOES_OUT.test(clause) || (hero && clause.includes(hero) && IS_OUT.test(clause)))
        outside = true;
    }

    // "دختری پنج‌ساله به نام ترانه" or "ترانه دختری پنج‌ساله بود" after ترانه was already named.
    const introductions = [
      ...sentence.matchAll(/به نام ([^\s.،!؟»]+)/g),
      ...sentence.matchAll(/([^\s.،!؟«]+) (?:دختر|پسر)ی [^.!؟]*?ساله بود/g),
    ].map((m) => m[1]);
    for (const name of introductions) if (named.has(name)) found.push({ kind: 'introduction', sentence });
    for (const word of words(sentence)) named.add(word);
  }
  return found;
}
