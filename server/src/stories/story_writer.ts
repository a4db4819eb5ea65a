import { ACTIVITY_PLOTS, THING_PLOTS } from './story_plots_own.js';
import { VIRTUE_PLOTS } from './story_plots_virtues.js';
import { WORLD_PLOTS } from './story_plots_worlds.js';
import { SETTINGS } from './story_settings.js';
import {
  BEDTIME_CLOSE,
  BEDTIMES,
  CELEBRATIONS,
  COMPANIONS,
  MEETINGS,
  OPENINGS,
  SET_OFF,
  TALKS,
  type Plot,
  type Setting,
} from './story_templates.js';
import {
  ageBand,
  countWords,
  heroPhrase,
  isActivity,
  normalisePersian,
  OPTIONAL_END,
  OPTIONAL_START,
  render,
  storySentences,
  tidy,
  topicText,
  type AgeBand,
  type Gender,
} from './story_text.js';
import {
  apply,
  fits,
  SEASONS,
  statePhrases,
  type Beat,
  type Season,
  type StoryState,
} from './story_world.js';

export { ageBand, ageOn, countWords, heroPhrase } from './story_text.js';

export interface StoryRequest {
  childName: string;
  gender: Gender;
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
  /** The plot, setting and companion, then the passages, by id. */
  parts: string[];
}

/** How many of a child's latest stories the writer reads, so that none of their sentences or titles come back. */
export const RECENT_STORIES = 30;

/** Words a story aims at, by age: the youngest get the shortest. */
export const LENGTHS: Readonly<Record<AgeBand, readonly [number, number]>> = {
  small: [470, 600],
  middle: [550, 780],
  big: [600, 900],
};

/** How many wordings the writer tries for a passage before it takes the one least heard. */
const TRIES = 60;

const ALL_PLOTS: readonly Plot[] = [
  ...Object.values(VIRTUE_PLOTS).flat(),
  ...Object.values(WORLD_PLOTS).flat(),
  ...ACTIVITY_PLOTS,
  ...THING_PLOTS,
];
/** What a child can be given in a story, for the check that a recalled gift was given. */
export const GIFTS: readonly string[] = ALL_PLOTS.flatMap((p) =>
  p.choices.flat().flatMap((bundle) => (bundle.token ? [bundle.token] : [])),
);

export const KNOWN_PLOTS: Readonly<Record<string, readonly Plot[]>> = { ...VIRTUE_PLOTS, ...WORLD_PLOTS };

export function knownTopic(topic: string): string | undefined {
  const key = normalisePersian(topic);
  return Object.hasOwn(KNOWN_PLOTS, key) ? key : undefined;
}

/** The plots a topic can be told through, and a parent's own topic as it will stand in the text. */
export function plotsFor(topic: string): { plots: readonly Plot[]; own: string } {
  const known = knownTopic(topic);
  if (known) return { plots: KNOWN_PLOTS[known], own: '' };
  const own = topicText(topic) || 'ماجراهای تازه';
  return { plots: isActivity(own) ? ACTIVITY_PLOTS : THING_PLOTS, own };
}

/** A title pattern as a test for titles it made. */
function titlePattern(template: string): RegExp {
  const source = template
    .split(/(\{\w+\}|\[[^\]]*\])/)
    .map((part) => {
      if (/^\{\w+\}$/.test(part)) return '.+';
      const gendered = /^\[([^|\]]*)\|([^\]]*)\]$/.exec(part);
      if (gendered) return `(?:${escape(gendered[1])}|${escape(gendered[2])})`;
      return escape(part);
    })
    .join('');
  return new RegExp(`^${source}$`);
}
function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

const PLOT_TITLES = new Map<string, RegExp[]>();
function plotTitles(plot: Plot): RegExp[] {
  let patterns = PLOT_TITLES.get(plot.id);
  if (!patterns) PLOT_TITLES.set(plot.id, (patterns = plot.titles.map(titlePattern)));
  return patterns;
}

/** A bundle's first plain value, which every story told with it names. */
function bundleMark(bundle: Readonly<Record<string, string>>): string {
  return Object.values(bundle)[0] ?? '';
}

/**
 * Writes a bedtime story with the child as the hero, told through a plot that the topic chooses
 * (its problem, setting and resolution), shaped for the child's age, and worded so that none of its
 * sentences or its title comes from the child's recent stories (newest first).
 */
