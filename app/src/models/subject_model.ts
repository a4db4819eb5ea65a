/*
 * Holds one topic as a read-only record, with its ticked state beside the backend's data. JSON
 * comes in through `fromJson` and leaves through `toJson` under the same keys, and ticking a topic
 * means taking a new record from `copyWith`.
 */
import { asJsonObject, type JsonObject } from './json';
import { boolOr, optDate, optInt, optString, reqInt, reqString } from './json_read';

/** The backend's type name for a topic a parent wrote. */
export const CUSTOMER_CREATOR_TYPE = 'App\\Models\\Customer';

/** A story topic: suggested by the operators or written by the parent. */
export class SubjectModel {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly creatorId: number | null = null,
    readonly creatorType: string | null = null,
    readonly isActive: boolean = true,
    readonly isSelected: boolean = false,
    readonly createdAt: Date | null = null,
    readonly updatedAt: Date | null = null,
  ) {}

  /**
   * A topic without flags counts as active and not ticked, matching the constructor's defaults;
   * the two places must agree.
   */
  static fromJson(value: unknown): SubjectModel {
    const json = asJsonObject(value, 'subject');
    return new SubjectModel(
      reqInt(json, 'id'),
      reqString(json, 'name'),
      optInt(json, 'creator_id'),
      optString(json, 'creator_type'),
      boolOr(json, 'is_active', true),
      boolOr(json, 'selected', false),
      optDate(json, 'created_at'),
      optDate(json, 'updated_at'),
    );
  }

  /**
   * The ticked state is stored under "selected", not under the property's name, and `fromJson`
   * reads that same key.
   */
  toJson(): JsonObject {
    return {
      id: this.id,
      name: this.name,
      creator_id: this.creatorId,
      creator_type: this.creatorType,
      is_active: this.isActive,
      selected: this.isSelected,
      created_at: this.createdAt?.toISOString() ?? null,
      updated_at: this.updatedAt?.toISOString() ?? null,
    };
  }

  /**
   * `??` lets an explicit false through, so a topic can be unticked; `||` would keep it ticked.
   * Calling it with an empty object gives an equal copy.
   */
  copyWith({ isSelected }: { isSelected?: boolean }): SubjectModel {
    return new SubjectModel(
      this.id,
      this.name,
      this.creatorId,
      this.creatorType,
      this.isActive,
      isSelected ?? this.isSelected,
      this.createdAt,
      this.updatedAt,
    );
  }

  toString(): string {
    return `SubjectModel(id: ${this.id}, name: ${this.name}, isSelected: ${this.isSelected})`;
  }
}
