/*
 * Holds the API's Persian texts: a catalogue of fixed sentences, and a set of functions for
 * refusals that tell the user how long to wait. Those functions take milliseconds and pass them to
 * one shared formatter, which rounds up, picks seconds or minutes and writes Persian digits.
 * Numbers inside the fixed sentences, such as lengths and sizes, are typed into the text, so they
 * do not follow a limit changed elsewhere.
 */
import { persianDigits } from './html.js';

/** Every text the API shows the user, in one place. */
export const Messages = {
  ok: 'عملیات با موفقیت انجام شد.',
  invalidJson: 'ساختار درخواست نامعتبر است.',
  bodyTooLarge: 'حجم درخواست بیش از حد مجاز است.',
  unsupportedMedia: 'نوع محتوای درخواست پشتیبانی نمی‌شود.',
  notFound: 'آدرس درخواستی یافت نشد.',
  serverError: 'خطایی در سرور رخ داد. لطفا دوباره تلاش کنید.',
  unauthenticated: 'نشست شما معتبر نیست. لطفا دوباره وارد حساب کاربری خود شوید.',
  loopbackOnly: 'این بخش فقط از همین دستگاه در دسترس است.',
  crossSiteRefused: 'این درخواست از سایت دیگری فرستاده شده است و پذیرفته نمی‌شود.',
  serverBusy: 'سرور در حال حاضر شلوغ است. لطفا چند لحظه دیگر دوباره تلاش کنید.',

  phoneRequired: 'شماره موبایل الزامی است.',
  phoneInvalid: 'شماره موبایل معتبر نیست',
  codeSent: 'کد تایید ارسال شد.',
  codeRequired: 'کد تایید الزامی است.',
  codeWrong: 'کد تایید نادرست است.',
  codeExpired: 'کد تایید منقضی شده است. لطفا کد جدیدی دریافت کنید.',
  codeMissing: 'کد تاییدی برای این شماره فعال نیست. لطفا کد جدیدی دریافت کنید.',
  codeTooManyTries: 'تعداد تلاش‌های ناموفق بیش از حد مجاز است. لطفا کد جدیدی دریافت کنید.',
  codeVerified: 'شماره موبایل با موفقیت تایید شد.',
  userNotFound: 'کاربری با این شماره موبایل یافت نشد.',
  loginOk: 'ورود با موفقیت انجام شد.',
  wrongPassword: 'شماره موبایل یا رمز عبور نادرست است.',
  noPasswordSet: 'برای این حساب رمز عبور تعریف نشده است. لطفا با کد تایید وارد شوید.',
  passwordRequired: 'رمز عبور الزامی است',
  passwordTooShort: 'رمز عبور باید حداقل ۶ کاراکتر باشد',
  passwordTooLong: 'رمز عبور نباید بیشتر از ۱۲۸ کاراکتر باشد.',
  registrationNeedsVerification: 'ابتدا شماره موبایل خود را با کد تایید، تایید کنید.',
  alreadyRegistered: 'این شماره موبایل قبلاً ثبت‌نام شده است.',
  registered: 'ثبت‌نام با موفقیت انجام شد.',
  firstNameRequired: 'نام الزامی است.',
  lastNameRequired: 'نام خانوادگی الزامی است.',
  nameTooLong: 'نام نباید بیشتر از ۵۰ کاراکتر باشد.',
  genderInvalid: 'جنسیت باید یکی از مقادیر male یا female باشد.',
  resetCodeSent: 'کد بازیابی رمز عبور ارسال شد.',
  resetCodeInvalid: 'کد بازیابی نامعتبر است یا منقضی شده است. لطفا دوباره کد دریافت کنید.',
  passwordReset: 'رمز عبور با موفقیت تغییر یافت.',
  passwordUpdated: 'رمز عبور با موفقیت ذخیره شد.',
  passwordChangeRunning: 'تغییر قبلی رمز عبور هنوز در حال انجام است. لطفا چند لحظه دیگر دوباره تلاش کنید.',
  tokenValid: 'اطلاعات حساب کاربری دریافت شد.',
  infoUpdated: 'اطلاعات حساب کاربری با موفقیت بروزرسانی شد.',
  loggedOut: 'با موفقیت از حساب کاربری خارج شدید.',

  childSaved: 'اطلاعات کودک با موفقیت ذخیره شد.',
  childNameRequired: 'نام کودک الزامی است.',
  childNameShort: 'نام کودک باید حداقل ۲ کاراکتر باشد.',
  birthdayInvalid: 'تاریخ تولد معتبر نیست.',
  avatarTooLarge: 'حجم تصویر نباید بیشتر از ۵ مگابایت باشد.',
  avatarTooWide: 'طول و عرض تصویر نباید بیشتر از ۴۰۹۶ پیکسل باشد.',
  avatarNotImage: 'فایل انتخاب‌شده تصویر نیست. لطفا یک تصویر JPG، PNG، WebP یا GIF انتخاب کنید.',
  methodNotAllowed: 'روش درخواست پشتیبانی نمی‌شود.',

  pushTokenRequired: 'توکن اعلان الزامی است.',
  pushTokenSaved: 'توکن اعلان ذخیره شد.',
  pushTokenRemoved: 'توکن اعلان حذف شد.',

  subjectsLoaded: 'موضوعات دریافت شد.',
  subjectNotFound: 'موضوع یافت نشد.',
  subjectIdInvalid: 'شناسه موضوع معتبر نیست.',
  subjectSelected: 'موضوع انتخاب شد.',
  subjectUnselected: 'انتخاب موضوع برداشته شد.',
  subjectNameRequired: 'موضوع الزامی است',
  subjectNameShort: 'موضوع باید حداقل ۲ کاراکتر باشد',
  subjectNameLong: 'موضوع نباید بیشتر از ۱۰۰ کاراکتر باشد.',
  subjectExists: 'این موضوع قبلاً وجود دارد',
  subjectLimit: 'حداکثر ۱۰۰ موضوع می‌توانید بسازید. برای موضوع تازه، یکی از موضوعات قبلی را حذف کنید.',
  subjectCreated: 'موضوع با موفقیت ایجاد شد',
  subjectDeleted: 'موضوع با موفقیت حذف شد.',
  subjectNotOwn: 'فقط موضوعاتی را که خودتان ساخته‌اید می‌توانید حذف کنید.',

  storiesLoaded: 'قصه‌ها دریافت شد.',
  storyCreated: 'قصه با موفقیت ساخته شد.',
  childNotFound: 'کودک یافت نشد.',
  noTopicSelected: 'شما باید حداقل یک موضوع برای قصه انتخاب کرده باشید.',
  noStoriesLeft: 'اعتبار اشتراک شما برای ساخت قصه‌ی جدید به پایان رسیده است. لطفا اشتراک خود را تمدید کنید.',
  storyInProgress: 'قصه‌ی قبلی شما هنوز در حال ساخت است. لطفا پس از آماده شدن آن دوباره تلاش کنید.',
  storyFailed: 'ساخت قصه با خطا روبه‌رو شد. لطفا دوباره تلاش کنید.',

  subscriptionLoaded: 'اطلاعات اشتراک دریافت شد.',
  paymentsLoaded: 'سوابق مالی دریافت شد.',
  planNotFound: 'طرح اشتراک یافت نشد.',
  paymentCreated: 'درخواست پرداخت ایجاد شد.',
  paymentUnavailable: 'پرداخت آنلاین در حال حاضر در دسترس نیست. لطفا بعدا دوباره تلاش کنید.',
  paymentCancelledByUser: 'پرداخت توسط کاربر لغو شد.',
  paymentNotFound: 'پرداخت یافت نشد.',
  paymentStatusLoaded: 'وضعیت پرداخت دریافت شد.',
} as const;

