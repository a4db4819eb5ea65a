/**
 * The passages every story shares, in the markup of story_text.ts: the opening at home, the
 * companion's arrival, leaving home, the celebration, bedtime and the fixed bedtime close. A story's
 * own matter (its problem, setting and resolution) comes from its plot (story_plots_*.ts) and its
 * setting (story_settings.ts). Phrases every passage can use:
 *   {hero} the child's name and {who} "دختری پنج‌ساله" (plain values);
 *   {pal} the companion's name, {palIntro} the companion as first met;
 *   {place} the setting's name, {at} where in it ("در جنگل");
 *   {seasonLine}, {seasonAir}, {wrap}, {outside}, {yardPlay}, {timeLine}, {light}, {today}
 *   (story_world.ts), which follow the season and the time of day the story has reached.
 */
import type { Beat, Season } from './story_world.js';

export interface Companion {
  id: string;
  name: string;
  intro: string;
}

export interface Setting {
  id: string;
  /** Its own phrases: at least {place} and {at}. */
  phrases: Readonly<Record<string, string>>;
  /** From home (or the yard) to the setting. */
  travel: readonly Beat[];
  arrive: readonly Beat[];
  /** Small happenings there that the plot does not need: length for the older children. */
  interludes: readonly Beat[];
  /** Back home by night. */
  back: readonly Beat[];
  seasons?: readonly Season[];
}

export interface Plot {
  id: string;
  /** Settings this plot can happen in. */
  settings: readonly string[];
  seasons?: readonly Season[];
  /** Each names what the story is about. */
  titles: readonly string[];
  /**
   * Chosen once per story and kept throughout: from each group one set of phrases (a friend with
   * what is odd about it, a gift), so that what belongs together stays together.
   */
  choices: readonly (readonly Readonly<Record<string, string>>[])[];
  /** Why the child cares: joins the opening. */
  hook: readonly Beat[];
  /** The problem, as the companion brings it or the child meets it: joins the arrival. */
  problem: readonly Beat[];
  first: readonly Beat[];
  second: readonly Beat[];
  /** A harder moment, for children of five and over. */
  third: readonly Beat[];
  resolution: readonly Beat[];
  thanks: readonly Beat[];
  /** Written for this plot: what the child takes away. */
  morals: readonly Beat[];
  /** The child remembers the day in bed. */
  recall: readonly Beat[];
}

export const COMPANIONS: readonly Companion[] = [
  { id: 'owl', name: 'هوهو', intro: 'جغد (پیر و دانایی|خاکستری و مهربانی) به نام هوهو' },
  { id: 'rabbit', name: 'پنبه', intro: 'خرگوش (سفید و بازیگوشی|کوچولوی گوش‌درازی) به نام پنبه' },
  { id: 'star', name: 'سوسو', intro: 'ستاره‌ی (کوچک و درخشانی|کوچولوی نورانی‌ای) به نام سوسو' },
  { id: 'butterfly', name: 'رنگین‌بال', intro: 'پروانه‌ی (رنگارنگی|خال‌خالی و سبکبالی) به نام رنگین‌بال' },
  { id: 'squirrel', name: 'فندقی', intro: 'سنجاب (دم‌پشمالویی|قهوه‌ای و زرنگی) به نام فندقی' },
  { id: 'fox', name: 'نارنجی', intro: 'روباه (کوچولوی مهربانی|دم‌پف‌کرده‌ای) به نام نارنجی' },
  { id: 'turtle', name: 'باباسنگی', intro: 'لاک‌پشت (پیر و صبوری|آرام و خندانی) به نام باباسنگی' },
  { id: 'cloud', name: 'پفکی', intro: 'ابر (کوچک و پف‌کرده‌ای|سفید و نرمی) به نام پفکی' },
  { id: 'cat', name: 'پشمک', intro: 'گربه‌ی (خاکستری و نرمی|سفید و خوش‌خنده‌ای) به نام پشمک' },
  { id: 'ladybird', name: 'نقطه', intro: 'کفشدوزک (قرمز و خال‌خالی|کوچولوی براقی) به نام نقطه' },
  { id: 'pony', name: 'بادپا', intro: 'اسب (کوچولوی بالداری|سفید و بالداری) به نام بادپا' },
  { id: 'cricket', name: 'نغمه', intro: 'جیرجیرک (آوازخوانی|سبز و خوش‌صدایی) به نام نغمه' },
  { id: 'sparrow', name: 'جیک‌جیکی', intro: 'گنجشک (کوچک و پرحرفی|قهوه‌ای و تیزپری) به نام جیک‌جیکی' },
  { id: 'hedgehog', name: 'تیغ‌تیغی', intro: 'جوجه‌تیغی (خندان و آرامی|کوچولوی باهوشی) به نام تیغ‌تیغی' },
];

