/*
 * Shapes stored rows into the records sent to the app. Each function lists its output keys one by
 * one, so a new column stays private until it is added here. Flags stored as 0 or 1 become
 * booleans, and stored file names pass through the caller's StorageUrl. The functions read neither
 * the clock nor the config: the time, the zone and the address builder come in as arguments.
 */
import type { Selectable } from 'kysely';

import { DAY_MS, isoInZone } from './clock.js';
import type { Tables } from './db/tables.js';

/** Rows as stored, and the records the app reads, key for key. */

export type CustomerRow = Selectable<Tables['customers']>;
export type ChildRow = Selectable<Tables['children']>;
/** A topic as a customer sees it: `selected` is 1 when ticked. */
export type SubjectRow = Selectable<Tables['subjects']> & { selected: number };
/**
 * Only the columns storyRecord needs, so a query can leave the others out.
 */
export type StoryRow = Pick<
  Selectable<Tables['stories']>,
  | 'id'
  | 'child_id'
  | 'title'
  | 'content'
  | 'status'
  | 'audio_path'
  | 'cover_path'
  | 'created_at'
  | 'updated_at'
>;
export type PlanRow = Selectable<Tables['plans']>;
export type SubscriptionRow = Selectable<Tables['subscriptions']>;
export type PaymentRow = Selectable<Tables['payments']>;

/** Turns a stored file name (relative to the storage folder) into the address the app fetches. */
export type StorageUrl = (relativePath: string | null) => string | null;

/**
 * The password hash itself is never copied out; the app learns only through has_pass whether one
 * is set.
 */
export function customerRecord(row: CustomerRow, storageUrl: StorageUrl) {
  return {
    id: row.id,
    phone: row.phone,
    first_name: row.first_name,
    last_name: row.last_name,
    gender: row.gender,
    email: row.email,
    avatar: storageUrl(row.avatar),
    is_verified: row.is_verified === 1,
    has_pass: row.password_hash !== null,
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}

export function childRecord(row: ChildRow, storageUrl: StorageUrl) {
  return {
    id: row.id,
    name: row.name,
    gender: row.gender,
    birthday: row.birthday,
    avatar: storageUrl(row.avatar),
    customer_id: row.customer_id,
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}

export function subjectRecord(row: SubjectRow) {
  return {
    id: row.id,
    name: row.name,
    creator_id: row.creator_id,
    creator_type: row.creator_type,
    is_active: row.is_active === 1,
    selected: row.selected === 1,
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}

/**
 * Three keys differ from their columns: child_id goes out as children_id, audio_path as audio_file
 * and cover_path as cover.
 */
export function storyRecord(row: StoryRow, storageUrl: StorageUrl) {
  return {
    id: row.id,
    title: row.title,
    children_id: row.child_id,
    content: row.content,
    status: row.status,
    audio_file: storageUrl(row.audio_path),
    cover: storageUrl(row.cover_path),
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}

export function planRecord(row: PlanRow) {
  return {
    id: row.id,
    title: row.title,
    duration: row.duration,
    story_count: row.story_count,
    regular_price: row.regular_price,
    sale_price: row.sale_price,
    is_active: row.is_active === 1,
    description: row.description,
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}

/**
 * Part days round up: an end 36 hours away gives ceil(1.5) = 2, and an end already past is held at
 * 0. A set end_date must be readable by Date.parse, or the result is NaN.
 */
export function remainingDays(row: SubscriptionRow, nowMs: number): number {
  // A reserved subscription has not begun to run down, so its whole duration is left.
  if (row.status === 'reserve') return row.duration;
  if (row.status !== 'active' || row.end_date === null) return 0;
  return Math.max(0, Math.ceil((Date.parse(row.end_date) - nowMs) / DAY_MS));
}

/**
 * Everything is copied from the row except remaining_days, which is worked out for nowMs and so
 * can differ between two answers for the same row.
 */
export function subscriptionRecord(row: SubscriptionRow, nowMs: number) {
  return {
    id: row.id,
    title: row.title,
    plan_id: row.plan_id,
    price: row.price,
    story_count: row.story_count,
    duration: row.duration,
    pay_date: row.pay_date,
    payment_status: row.payment_status,
    status: row.status,
    start_date: row.start_date,
    end_date: row.end_date,
    remaining_days: remainingDays(row, nowMs),
    remaining_story: row.remaining_story,
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}

/** Times are written in `timeZone` with its offset: the history shows them as written. */
export function paymentRecord(row: PaymentRow, timeZone: string) {
  // A payment without a paid_at keeps null, because there is no time to convert.
  return {
    id: row.id,
    amount: row.amount,
    status: row.status,
    paid_at: row.paid_at === null ? null : isoInZone(row.paid_at, timeZone),
    order_id: row.order_id,
    plan_title: row.plan_title,
    description: row.description,
    created_at: isoInZone(row.created_at, timeZone),
    updated_at: isoInZone(row.updated_at, timeZone),
  };
}

/**
 * Derived from the functions, so changing a key above changes these types with it.
 */
export type CustomerRecord = ReturnType<typeof customerRecord>;
export type ChildRecord = ReturnType<typeof childRecord>;
export type SubscriptionRecord = ReturnType<typeof subscriptionRecord>;
