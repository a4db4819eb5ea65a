/*
 * Holds the wording of three public pages and puts together the HTML that goes inside their body.
 * Each page pairs a path and title with a function that returns its sections; sitePageBody wraps
 * that result in the shared logo header, heading and navigation. Site settings pass through
 * sitePageBody into the page's function, and only the contact page reads them. Nothing here is
 * stored or changed after loading, so the same page and settings give the same markup.
 */
import { escapeHtml, PAGE_COLOURS, persianDigits } from '../http/html.js';
import type { SiteConfig } from './site_config.js';

/**
 * The body's result goes into the page as markup, without escaping, so a body that inserts a
 * setting has to escape it itself. The title is plain text and is escaped by sitePageBody.
 */
export interface SitePage {
  path: string;
  title: string;
  body: (site: SiteConfig) => string;
}

/** Latin text and numbers inside a Persian sentence keep their own direction. */
const ltr = (text: string) => `<bdi dir="ltr">${escapeHtml(text)}</bdi>`;

/**
 * Written by hand rather than built from sitePages, so a changed path or a new page has to be
 * entered here too. Every page shows the same links, its own included.
 */
const nav = `<nav class="links" aria-label="صفحه‌های ولناری">
<a href="/home">بازگشت به برنامه</a>
<a href="/help.html">راهنمای ولناری</a>
<a href="/terms.html">قوانین و مقررات</a>
<a href="/contact-us.html">ارتباط با ما</a>
</nav>`;

const terms: SitePage = {
  path: '/terms.html',
  title: 'قوانین و مقررات ولناری',
  // Takes no parameter because the text is fixed; TypeScript accepts a function with fewer
  // parameters than SitePage declares.
  body: () => `
<section class="card">
<h2>پذیرش قوانین</h2>
<p>ورود به ولناری با شماره موبایل به این معناست که این قوانین را خوانده‌اید و پذیرفته‌اید. ولناری برای والدین ساخته شده است و حساب کاربری باید به نام یک فرد بزرگسال باشد.</p>
</section>
<section class="card">
<h2>حساب کاربری</h2>
<ul>
<li>کد تایید پیامکی و رمز عبور فقط برای شماست؛ آن را به هیچ کس، حتی پشتیبانی ولناری، نگویید.</li>
<li>درستی نام، جنسیت و مشخصات کودک بر عهده‌ی شماست؛ قصه‌ها بر پایه‌ی همین مشخصات نوشته می‌شوند.</li>
<li>هر زمان بخواهید می‌توانید از حساب خود خارج شوید یا مشخصات را تغییر دهید.</li>
</ul>
</section>
<section class="card">
<h2>قصه‌ها</h2>
<ul>
<li>قصه‌ها برای استفاده‌ی خانوادگی و غیرتجاری شما ساخته می‌شوند و انتشار یا فروش آن‌ها مجاز نیست.</li>
<li>موضوعی که خودتان می‌نویسید باید مناسب کودک باشد؛ ولناری موضوع‌های نامناسب را نمی‌پذیرد.</li>
<li>ولناری می‌کوشد قصه‌ها آموزنده و بی‌خطر باشند؛ با این حال پیشنهاد می‌کنیم پیش از شنیدن کودک، خودتان هم قصه را بشنوید.</li>
</ul>
</section>
<section class="card">
<h2>اشتراک و پرداخت</h2>
<ul>
<li>شمار قصه‌هایی که می‌توانید بسازید را اشتراک شما تعیین می‌کند؛ مبلغ و مدت هر طرح پیش از پرداخت نشان داده می‌شود.</li>
<li>پرداخت در درگاه بانکی انجام می‌شود و ولناری اطلاعات کارت شما را نمی‌بیند و نگه نمی‌دارد.</li>
<li>اگر مبلغی کسر شد و اشتراک فعال نشد، با پشتیبانی تماس بگیرید تا بررسی شود.</li>
</ul>
</section>
<section class="card">
<h2>حریم خصوصی</h2>
<p>شماره موبایل، مشخصات حساب و کودک و قصه‌های شما فقط برای ارائه‌ی خدمت ولناری نگه‌داری می‌شوند و به دیگران فروخته یا داده نمی‌شوند.</p>
</section>
<section class="card">
<h2>تغییر قوانین</h2>
<p>این قوانین ممکن است به‌روز شوند؛ نسخه‌ی تازه همیشه در همین صفحه است و ادامه‌ی استفاده از ولناری به معنای پذیرش آن است.</p>
</section>`,
};