/** The first passage: the child at home or in the yard, named once, in this season and hour. */
export const OPENINGS: readonly Beat[] = [
  {
    id: 'open-window',
    then: { time: 'evening', inside: true },
    text: '{seasonLine}؛ {timeLine} و {who} به نام {hero} (کنار پنجره‌ی اتاقش نشسته بود|روی لبه‌ی تختش نشسته بود|پشت میز کوچک اتاقش نشسته بود) و (به آسمان نگاه می‌کرد|به صداهای بیرون گوش می‌داد|به ابرهایی خیره شده بود که رنگ عوض می‌کردند). ⟨{hero} (از آن بچه‌هایی بود که دلشان می‌خواهد از همه‌چیز سر دربیاورند|همیشه یک عالمه سؤال در سرش داشت|دل مهربان و چشم‌های کنجکاوی داشت).⟩',
  },
  {
    id: 'open-grandma',
    then: { time: 'night', inside: true },
    text: '{seasonLine}؛ آن شب {who} به نام {hero} (خانه‌ی مادربزرگ مانده بود|مهمان پدربزرگ و مادربزرگ بود) و (مادربزرگ برایش یک لیوان شیر گرم آورده بود|بوی نان تازه‌ی مادربزرگ هنوز در خانه پیچیده بود|پدربزرگ برایش چای نبات ریخته بود). (مادربزرگ|پدربزرگ) (با مهر|آهسته) گفت: «[پسرم|دخترم]، (شب‌ها وقتی همه‌جا ساکت می‌شود، قصه‌ها بیدار می‌شوند|امشب از آن شب‌هاست که یک اتفاق قشنگ می‌افتد).»',
  },
  {
    id: 'open-yard',
    then: { time: 'afternoon', inside: false },
    text: '{seasonLine}؛ {who} به نام {hero} (توی حیاط خانه|در باغچه‌ی پشت خانه|کنار حوض کوچک حیاط) {yardPlay} و (زیر لب آواز می‌خواند|گاهی به آسمان نگاه می‌کرد|با خودش حرف می‌زد). ⟨(آفتاب ملایم عصر|نور طلایی بعدازظهر) روی موهایش افتاده بود و {hero} (حالش خیلی خوب بود|دلش یک ماجرای تازه می‌خواست).⟩',
  },
  {
    id: 'open-morning',
    then: { time: 'morning', inside: true },
    text: '{seasonLine}؛ {timeLine} و {who} به نام {hero} (تازه از خواب بیدار شده بود|صبحانه‌اش را خورده بود|لیوان شیرش را سر کشیده بود) و (کنار پنجره ایستاده بود|روی فرش اتاقش نشسته بود|با عروسک‌هایش حرف می‌زد). ⟨(صدای گنجشک‌ها|بوی چای تازه|صدای آرام رادیوی آشپزخانه) از (بیرون|آشپزخانه) می‌آمد و {hero} (فکر می‌کرد امروز چه روز خوبی است|دلش می‌خواست امروز اتفاق تازه‌ای بیفتد).⟩',
  },
  {
    id: 'open-drawing',
    then: { time: 'afternoon', inside: true },
    text: '{seasonLine}؛ {timeLine} و {who} به نام {hero} (روی فرش اتاقش دراز کشیده بود و نقاشی می‌کشید|با مکعب‌های رنگی‌اش برج بلندی می‌ساخت|کتاب عکس‌دارش را آرام ورق می‌زد). ⟨(مامان در آشپزخانه آواز می‌خواند|بابا کنار پنجره روزنامه می‌خواند|صدای تیک‌تاک ساعت دیواری در خانه می‌پیچید) و {hero} (در فکر خودش بود|غرق کارش شده بود).⟩',
  },
  {
    id: 'open-bedtime',
    then: { time: 'night', inside: true },
    text: '{seasonLine}؛ {timeLine} و {who} به نام {hero} (دندان‌هایش را شسته بود و زیر پتو رفته بود|لباس خوابش را پوشیده بود و روی تخت نشسته بود|عروسکش را بغل کرده بود و زیر لحاف خزیده بود)، اما (هنوز خوابش نمی‌برد|چشم‌هایش باز بود و به سقف نگاه می‌کرد|دلش می‌خواست کمی دیگر بیدار بماند). ⟨(از پنجره|از لای پرده) (نور ماه|سوسوی ستاره‌ها) روی دیوار اتاق افتاده بود.⟩',
  },
];

