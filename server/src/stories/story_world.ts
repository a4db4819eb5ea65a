import type { AgeBand } from './story_text.js';

/**
 * What a story has said so far about its world. The writer carries it from paragraph to paragraph
 * and only takes a passage whose conditions hold, so that the season, the time of day, where the
 * child is and what the child holds never change without the story saying so.
 */
export type Season = 'spring' | 'summer' | 'autumn' | 'winter';
export type TimeOfDay = 'morning' | 'afternoon' | 'evening' | 'night';

export interface When {
  seasons?: readonly Season[];
  times?: readonly TimeOfDay[];
  /** Whether the child must be indoors (at home) for this passage. */
  inside?: boolean;
  /** An object the child must already have been given or have found. */
  has?: string;
  bands?: readonly AgeBand[];
}

export interface Then {
  time?: TimeOfDay;
  inside?: boolean;
  /** An object the child is given or finds in this passage. */
  gets?: string;
}

/** One passage: alternative wordings in markup (see story_text.ts), its conditions and effects. */
export interface Beat {
  id: string;
  text: string;
  when?: When;
  then?: Then;
}

export interface StoryState {
  season: Season;
  time: TimeOfDay;
  inside: boolean;
  objects: Set<string>;
}

export function fits(beat: Beat, state: StoryState, band: AgeBand): boolean {
  const when = beat.when;
  if (!when) return true;
  return (
    (!when.seasons || when.seasons.includes(state.season)) &&
    (!when.times || when.times.includes(state.time)) &&
    (when.inside === undefined || when.inside === state.inside) &&
    (!when.has || state.objects.has(when.has)) &&
    (!when.bands || when.bands.includes(band))
  );
}

export function apply(beat: Beat, state: StoryState): void {
  const then = beat.then;
  if (!then) return;
  if (then.time) state.time = then.time;
  if (then.inside !== undefined) state.inside = then.inside;
  if (then.gets) state.objects.add(then.gets);
}

export const SEASONS: readonly Season[] = ['spring', 'summer', 'autumn', 'winter'];