const help: SitePage = {
  path: '/help.html',
  title: 'راهنمای ولناری',
  body: () => `
<section class="card">
<h2>ساختن قصه</h2>
<ol>
<li>با شماره موبایل وارد شوید؛ کد تایید با پیامک می‌رسد.</li>
<li>در «مشخصات کودک» نام، جنسیت، تاریخ تولد و در صورت تمایل عکس کودک را ثبت کنید.</li>
<li>در بخش موضوع‌ها، موضوع‌های پیشنهادی را انتخاب کنید یا موضوع دلخواه خود را بنویسید؛ مثلاً «مسواک زدن» یا «دوستی با همسایه».</li>
<li>در صفحه‌ی اصلی دکمه‌ی «قصه بگو!» را بزنید. چند لحظه بعد قصه‌ای تازه آماده است که قهرمانش کودک شماست، با صدای راوی.</li>
</ol>
<p class="muted">ساختن هر قصه معمولاً کمتر از یک دقیقه طول می‌کشد؛ در این مدت برنامه را باز نگه‌دارید.</p>
</section>
<section class="card">
<h2>شنیدن دوباره</h2>
<p>همه‌ی قصه‌هایی که ساخته‌اید در «قصه‌های من» هستند و هر زمان بخواهید می‌توانید دوباره پخششان کنید. صدای هر قصه پس از اولین پخش روی دستگاه نگه‌داری می‌شود.</p>
</section>
<section class="card">
<h2>اشتراک چگونه کار می‌کند</h2>
<ul>
<li>در «وضعیت اشتراک» شمار قصه‌های باقی‌مانده و طرح‌های قابل خرید را می‌بینید.</li>
<li>با انتخاب یک طرح، صفحه‌ی پرداخت باز می‌شود؛ پس از پرداخت به برنامه برمی‌گردید و اشتراک فعال می‌شود.</li>
<li>با ساختن هر قصه یکی از قصه‌های اشتراک کم می‌شود. وقتی قصه‌ها تمام شود یا مدت اشتراک بگذرد، می‌توانید طرح تازه‌ای بخرید.</li>
<li>فهرست پرداخت‌ها در «سوابق مالی» است.</li>
</ul>
</section>`,
};

const contact: SitePage = {
  path: '/contact-us.html',
  title: 'ارتباط با ما',
  body: (site) => {
    // The phone number is written twice: the link keeps only ASCII digits and "+", so 021-91000000
    // dials 02191000000, while the visible text keeps the hyphen and shows Persian digits. Values
    // in links pass through encodeURI first and escapeHtml last, so the result fits the quoted
    // attribute.
    const rows = [
      `<div class="row"><span>ایمیل</span><a href="mailto:${escapeHtml(encodeURI(site.supportEmail))}">${ltr(site.supportEmail)}</a></div>`,
      `<div class="row"><span>تلفن</span><a href="tel:${escapeHtml(encodeURI(site.supportPhone.replace(/[^\d+]/g, '')))}">${ltr(persianDigits(site.supportPhone))}</a></div>`,
    ];
    if (/^https:\/\//.test(site.supportTelegram)) {
      rows.push(
        `<div class="row"><span>تلگرام</span><a href="${escapeHtml(site.supportTelegram)}" rel="noopener noreferrer">${ltr(site.supportTelegram.replace(/^https:\/\//, ''))}</a></div>`,
      );
    }
    // Added after the optional chat row so the hours stay last, as the third or fourth row. Digits
    // are converted before escaping; the other way round, digits within a numeric entity would be
    // changed as well.
    rows.push(
      `<div class="row"><span>ساعت پاسخ‌گویی</span><span>${escapeHtml(persianDigits(site.supportHours))}</span></div>`,
    );
    return `
<section class="card">
<p>پرسش، پیشنهاد یا مشکلی دارید؟ از یکی از این راه‌ها با پشتیبانی ولناری در تماس باشید.</p>
${rows.join('\n')}
</section>
<section class="card">
<h2>برای پاسخ سریع‌تر</h2>
<ul>
<li>شماره موبایلی را که با آن وارد ولناری می‌شوید بنویسید.</li>
<li>اگر مشکل در پرداخت است، تاریخ و مبلغ پرداخت را هم بنویسید.</li>
<li>کد تایید پیامکی یا رمز عبور خود را هرگز نفرستید؛ پشتیبانی هیچ‌گاه آن را نمی‌خواهد.</li>
</ul>
</section>`;
  },
};

export const sitePages: readonly SitePage[] = [terms, help, contact];

/**
 * The colours are filled in once, when the module loads. Indents use padding-inline-start, so they
 * fall on the right in right-to-left text, and "persian" numbers the help page's steps in Persian
 * digits. The ".links a" rule is more specific than the plain "a" rule, which is why navigation
 * links are grey and others amber.
 */
export const sitePageStyle = `
  @font-face { font-family: Vazirmatn; src: url(/site/vazirmatn.ttf) format("truetype"); font-weight: 100 900; }
  header { display: flex; align-items: center; gap: 12px; margin-bottom: 24px; }
  header a { display: flex; background: #ffbe0a; border-radius: 20px; padding: 6px 10px; }
  header img { width: 96px; height: 60px; }
  section.card { margin-bottom: 16px; line-height: 1.9; }
  h2 { font-size: 18px; margin: 0 0 8px; color: ${PAGE_COLOURS.amberText}; }
  ul, ol { padding-inline-start: 20px; margin: 0; }
  ol { list-style-type: persian; }
  a { color: ${PAGE_COLOURS.amberText}; }
  .links { display: flex; flex-wrap: wrap; gap: 16px; justify-content: center; margin: 24px 0 8px; font-size: 14px; }
  .links a { color: #56534e; }
`;

/** The page's whole body: the logo, its title, its sections and the links to the other pages. */
export function sitePageBody(page: SitePage, site: SiteConfig): string {
  // The title is the page's only h1, so the sections in a body start at h2.
  return `<header><a href="/home" aria-label="ولناری"><img src="/site/logo.svg" alt="ولناری"></a></header>
<h1>${escapeHtml(page.title)}</h1>
${page.body(site)}
${nav}`;
}