/** The companion arrives; indoors only where the child is indoors. */
export const MEETINGS: readonly Beat[] = [
  {
    id: 'meet-window',
    when: { inside: true, times: ['evening', 'night'] },
    text: 'ناگهان صدای تق‌تق آرامی از پنجره آمد. {palIntro} (پشت شیشه بود|روی لبه‌ی پنجره نشسته بود) و (لبخند می‌زد|دست تکان می‌داد|با چشم‌های براقش نگاه می‌کرد). {hero} پنجره را باز کرد و {pal} (آهسته|با صدایی گرم|کمی نفس‌نفس‌زنان) گفت: «سلام {hero} جان، (خوب شد هنوز بیداری|دنبال تو می‌گشتم|از راه دوری آمده‌ام تا تو را ببینم).»',
  },
  {
    id: 'meet-light',
    when: { inside: true },
    text: '(یک‌دفعه|ناگهان|همان وقت) نور کم‌رنگی گوشه‌ی اتاق روشن شد و از دل آن {palIntro} بیرون آمد. {hero} (اول کمی تعجب کرد|چشم‌هایش را مالید)، ⟨اما (چشم‌های مهربان|لبخند گرم) {pal} دلش را آرام کرد، ⟩ و {pal} (آرام|با مهربانی) گفت: «(نترس، من دوستم و آمده‌ام با تو حرف بزنم|سلام، من از سرزمین قصه‌ها آمده‌ام و به کمکت احتیاج دارم).»',
  },
  {
    id: 'meet-door',
    when: { inside: true, times: ['morning', 'afternoon'] },
    then: { inside: false },
    text: '(همان وقت|کمی بعد) صدای نازکی از حیاط {hero} را صدا زد. {hero} دوان‌دوان به حیاط رفت و {palIntro} را دید که (روی لبه‌ی حوض|زیر درخت حیاط|کنار گلدان‌های شمعدانی) نشسته بود. {pal} (سرش را کج کرد|بال‌هایش را تکان داد|دستی تکان داد) و گفت: «(سلام {hero}، همه می‌گویند تو دل مهربانی داری|سلام {hero}، خوب شد آمدی، کار مهمی با تو دارم).»',
  },
  {
    id: 'meet-path',
    when: { inside: false },
    text: '(همان وقت|یک‌دفعه|کمی بعد) (از پشت بوته‌های حیاط|از لای شاخه‌های درخت|از آن سر حیاط) {palIntro} پیدا شد. {pal} (کمی نفس‌نفس می‌زد|با عجله جلو آمد|آرام جلو آمد) ⟨و معلوم بود راه درازی آمده است⟩ و به {hero} گفت: «(خوب شد پیدایت کردم|سلام {hero} جان، دنبال تو می‌گشتم|سلام، تو باید {hero} باشی).»',
  },
  {
    id: 'meet-sky',
    when: { inside: false },
    text: '(سایه‌ی کوچکی روی زمین افتاد|چیزی از آسمان پایین آمد) و {palIntro} (آرام|مثل یک پر) کنار {hero} نشست. ⟨{hero} (اول کمی جا خورد|از تعجب دهانش باز ماند)، اما زود فهمید که {pal} دوست است.⟩ {pal} (سلام کرد|لبخند زد) و (با صدای نازکش|آهسته) گفت: «(به دنبال کسی می‌گشتم که دل مهربانی داشته باشد|از راه دوری آمده‌ام و فقط تو می‌توانی کمکم کنی).»',
  },
];

