/*
 * Holds one plan as a read-only record, converts it to and from the backend's JSON and works out
 * the price to pay. Both prices stay stored as they came, and the final price is computed on each
 * access and is not written to JSON.
 */
import { asJsonObject, type JsonObject } from './json';
import { boolOr, optDate, optInt, optString, reqInt, reqString } from './json_read';

/** A plan on sale; prices in toman. */
export class SubscriptionPlanModel {
  constructor(
    readonly id: number,
    readonly title: string,
    readonly duration: number,
    readonly storyCount: number,
    readonly regularPrice: number,
    readonly salePrice: number | null = null,
    readonly isActive: boolean = true,
    readonly description: string | null = null,
    readonly createdAt: Date | null = null,
    readonly updatedAt: Date | null = null,
  ) {}

  /**
   * Without a sale price the field becomes null, which the final price depends on; without a flag
   * the plan counts as active.
   */
  static fromJson(value: unknown): SubscriptionPlanModel {
    const json = asJsonObject(value, 'plan');
    return new SubscriptionPlanModel(
      reqInt(json, 'id'),
      reqString(json, 'title'),
      reqInt(json, 'duration'),
      reqInt(json, 'story_count'),
      reqInt(json, 'regular_price'),
      optInt(json, 'sale_price'),
      boolOr(json, 'is_active', true),
      optString(json, 'description'),
      optDate(json, 'created_at'),
      optDate(json, 'updated_at'),
    );
  }

  /** What the parent pays: the sale price when there is one. */
  get finalPrice(): number {
    // `??` falls back only on null or undefined, so a sale price of 0 against a regular price of
    // 100 gives 0.
    return this.salePrice ?? this.regularPrice;
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      title: this.title,
      duration: this.duration,
      story_count: this.storyCount,
      regular_price: this.regularPrice,
      sale_price: this.salePrice,
      is_active: this.isActive,
      description: this.description,
      created_at: this.createdAt?.toISOString() ?? null,
      updated_at: this.updatedAt?.toISOString() ?? null,
    };
  }

  toString(): string {
    return `SubscriptionPlanModel(id: ${this.id}, title: ${this.title}, price: ${this.finalPrice})`;
  }
}