export function writeStory(
  request: StoryRequest,
  random: () => number = Math.random,
  recent: readonly PastStory[] = [],
): WrittenStory {
  const band = ageBand(request.age);
  const memory = recent.slice(0, RECENT_STORIES);
  const any = <T>(items: readonly T[]): T =>
    items[Math.min(items.length - 1, Math.floor(random() * items.length))];
  /** Among items, those a recent story used longest ago (or never), one at random. */
  function freshest<T>(items: readonly T[], usedIn: (item: T, story: PastStory) => boolean): T {
    const since = (item: T) => {
      const at = memory.findIndex((story) => usedIn(item, story));
      return at < 0 ? Infinity : at;
    };
    const best = Math.max(...items.map(since));
    return any(items.filter((item) => since(item) === best));
  }

  const { plots, own } = plotsFor(request.topic);
  const plot = freshest(plots, (p, story) => plotTitles(p).some((re) => re.test(story.title)));
  const bundles = plot.choices.map((group) =>
    freshest(group, (bundle, story) => story.content.includes(bundleMark(bundle))),
  );
  const settings = plot.settings.map((id) => SETTINGS[id]);
  const setting: Setting = freshest(settings, (s, story) => story.content.includes(` ${s.phrases.place} `));
  const seasons: readonly Season[] = SEASONS.filter(
    (s) => (!plot.seasons || plot.seasons.includes(s)) && (!setting.seasons || setting.seasons.includes(s)),
  );
  const season = any(seasons.length > 0 ? seasons : SEASONS);
  // A companion never shares the child's name, or the story could not tell them apart.
  const companions = COMPANIONS.filter(
    (c) => normalisePersian(c.name) !== normalisePersian(request.childName),
  );
  const companion = freshest(companions, (c, story) => story.content.includes(c.name));

  const fixed: Record<string, string> = {
    ...setting.phrases,
    pal: companion.name,
    palIntro: companion.intro,
    ...Object.assign({}, ...bundles),
  };
  const plain = { hero: request.childName, who: heroPhrase(request.gender, request.age), topic: own };
  const fill = (text: string, state: StoryState, markOptional = false) =>
    render(text, {
      phrases: { ...fixed, ...statePhrases(state) },
      plain,
      gender: request.gender,
      band,
      random,
      markOptional,
    });
  const optional = new RegExp(`${OPTIONAL_START}([^${OPTIONAL_START}${OPTIONAL_END}]*)${OPTIONAL_END}`, 'g');

  const heard = new Set(memory.flatMap((story) => storySentences(story.content)));
  let repeated = 0;
  const used: string[] = [];
  let state: StoryState = { season, time: 'afternoon', inside: true, objects: new Set() };

  /** One passage of a slot, whose conditions hold, in the wording least heard before. */
  function passage(slot: readonly Beat[]): string {
    const open = slot.filter((beat) => fits(beat, state, band));
    if (open.length === 0) return '';
    let best: { text: string; state: StoryState; beat: Beat; repeats: number } | undefined;
    for (let i = 0; i < TRIES && best?.repeats !== 0; i++) {
      const beat = any(open);
      const next: StoryState = { ...state, objects: new Set(state.objects) };
      apply(beat, next);
      // What only the older children hear is left out where they heard it before.
      const text = tidy(
        fill(beat.text, next, true).replace(optional, (_, stretch: string) =>
          storySentences(stretch).some((s) => heard.has(s)) ? '' : stretch,
        ),
      );
      const repeats = storySentences(text).filter((s) => heard.has(s)).length;
      if (!best || repeats < best.repeats) best = { text, state: next, beat, repeats };
    }
    if (!best) return '';
    state = best.state;
    repeated += best.repeats;
    used.push(best.beat.id);
    for (const sentence of storySentences(best.text)) heard.add(sentence);
    return best.text;
  }
  const paragraph = (...slots: (readonly Beat[])[]) =>
    slots
      .map(passage)
      .filter((text) => text.length > 0)
      .join(' ');
  /** A paragraph with the number of its sentences the child heard before. */
  const counted = (text: () => string, spare?: number) => {
    const before = repeated;
    return { text: text(), spare, repeats: repeated - before };
  };

  const atHome = setting.id === 'home';
  const interludes = [...setting.interludes];
  const aside = () => {
    if (interludes.length === 0) return '';
    const [beat] = interludes.splice(Math.floor(random() * interludes.length), 1);
    return paragraph([beat]);
  };
  // Paragraphs the length can do without are marked, in the order they are given up.
  const story: { text: string; spare?: number; repeats: number }[] = [
    counted(() => paragraph(OPENINGS, plot.hook)),
    counted(() => paragraph(MEETINGS, plot.problem)),
    counted(() => (atHome ? paragraph(setting.travel) : paragraph(SET_OFF, setting.travel))),
    counted(() => paragraph(TALKS), 1),
    counted(() => paragraph(setting.arrive)),
    counted(() => paragraph(plot.first)),
    counted(aside, 1),
    counted(() => paragraph(plot.second)),
    counted(aside, 0),
    counted(() => paragraph(plot.third), 2),
    counted(() => paragraph(plot.resolution)),
    counted(() => paragraph(CELEBRATIONS, plot.thanks)),
    counted(() => paragraph(plot.morals, setting.back)),
    counted(
      () =>
        `${paragraph(BEDTIMES, plot.recall)} ${render(BEDTIME_CLOSE, { phrases: {}, plain, gender: request.gender, band, random })}`,
    ),
  ].filter((p) => p.text.length > 0);

  // Spare paragraphs go when the story is too long, or when they would repeat what the child heard
  // and the story is long enough without them.
  const [fewest, most] = LENGTHS[band];
  let words = countWords(story.map((p) => p.text).join(' '));
  for (const rank of [0, 1, 1, 2]) {
    const at = story.findIndex((p) => p.spare === rank);
    if (at < 0) continue;
    const without = words - countWords(story[at].text);
    if (!(words > most || (story[at].repeats > 0 && without >= fewest))) {
      story[at].spare = undefined;
      continue;
    }
    story.splice(at, 1);
    words = without;
  }
  const paragraphs = story.map((p) => p.text);

  const recentTitles = new Set(memory.map((s) => s.title));
  const titleState: StoryState = { ...state, objects: new Set(state.objects) };
  let title = '';
  const patterns = [...plot.titles].sort(() => random() - 0.5);
  for (let i = 0; i < patterns.length * 3 && !title; i++) {
    const candidate = fill(patterns[i % patterns.length], titleState);
    if (!recentTitles.has(candidate)) title = candidate;
  }
  if (!title) title = fill(patterns[0], titleState);

  return {
    title,
    paragraphs,
    content: paragraphs.join('\n\n'),
    parts: [plot.id, setting.id, companion.id, ...used],
  };
}
