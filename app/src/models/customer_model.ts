/*
 * Holds the account record and converts it to and from JSON under the same key names, so what
 * `toJson` writes can be read again by `fromJson`. Reading is strict about types and throws on a
 * bad field, while absent optional fields become null or false. Zone flags noted while reading
 * decide whether each timestamp is written back as UTC or as local time.
 */
import { type JsonObject } from './json';
import { boolOr, isZonedIsoText, optDate, optString, reqInt, reqString, toIsoText } from './json_read';

/** The signed-in account, as the backend sends it and as it is cached under "user_data". */
export class CustomerModel {
  constructor(
    readonly id: number,
    readonly phone: string,
    readonly firstName: string | null = null,
    readonly lastName: string | null = null,
    readonly gender: string | null = null,
    readonly email: string | null = null,
    readonly avatar: string | null = null,
    readonly isVerified = false,
    readonly hasPass = false,
    readonly createdAt: Date | null = null,
    readonly updatedAt: Date | null = null,
    private readonly zoned: { createdAt: boolean; updatedAt: boolean } = { createdAt: true, updatedAt: true },
  ) {}

  static fromJson(json: JsonObject): CustomerModel {
    // Read here as text, besides the parsed dates below, to learn whether a zone was named. The
    // flag is true for a missing timestamp and is then unused, since null is written.
    const created = optString(json, 'created_at');
    const updated = optString(json, 'updated_at');
    return new CustomerModel(
      reqInt(json, 'id'),
      reqString(json, 'phone'),
      optString(json, 'first_name'),
      optString(json, 'last_name'),
      optString(json, 'gender'),
      optString(json, 'email'),
      optString(json, 'avatar'),
      boolOr(json, 'is_verified', false),
      boolOr(json, 'has_pass', false),
      optDate(json, 'created_at'),
      optDate(json, 'updated_at'),
      {
        createdAt: created ? isZonedIsoText(created) : true,
        updatedAt: updated ? isZonedIsoText(updated) : true,
      },
    );
  }

  get fullName(): string {
    // Only null counts as missing; an empty text is a name. An empty first name with a null last
    // name therefore gives an empty result, not the phone number.
    if (this.firstName !== null && this.lastName !== null) return `${this.firstName} ${this.lastName}`;
    if (this.firstName !== null) return this.firstName;
    if (this.lastName !== null) return this.lastName;
    return this.phone;
  }

  /**
   * Missing values are written as explicit nulls, so the key set and order stay the same. A
   * timestamp without a zone keeps its local form, because adding "Z" to its unchanged clock time
   * would name another moment.
   */
  toJson(): JsonObject {
    return {
      id: this.id,
      phone: this.phone,
      first_name: this.firstName,
      last_name: this.lastName,
      gender: this.gender,
      email: this.email,
      avatar: this.avatar,
      is_verified: this.isVerified,
      has_pass: this.hasPass,
      created_at: this.createdAt ? toIsoText(this.createdAt, this.zoned.createdAt) : null,
      updated_at: this.updatedAt ? toIsoText(this.updatedAt, this.zoned.updatedAt) : null,
    };
  }

  toString(): string {
    return `CustomerModel(id: ${this.id}, phone: ${this.phone}, name: ${this.fullName})`;
  }
}
