/*
 * Tests the rules behind the child form without drawing it: whether the entered values may be
 * saved, whether anything was edited, and how a photo is picked. The save and edit tests start
 * from one good form and override a few fields, so a result can be traced to that change. The
 * photo tests script the picker's answers beforehand and then read which sources were asked.
 */
import { pickerCalls, scriptPicker } from '../../../test/fakes/image_picker';
import { imagePicker } from '@/platform/image_picker';
import { JDate } from '@/utils/JDate';

import {
  _hasChanges,
  checkChildSave,
  type ChildFormState,
  type ChildFormValues,
  MONTHS,
  PICK_OPTIONS,
  pickErrorText,
  pickPhoto,
} from './child_information_rules';

/**
 * A fixed 15 June 2025 (months count from 0), passed in as today, so the future and age cases do
 * not depend on the day the tests run.
 */
const now = new Date(2025, 5, 15, 10, 30);
const valid: ChildFormValues = { name: 'سارا', day: '1', month: 'فروردین', year: '1400', gender: 'female' };

function daysBefore(date: Date, days: number): Date {
  // A day number far below 1 is valid here: Date rolls it back through months and years. The
  // result is local midnight, without the 10:30 of now.
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() - days);
}

// The first two rows are wrong in several ways at once, which fixes the order of the checks:
// gender, then month, then the digits. Changing that order changes which message the parent sees.
describe('checkChildSave', () => {
  it.each<[string, Partial<ChildFormValues>, string]>([
    ['gender before month', { gender: null, month: null, day: 'x' }, 'لطفا جنسیت کودک خود را انتخاب کنید'],
    ['month before the digits', { month: null, day: 'x' }, 'لطفا ماه تولد را انتخاب کنید'],
    ['letters as the day', { day: 'ab' }, 'لطفا تاریخ تولد را به درستی وارد کنید'],
    ['letters as the year', { year: '14o0' }, 'لطفا تاریخ تولد را به درستی وارد کنید'],
    [
      '30 Esfand of a common year',
      { day: '30', month: 'اسفند', year: '1402' },
      'تاریخ تولد وارد شده معتبر نیست',
    ],
    ['a year below 1300', { year: '1299' }, 'تاریخ تولد وارد شده معتبر نیست'],
    ['a year above 1500', { year: '1501' }, 'تاریخ تولد وارد شده معتبر نیست'],
    ['a day the month lacks', { day: '31', month: 'مهر' }, 'تاریخ تولد وارد شده معتبر نیست'],
    [
      'a date after today',
      { day: '1', month: 'فروردین', year: '1405' },
      'تاریخ تولد نمی‌تواند در آینده باشد',
    ],
    ['a child older than 18', { year: '1380' }, 'سن کودک نمی‌تواند بیش از ۱۸ سال باشد'],
  ])('refuses %s with its own message', (_case, change, message) => {
    expect(checkChildSave({ ...valid, ...change }, now)).toEqual({ ok: false, message });
  });

  // 1403 is a leap year in the Jalali calendar, so its 30 Esfand exists and is 20 March 2025,
  // while the same day of 1402 is refused above.
  it.each([
    ['30 Esfand of a leap year', { day: '30', month: 'اسفند', year: '1403' } as const, [2025, 3, 20]],
    ['Persian digits and spaces', { day: ' ۱ ', year: '۱۴۰۰' }, [2021, 3, 21]],
  ])('accepts %s', (_case, change, [y, m, d]) => {
    // The expected months are written from 1, hence m - 1. Dates are compared to the millisecond,
    // so the birthday must be local midnight.
    expect(checkChildSave({ ...valid, ...change }, now)).toEqual({
      ok: true,
      birthday: new Date(y!, m! - 1, d!),
    });
  });

  // These two neighbours pin the age limit to the day: 6934 days is the last age accepted and 6935
  // the first refused.
  it.each([
    [6934, true],
    [6935, false],
  ])('a child born %i days ago passes: %s', (days, passes) => {
    const birthday = daysBefore(now, days);
    // Written as the Jalali date of that day, the way the parent would type it.
    const [jy, jm, jd] = JDate.gregorianToJalali(
      birthday.getFullYear(),
      birthday.getMonth() + 1,
      birthday.getDate(),
    );
    // gregorianToJalali counts months from 1 and MONTHS is indexed from 0, hence jm - 1.
    const result = checkChildSave(
      { ...valid, day: String(jd), month: MONTHS[jm - 1]!, year: String(jy) },
      now,
    );
    expect(result.ok).toBe(passes);
  });
});

