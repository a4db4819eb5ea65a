/*
 * Holds a child's profile and converts it to and from JSON without letting the time zone move the
 * birthday. `fromJson` records whether each date text named its own zone, and the constructor uses
 * that flag to fix the birthday's year, month and day once. Age and birthday text are worked out
 * from those fixed fields, while the two timestamps use their flags when they are written back.
 */
import { type JsonObject } from './json';
import {
  isZonedIsoText,
  isoYearText,
  optDate,
  optInt,
  optString,
  reqInt,
  reqString,
  parseIsoDate,
  toIsoText,
} from './json_read';

interface DayFields {
  year: number;
  month: number;
  day: number;
}

/**
 * The flag must match how the date was parsed: UTC getters for zoned text, local getters
 * otherwise. `Date` counts months from 0, hence the + 1.
 */
function fieldsOf(date: Date, utc: boolean): DayFields {
  return utc
    ? { year: date.getUTCFullYear(), month: date.getUTCMonth() + 1, day: date.getUTCDate() }
    : { year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate() };
}

/** Whole years between a birthday and a given local day. */
export function ageOn(birthday: DayFields, today: DayFields): number {
  let age = today.year - birthday.year;
  // Takes one year off while this year's birthday is still ahead: born 2019-06-15, on 2025-03-20
  // the difference of 6 becomes 5 because month 3 < 6.
  if (today.month < birthday.month || (today.month === birthday.month && today.day < birthday.day)) age--;
  return age;
}

/** The child profile, as the backend sends it and as it is cached under "child_data". */
export class ChildModel {
  private readonly birthdayFields: DayFields;

  constructor(
    readonly id: number,
    readonly name: string,
    readonly gender: string,
    readonly birthday: Date,
    readonly avatar: string | null = null,
    readonly customerId: number | null = null,
    readonly createdAt: Date | null = null,
    readonly updatedAt: Date | null = null,
    private readonly zoned: { birthday: boolean; createdAt: boolean; updatedAt: boolean } = {
      birthday: false,
      createdAt: true,
      updatedAt: true,
    },
  ) {
    this.birthdayFields = fieldsOf(birthday, zoned.birthday);
  }

  static fromJson(json: JsonObject): ChildModel {
    // Kept as text because the parsed `Date` no longer tells whether a zone was given. A missing
    // timestamp gets the flag true, which has no effect since `toJson` writes null for it.
    const birthdayText = reqString(json, 'birthday');
    const created = optString(json, 'created_at');
    const updated = optString(json, 'updated_at');
    return new ChildModel(
      reqInt(json, 'id'),
      reqString(json, 'name'),
      reqString(json, 'gender'),
      parseIsoDate(birthdayText),
      optString(json, 'avatar'),
      optInt(json, 'customer_id'),
      optDate(json, 'created_at'),
      optDate(json, 'updated_at'),
      {
        birthday: isZonedIsoText(birthdayText),
        createdAt: created ? isZonedIsoText(created) : true,
        updatedAt: updated ? isZonedIsoText(updated) : true,
      },
    );
  }

  /** The same child with another owner id (the stored child is tied to the signed-in account). */
  withCustomerId(customerId: number): ChildModel {
    // `zoned` has to be passed along; with the default, a birthday read from UTC text would be
    // re-read with local fields and could change its day.
    return new ChildModel(
      this.id,
      this.name,
      this.gender,
      this.birthday,
      this.avatar,
      customerId,
      this.createdAt,
      this.updatedAt,
      this.zoned,
    );
  }

  /** The birthday as year-month-day text. */
  get birthdayText(): string {
    const f = this.birthdayFields;
    return `${isoYearText(f.year)}-${String(f.month).padStart(2, '0')}-${String(f.day).padStart(2, '0')}`;
  }

  ageAt(now: Date = new Date()): number {
    // Today is taken in the device's local calendar, even when the birthday came from UTC text.
    return ageOn(this.birthdayFields, fieldsOf(now, false));
  }

  get age(): number {
    return this.ageAt();
  }

  /**
   * The birthday is written as a plain date, so a UTC date-time comes back as a local date with
   * the same day. A timestamp with an offset is written in UTC: 10:00+03:30 becomes 06:30Z.
   */
  toJson(): JsonObject {
    return {
      id: this.id,
      name: this.name,
      gender: this.gender,
      birthday: this.birthdayText,
      avatar: this.avatar,
      customer_id: this.customerId,
      created_at: this.createdAt ? toIsoText(this.createdAt, this.zoned.createdAt) : null,
      updated_at: this.updatedAt ? toIsoText(this.updatedAt, this.zoned.updatedAt) : null,
    };
  }

  toString(): string {
    return `ChildModel(id: ${this.id}, name: ${this.name}, age: ${this.age})`;
  }
}
