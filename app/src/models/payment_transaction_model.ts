/*
 * Turns one payment entry from the backend into a typed record and back into JSON. Field types are
 * checked on reading, except for the order id, which is accepted in whatever form it comes and
 * kept as text.
 */
import { asJsonObject, type Json, type JsonObject } from './json';
import { optDate, optString, reqInt, reqString } from './json_read';

/** The text form of whatever "order_id" holds; an absent key reads "null". */
function orderIdText(value: Json | undefined): string {
  // The word 'null' is an ordinary text from here on: `toJson` writes it as such, and reading it
  // back gives the same value.
  if (value === undefined || value === null) return 'null';
  // Returned as it is, since `JSON.stringify` would put quotes around it. The number 1024 becomes
  // '1024', and an object becomes its JSON text.
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/** One payment attempt; the amount in toman. */
export class PaymentTransactionModel {
  constructor(
    readonly id: number,
    readonly amount: number,
    readonly status: string,
    readonly paidAt: Date | null,
    readonly orderId: string,
    readonly description: string | null = null,
    readonly planTitle: string | null = null,
    readonly createdAt: Date | null = null,
    readonly updatedAt: Date | null = null,
  ) {}

  /**
   * Accepts an unchecked value, such as a list element; null, arrays and plain values throw before
   * any field is read.
   */
  static fromJson(value: unknown): PaymentTransactionModel {
    const json = asJsonObject(value, 'payment');
    return new PaymentTransactionModel(
      reqInt(json, 'id'),
      reqInt(json, 'amount'),
      reqString(json, 'status'),
      optDate(json, 'paid_at'),
      orderIdText(json.order_id),
      optString(json, 'description'),
      optString(json, 'plan_title'),
      optDate(json, 'created_at'),
      optDate(json, 'updated_at'),
    );
  }

  /**
   * An exact, case-sensitive match: 'Success' or any other status counts as not successful.
   */
  get isSuccessful(): boolean {
    return this.status === 'success';
  }

  /**
   * Dates are written in UTC whatever form they arrived in. The moment is unchanged, but an
   * original offset or a missing zone is not restored.
   */
  toJson(): JsonObject {
    return {
      id: this.id,
      amount: this.amount,
      status: this.status,
      paid_at: this.paidAt?.toISOString() ?? null,
      order_id: this.orderId,
      plan_title: this.planTitle,
      description: this.description,
      created_at: this.createdAt?.toISOString() ?? null,
      updated_at: this.updatedAt?.toISOString() ?? null,
    };
  }

  toString(): string {
    return `PaymentTransactionModel(id: ${this.id}, amount: ${this.amount}, status: ${this.status})`;
  }
}