/** Leaving home, before the setting's own way there. */
export const SET_OFF: readonly Beat[] = [
  {
    id: 'leave-day',
    when: { inside: true, times: ['morning', 'afternoon'] },
    then: { inside: false },
    text: '{hero} {wrap}، (از مامان اجازه گرفت|به مامان گفت که تا شب برمی‌گردد|مامان را بوسید و قول داد زود برگردد) و همراه {pal} (از خانه بیرون رفت|پا به کوچه گذاشت).',
  },
  {
    id: 'leave-night',
    when: { inside: true, times: ['evening', 'night'] },
    then: { inside: false },
    text: '{pal} (دست {hero} را گرفت|کنار {hero} ایستاد) و (آهسته|با لبخند) گفت: «قول می‌دهم (پیش از آنکه مامان برای شب‌بخیر بیاید|پیش از آنکه چای بابا سرد شود)، برگردیم.» {hero} {wrap} و (در یک چشم به هم زدن|سبک‌تر از یک پر) همراه {pal} از پنجره‌ی باز (بیرون رفت|به حیاط پرید).',
  },
  {
    id: 'leave-yard',
    when: { inside: false },
    text: '{hero} (دست {pal} را گرفت|کنار {pal} راه افتاد|دنبال {pal} دوید) و با هم از (در کوچک حیاط|در چوبی باغچه) بیرون رفتند. ⟨{outside}.⟩',
  },
];

export const CELEBRATIONS: readonly Beat[] = [
  {
    id: 'party-gather',
    text: '(بعد|آن‌وقت|کمی بعد) همه {at} دور هم جمع شدند. (یکی آواز خواند|یکی دست زد|یکی از شادی بالا و پایین پرید) و (یکی|دیگری) برای {hero} (گل آورد|یک دانه‌ی شیرین آورد|یک بادبادک کوچک درست کرد).',
  },
  {
    id: 'party-quiet',
    text: '(سروصدای شادی|صدای خنده) {at} (پیچید|بلند شد) و {pal} (از خوشحالی دور خودش چرخید|دست {hero} را گرفت و با او رقصید|آن‌قدر خندید که اشک در چشم‌هایش جمع شد).',
  },
  {
    id: 'party-gift',
    text: '(وقتی آرامش برگشت|وقتی همه‌چیز سر جایش آمد)، {pal} (کنار {hero} نشست|به {hero} نگاه کرد) و (با لبخند|آهسته) گفت: «(دیدی؟ کار بزرگ با دل‌های کوچک هم درست می‌شود|می‌دانستم که تو از پسش برمی‌آیی).»',
  },
];

/** In bed, before the child remembers the day and the close. */
export const BEDTIMES: readonly Beat[] = [
  {
    id: 'bed-mother',
    when: { inside: true },
    text: '(مامان|بابا) (پتو را تا زیر چانه‌ی {hero} بالا کشید|موهای {hero} را نوازش کرد|پیشانی {hero} را بوسید) و (آهسته|با مهربانی) پرسید: «(امروز چه کردی، [پسر|دختر] قشنگم|حالت خوب است، عزیز دلم)؟» {hero} (لبخند زد|خمیازه‌ای کشید) و (گفت: «فردا همه‌اش را برایت تعریف می‌کنم.»|فقط سر تکان داد).',
  },
  {
    id: 'bed-alone',
    when: { inside: true },
    text: '{hero} (زیر پتوی نرمش خزید|سرش را روی بالش گذاشت|عروسکش را بغل کرد). (اتاق گرم و آرام بود|چراغ‌خواب کوچک نور زردی روی دیوار انداخته بود|از پشت پنجره صدای آرام باد می‌آمد) و (پلک‌هایش کم‌کم سنگین می‌شد|نفس‌هایش آرام و آرام‌تر می‌شد).',
  },
  {
    id: 'bed-breath',
    when: { inside: true },
    text: '{hero} در تختش دراز کشید و (نفس عمیقی کشید، یک، دو، سه، و آرام بیرون داد|دست‌هایش را زیر گونه‌اش گذاشت|به سقف اتاق نگاه کرد). ⟨(بیرون، باد لالایی می‌خواند|همه‌ی خانه ساکت شده بود|ماه از پشت پرده سرک می‌کشید).⟩',
  },
];

/** The fixed bedtime close: the same words every night, as a ritual. */
export const BEDTIME_CLOSE = 'قصه‌ی ما به سر رسید. شب بخیر، {hero} جان؛ خواب‌های خوش ببینی.';

/** Whether a sentence belongs to the fixed close (these are meant to come back every night). */
export function isBedtimeClose(sentence: string): boolean {
  return sentence === 'قصه‌ی ما به سر رسید.' || /^شب بخیر، .+ جان؛ خواب‌های خوش ببینی\.$/.test(sentence);
}