describe('_hasChanges', () => {
  const initial = { name: 'سارا', day: '1', month: 'فروردین', year: '1400', gender: 'female' } as const;
  // An untouched form: the same values as the initial ones and no photo action. The rows below
  // change one field each.
  const same: ChildFormState = { ...initial, removePhoto: false, pickedPhoto: false };

  it('is false again once an edit is undone, and ignores spaces around the texts', () => {
    expect(_hasChanges(initial, { ...same, name: 'سار' })).toBe(true);
    expect(_hasChanges(initial, { ...same, name: ' سارا ', day: '1 ' })).toBe(false);
  });

  it.each<[string, Partial<ChildFormState>]>([
    ['the month', { month: 'اسفند' }],
    ['the gender', { gender: 'male' }],
    ['a removed photo', { removePhoto: true }],
    ['a picked photo', { pickedPhoto: true }],
  ])('sees %s', (_case, change) => {
    expect(_hasChanges(initial, { ...same, ...change })).toBe(true);
  });

  // A value missing from the initial data counts as equal to an empty text or a null choice, so
  // opening a blank form is no edit.
  it('treats an empty form without a child as unchanged', () => {
    expect(
      _hasChanges(
        {},
        { name: '', day: '', month: null, year: '', gender: null, removePhoto: false, pickedPhoto: false },
      ),
    ).toBe(false);
  });
});

describe('pickPhoto', () => {
  const photo = { path: 'file:///photo.jpg', width: 512, height: 384 };

  it('asks the gallery with the size and quality limits', async () => {
    // Each argument scripts the answer to one picker call in order: a photo, null for a cancel, or
    // an Error for a failure.
    scriptPicker(photo);
    await expect(pickPhoto(imagePicker)).resolves.toEqual(photo);
    expect(pickerCalls).toEqual([{ source: 'gallery', options: PICK_OPTIONS }]);
    expect(PICK_OPTIONS).toMatchObject({ maxWidth: 512, maxHeight: 512, imageQuality: 80 });
  });

  it('falls back to the camera only when the gallery fails', async () => {
    scriptPicker(new Error('gallery unavailable'), photo);
    await expect(pickPhoto(imagePicker)).resolves.toEqual(photo);
    expect(pickerCalls.map((c) => c.source)).toEqual(['gallery', 'camera']);
  });

  it('does not offer the camera after a cancel', async () => {
    // The photo scripted second would be returned if the camera were asked, so a null result and a
    // single call show that a cancel ends the pick.
    scriptPicker(null, photo);
    await expect(pickPhoto(imagePicker)).resolves.toBeNull();
    expect(pickerCalls.map((c) => c.source)).toEqual(['gallery']);
  });

  // The gallery's error is dropped once the camera has been tried; the caller sees the later one.
  it("passes on the camera's failure when both fail", async () => {
    scriptPicker(new Error('gallery unavailable'), new Error('camera permission denied'));
    await expect(pickPhoto(imagePicker)).rejects.toThrow('camera permission denied');
  });

  // All three are plain Errors, so the text shown depends on the message alone; the last row gets
  // the general wording.
  it.each([
    [new Error('camera permission denied'), 'لطفا دسترسی به گالری و دوربین را مجاز کنید'],
    [new Error('channel-error: no host'), 'خطا در اتصال به سیستم. لطفا دوباره تلاش کنید'],
    [new Error('the chosen file is not a picture'), 'خطا در انتخاب تصویر'],
  ])('shows %s as its text', (error, text) => {
    expect(pickErrorText(error)).toBe(text);
  });
});
