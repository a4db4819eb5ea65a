/*
 * Holds one bought subscription as a read-only record and converts it to and from the backend's
 * JSON. The remaining days and stories are taken as sent and are not worked out from the dates, so
 * a record kept for long shows the state at the time it was read.
 */
import { asJsonObject, type JsonObject } from './json';
import { optDate, reqDate, reqInt, reqString } from './json_read';

/** A subscription the parent bought: in force, ended or waiting its turn. */
export class SubscriptionModel {
  /**
   * The start and end dates have no default although they may be null, so code that builds a
   * record must state them.
   */
  constructor(
    readonly id: number,
    readonly title: string,
    readonly planId: number,
    readonly price: number,
    readonly storyCount: number,
    readonly duration: number,
    readonly payDate: Date,
    readonly paymentStatus: string,
    /** "active", "ended", "reserve" or another backend value. */
    readonly status: string,
    readonly startDate: Date | null,
    readonly endDate: Date | null,
    readonly remainingDays: number,
    readonly remainingStory: number,
    readonly createdAt: Date | null = null,
    readonly updatedAt: Date | null = null,
  ) {}

  /**
   * The payment date is required, while the other dates may be absent and become null.
   */
  static fromJson(value: unknown): SubscriptionModel {
    const json = asJsonObject(value, 'subscription');
    return new SubscriptionModel(
      reqInt(json, 'id'),
      reqString(json, 'title'),
      reqInt(json, 'plan_id'),
      reqInt(json, 'price'),
      reqInt(json, 'story_count'),
      reqInt(json, 'duration'),
      reqDate(json, 'pay_date'),
      reqString(json, 'payment_status'),
      reqString(json, 'status'),
      optDate(json, 'start_date'),
      optDate(json, 'end_date'),
      reqInt(json, 'remaining_days'),
      reqInt(json, 'remaining_story'),
      optDate(json, 'created_at'),
      optDate(json, 'updated_at'),
    );
  }

  /**
   * Looks at the status text alone, in exact case; an end date in the past does not change the
   * answer.
   */
  get isActive(): boolean {
    return this.status === 'active';
  }

  /**
   * payDate needs no null fallback, but toISOString throws a RangeError if it holds an invalid
   * Date, which the constructor does not check.
   */
  toJson(): JsonObject {
    return {
      id: this.id,
      title: this.title,
      plan_id: this.planId,
      price: this.price,
      story_count: this.storyCount,
      duration: this.duration,
      pay_date: this.payDate.toISOString(),
      payment_status: this.paymentStatus,
      status: this.status,
      // A subscription that has not started yet has no dates; they are written as null.
      start_date: this.startDate?.toISOString() ?? null,
      end_date: this.endDate?.toISOString() ?? null,
      remaining_days: this.remainingDays,
      remaining_story: this.remainingStory,
      created_at: this.createdAt?.toISOString() ?? null,
      updated_at: this.updatedAt?.toISOString() ?? null,
    };
  }

  toString(): string {
    return `SubscriptionModel(id: ${this.id}, status: ${this.status}, remainingDays: ${this.remainingDays})`;
  }
}