/** Phrases that follow the state, for every passage. Each is markup with its own alternatives. */
const SEASON_PHRASES: Record<Season, Record<string, string>> = {
  spring: {
    yardPlay: '(به گل‌های باغچه آب می‌داد|دنبال پروانه‌ها می‌دوید|برای گنجشک‌ها دانه می‌ریخت)',
    seasonName: 'بهار',
    seasonLine:
      '(بهار بود|فصل بهار بود) و (درخت‌های کوچه پر از شکوفه‌های سفید و صورتی بودند|بوی شکوفه‌ی سیب همه‌جا پیچیده بود|گنجشک‌ها روی شاخه‌های تازه‌سبز جیک‌جیک می‌کردند|باغچه‌ها پر از لاله و بنفشه شده بود|پرستوها تازه از سفر برگشته بودند)',
    seasonAir: '(هوای خوش بهاری|نسیم نرم بهار|هوای تازه‌ی بهار)',
    wrap: '(کفش‌های سبکش را پوشید|ژاکت نازکش را برداشت|کلاه کوچکش را سر گذاشت)',
    outside:
      '(بوی علف تازه می‌آمد|شکوفه‌ها آرام روی زمین می‌ریختند|زنبورها دور گل‌ها می‌چرخیدند|جوی‌ها پر از آب زلال بودند)',
  },
  summer: {
    yardPlay:
      '(زیر سایه‌ی درخت توت بازی می‌کرد|با آب‌پاش به گلدان‌ها آب می‌داد|توی حوض کوچک حیاط قایق کاغذی می‌انداخت)',
    seasonName: 'تابستان',
    seasonLine:
      '(تابستان بود|فصل تابستان بود) و (هوا گرم و روشن بود|بوی هندوانه‌ی خنک از آشپزخانه می‌آمد|جیرجیرک‌ها توی باغچه آواز می‌خواندند|درخت توت حیاط پر از توت‌های شیرین شده بود|روزها بلند و آفتابی بودند)',
    seasonAir: '(هوای گرم تابستان|نسیم گرم تابستانی|هوای روشن تابستان)',
    wrap: '(کلاه حصیری‌اش را سر گذاشت|صندل‌هایش را پوشید|قمقمه‌ی آبش را برداشت)',
    outside:
      '(سایه‌ی درخت‌ها خنک و دلچسب بود|سنجاقک‌ها روی آب می‌رقصیدند|بوی گندم رسیده در هوا بود|زمین زیر آفتاب گرم بود)',
  },
  autumn: {
    yardPlay: '(برگ‌های خشک را کپه می‌کرد|با برگ‌های رنگی تاج درست می‌کرد|انارهای افتاده را در سبد می‌گذاشت)',
    seasonName: 'پاییز',
    seasonLine:
      '(پاییز بود|فصل پاییز بود) و (برگ‌های زرد و نارنجی آرام از درخت‌ها می‌افتادند|باد خنکی برگ‌ها را توی کوچه می‌چرخاند|بوی انار و باران همه‌جا پیچیده بود|درخت‌های کوچه لباس طلایی پوشیده بودند|کلاغ‌ها روی شاخه‌های لخت قارقار می‌کردند)',
    seasonAir: '(هوای خنک پاییز|باد پاییزی|هوای نم‌دار پاییز)',
    wrap: '(ژاکت گرمش را پوشید|چکمه‌های قرمزش را پا کرد|کلاه بافتنی‌اش را سر گذاشت)',
    outside:
      '(برگ‌های خشک زیر پا خش‌خش می‌کردند|بوی خاک باران‌خورده می‌آمد|درخت‌ها رنگ‌به‌رنگ شده بودند|باد برگ‌های زرد را می‌رقصاند)',
  },
  winter: {
    yardPlay: '(آدم‌برفی کوچکی می‌ساخت|روی برف‌ها جای پا درست می‌کرد|برای گنجشک‌ها روی برف دانه می‌ریخت)',
    seasonName: 'زمستان',
    seasonLine:
      '(زمستان بود|فصل زمستان بود) و (برف نرمی روی بام‌ها نشسته بود|دانه‌های برف آرام از آسمان پایین می‌آمدند|حیاط زیر برف سفید و ساکت بود|بخار نفس روی شیشه‌ها نقش می‌بست|کرسی گرم وسط اتاق همه را دور خودش جمع کرده بود)',
    seasonAir: '(هوای سرد زمستان|سوز ملایم زمستانی|هوای برفی)',
    wrap: '(کلاه پشمی‌اش را سر گذاشت|شال‌گردن گرمش را دور گردنش پیچید|دستکش‌های پشمی‌اش را پوشید)',
    outside:
      '(برف زیر پا قرچ‌قرچ صدا می‌داد|شاخه‌ها زیر برف سفید خم شده بودند|نفسشان در هوای سرد بخار می‌شد|همه‌جا سفید و آرام بود)',
  },
};

const TIME_PHRASES: Record<TimeOfDay, Record<string, string>> = {
  morning: {
    timeLine: '(صبح زود بود|تازه آفتاب زده بود|صبح آرامی بود)',
    light: '(نور صبح|آفتاب تازه‌ی صبح|روشنی صبح)',
    today: 'امروز',
  },
  afternoon: {
    timeLine: '(بعدازظهر آرامی بود|عصر بود|آفتاب بعدازظهر روی فرش اتاق افتاده بود)',
    light: '(آفتاب بعدازظهر|نور طلایی عصر|آفتاب ملایم عصر)',
    today: 'امروز',
  },
  evening: {
    timeLine: '(غروب بود|آفتاب تازه غروب کرده بود|آسمان کم‌کم نارنجی می‌شد)',
    light: '(نور نارنجی غروب|آخرین نور روز|روشنی کم‌رنگ غروب)',
    today: 'امشب',
  },
  night: {
    timeLine: '(شب شده بود|ماه تازه بالا آمده بود|ستاره‌ها یکی‌یکی پیدا شده بودند)',
    light: '(نور ماه|نور نقره‌ای ماه|سوسوی ستاره‌ها)',
    today: 'امشب',
  },
};

export function statePhrases(state: StoryState): Record<string, string> {
  return { ...SEASON_PHRASES[state.season], ...TIME_PHRASES[state.time] };
}