/**
 * Expects a whole, non-negative number: only the digits 0–9 are converted, so a minus sign or a
 * decimal point would stay as it is. No grouping is added.
 */
function persianNumber(value: number): string {
  return persianDigits(String(value));
}

/** "لطفا ۳ دقیقه دیگر دوباره تلاش کنید." for a wait in milliseconds. */
export function retryText(waitMs: number): string {
  // Rounds up so that the text never names a moment before the wait is over, and a wait of 0 still
  // reads as one second. `tooManyRequests` rounds the same way for Retry-After, so the two agree
  // while the text is in seconds.
  const seconds = Math.max(1, Math.ceil(waitMs / 1000));
  // The unit is chosen after rounding to seconds: 59,000 ms gives 59 seconds, but 59,001 ms
  // becomes 60 and reads as 1 minute. Minutes round up too, so 61 seconds reads as 2 minutes.
  // There is no larger unit; a full hour is written as 60 minutes.
  const span =
    seconds < 60 ? `${persianNumber(seconds)} ثانیه` : `${persianNumber(Math.ceil(seconds / 60))} دقیقه`;
  return `لطفا ${span} دیگر دوباره تلاش کنید.`;
}

/**
 * Each entry is a function because its wait is known only at the refusal. `PasswordAttempts` hands
 * the same wait to the text and to `tooManyRequests`, which keeps the sentence and the header
 * describing one delay.
 */
export const LimitMessages = {
  tooManyCodes: (waitMs: number) => `تعداد درخواست‌های کد تایید بیش از حد مجاز است. ${retryText(waitMs)}`,
  codeLockedOut: (waitMs: number) => `تعداد تلاش‌های ناموفق بیش از حد مجاز است. ${retryText(waitMs)}`,
  // The wait comes from an hourly window, so it can run to about 60 minutes.
  passwordChanges: (waitMs: number) => `تعداد دفعات تغییر رمز عبور بیش از حد مجاز است. ${retryText(waitMs)}`,
  // Here the retry advice follows "or" in the middle of a sentence, so its leading "please" is cut
  // off: 180,000 ms ends in «یا ۳ دقیقه دیگر دوباره تلاش کنید.». The pattern depends on the exact
  // opening word of `retryText`; if that changes, nothing is removed and the sentence reads
  // wrongly.
  passwordFormClosed: (waitMs: number) =>
    `ورود با رمز عبور برای این شماره موقتا بسته است. می‌توانید با کد تایید وارد شوید یا ${retryText(waitMs).replace(/^لطفا /, '')}`,
  // Receives the longer of the per-source and per-address delays, which are capped at 15 minutes;
  // unlike the closed form above, it offers no other way to sign in.
  passwordLockedOut: (waitMs: number) =>
    `تعداد تلاش‌های ناموفق برای ورود بیش از حد مجاز است. ${retryText(waitMs)}`,
};
