import { type ImagePickerFacility, type PickedImage } from '@/platform/image_picker';
import { describeError } from '@/utils/debug_log';
import { JDate } from '@/utils/JDate';
import { toAsciiDigits } from '@/utils/ascii_digits';

/** Jalali month names; index 0 is month 1. */
export const MONTHS = [
  'فروردین',
  'اردیبهشت',
  'خرداد',
  'تیر',
  'مرداد',
  'شهریور',
  'مهر',
  'آبان',
  'آذر',
  'دی',
  'بهمن',
  'اسفند',
] as const;

export type MonthName = (typeof MONTHS)[number];
export type ChildGender = 'male' | 'female';

export const GENDER_LABELS: Record<ChildGender, string> = { male: 'پسر', female: 'دختر' };

export function _getDefaultGenderImage(gender: string | null | undefined): string {
  if (!gender) return 'assets/images/avatar.png';
  return gender === 'male' ? 'assets/images/boy.png' : 'assets/images/girl.png';
}

/** The stored avatar text as an address: kept when it names the backend, else put under its origin. */
export function existingPhotoAddress(avatar: string | null | undefined, origin: string): string | null {
  if (!avatar) return null;
  return avatar.includes(origin) ? avatar : `${origin}/${avatar}`;
}

export interface ChildFormValues {
  name: string;
  day: string;
  month: MonthName | null;
  year: string;
  gender: string | null;
}

export interface ChildFormState extends ChildFormValues {
  removePhoto: boolean;
  pickedPhoto: boolean;
}

/** Whether anything differs from what was loaded or last saved; a missing initial text counts as empty. */
export function _hasChanges(initial: Partial<ChildFormValues>, current: ChildFormState): boolean {
  return (
    current.name.trim() !== (initial.name ?? '') ||
    current.day.trim() !== (initial.day ?? '') ||
    current.month !== (initial.month ?? null) ||
    current.year.trim() !== (initial.year ?? '') ||
    current.gender !== (initial.gender ?? null) ||
    current.removePhoto ||
    current.pickedPhoto
  );
}

export function validateChildName(text: string): string | null {
  const name = text.trim();
  if (name.length === 0) return 'نام الزامی است';
  if (name.length < 2) return 'نام باید حداقل ۲ کاراکتر باشد';
  return null;
}

export const validateDay = (text: string) => (text.trim().length === 0 ? 'روز الزامی است' : null);
export const validateYear = (text: string) => (text.trim().length === 0 ? 'سال الزامی است' : null);

/**
 * A whole number typed by the parent. Persian and Arabic-Indic digits count as digits, since a
 * Persian keyboard types them; anything else that is not a whole number gives null.
 */
export function parseWholeNumber(text: string): number | null {
  const ascii = toAsciiDigits(text.trim());
  return /^[+-]?\d+$/.test(ascii) ? Number.parseInt(ascii, 10) : null;
}

const DAY_MS = 86_400_000;

/** Whole calendar days from a local date to the local day of `now`, free of daylight-saving shifts. */
function daysBetween(from: Date, now: Date): number {
  const a = Date.UTC(from.getFullYear(), from.getMonth(), from.getDate());
  const b = Date.UTC(now.getFullYear(), now.getMonth(), now.getDate());
  return Math.floor((b - a) / DAY_MS);
}

export type SaveCheck = { ok: true; birthday: Date } | { ok: false; message: string };

const refuse = (message: string): SaveCheck => ({ ok: false, message });

/** The checks of a save after the form's own validators, in order; the first that fails answers. */
export function checkChildSave(values: ChildFormValues, now: Date): SaveCheck {
  if (values.gender !== 'male' && values.gender !== 'female')
    return refuse('لطفا جنسیت کودک خود را انتخاب کنید');
  if (values.month === null) return refuse('لطفا ماه تولد را انتخاب کنید');
  const day = parseWholeNumber(values.day);
  const year = parseWholeNumber(values.year);
  if (day === null || year === null) return refuse('لطفا تاریخ تولد را به درستی وارد کنید');
  const month = MONTHS.indexOf(values.month) + 1;
  if (!JDate.isValidJalaliDate(day, month, year)) return refuse('تاریخ تولد وارد شده معتبر نیست');
  const [gy, gm, gd] = JDate.jalaliToGregorian(year, month, day);
  const birthday = new Date(gy, gm - 1, gd);
  if (birthday.getTime() > now.getTime()) return refuse('تاریخ تولد نمی‌تواند در آینده باشد');
  if (Math.floor(daysBetween(birthday, now) / 365) > 18)
    return refuse('سن کودک نمی‌تواند بیش از ۱۸ سال باشد');
  return { ok: true, birthday };
}

/** The Jalali day, month name and year of a stored birthday (its own year, month and day fields). */
export function jalaliFields(birthdayText: string): { day: string; month: MonthName; year: string } {
  const [y, m, d] = birthdayText.split('-').map((p) => Number.parseInt(p, 10));
  const [jy, jm, jd] = JDate.gregorianToJalali(y ?? 0, m ?? 0, d ?? 0);
  return { day: String(jd), month: MONTHS[jm - 1] ?? MONTHS[0], year: String(jy) };
}

export const PICK_OPTIONS = { maxWidth: 512, maxHeight: 512, imageQuality: 80, preferRearCamera: true };

/** The gallery first; the camera only when the gallery fails. A cancel answers null. */
export async function pickPhoto(picker: ImagePickerFacility): Promise<PickedImage | null> {
  try {
    return await picker.pickImage('gallery', PICK_OPTIONS);
  } catch {
    return picker.pickImage('camera', PICK_OPTIONS);
  }
}

/** What a failed pick shows. */
export function pickErrorText(error: unknown): string {
  const text = describeError(error);
  if (text.includes('permission')) return 'لطفا دسترسی به گالری و دوربین را مجاز کنید';
  if (text.includes('channel-error')) return 'خطا در اتصال به سیستم. لطفا دوباره تلاش کنید';
  return 'خطا در انتخاب تصویر';
}
