/*
 * Gives Kysely the column names and value types of the tables, so that queries are checked at
 * compile time; it has no effect at run time. The tables themselves are made by the SQL steps in
 * migrations.ts, so a column changed there has to be changed here by hand as well. Generated marks
 * a column an insert may leave out because the database fills it, with a new id or a default.
 * Columns that allow null may be left out of an insert too.
 */
import type { Generated, Kysely } from 'kysely';

/**
 * The schema as the query builder sees it, the same on both engines: flags are 0/1 integers,
 * times are ISO texts (or milliseconds in *_ms columns), so rows read back alike everywhere.
 */
export interface Tables {
  customers: {
    id: Generated<number>;
    phone: string;
    first_name: string | null;
    last_name: string | null;
    gender: string | null;
    email: string | null;
    avatar: string | null;
    is_verified: Generated<number>;
    password_hash: string | null;
    created_at: string;
    updated_at: string;
  };
  children: {
    id: Generated<number>;
    /**
     * Unique in the schema, so a customer has at most one child row.
     */
    customer_id: number;
    name: string;
    gender: string;
    birthday: string;
    avatar: string | null;
    created_at: string;
    updated_at: string;
  };
  sessions: {
    id: Generated<number>;
    customer_id: number;
    token_hash: string;
    created_at: string;
  };
  session_push_tokens: {
    id: Generated<number>;
    session_id: number;
    push_token: string;
    created_at: string;
  };
  verification_codes: {
    id: Generated<number>;
    phone: string;
    purpose: string;
    code_hash: string;
    attempts: Generated<number>;
    created_ms: number;
    expires_ms: number;
    consumed_ms: number | null;
  };
  phone_verifications: {
    phone: string;
    code_hash: string;
    verified_ms: number;
  };
  subjects: {
    id: Generated<number>;
    name: string;
    /**
     * Null for the suggested topics that seed.ts inserts; otherwise the row is deleted along with
     * its customer.
     */
    creator_id: number | null;
    creator_type: string | null;
    is_active: Generated<number>;
    created_at: string;
    updated_at: string;
  };
  subject_selections: {
    customer_id: number;
    subject_id: number;
    created_at: string;
  };
  plans: {
    id: Generated<number>;
    title: string;
    duration: number;
    story_count: number;
    regular_price: number;
    sale_price: number | null;
    is_active: Generated<number>;
    is_welcome: Generated<number>;
    description: string | null;
    created_at: string;
    updated_at: string;
  };
  subscriptions: {
    id: Generated<number>;
    customer_id: number;
    /**
     * The reference has no ON DELETE action, so PostgreSQL refuses to delete a plan that a
     * subscription still names.
     */
    plan_id: number;
    title: string;
    price: number;
    story_count: number;
    duration: number;
    pay_date: string;
    payment_status: string;
    /**
     * Checked by TypeScript alone: the column is plain TEXT without a CHECK constraint, so raw SQL
     * could store other values.
     */
    status: 'active' | 'reserve' | 'ended';
    start_date: string | null;
    end_date: string | null;
    remaining_story: number;
    created_at: string;
    updated_at: string;
  };
  payments: {
    id: Generated<number>;
    customer_id: number;
    plan_id: number;
    /**
     * Set to null when the subscription is deleted, so the payment row outlives it.
     */
    subscription_id: number | null;
    amount: number;
    status: 'pending' | 'success' | 'failed';
    token_hash: string;
    return_channel: 'app' | 'web';
    order_id: string;
    description: string | null;
    plan_title: string;
    error: string | null;
    paid_at: string | null;
    expires_ms: number;
    created_at: string;
    updated_at: string;
  };
  stories: {
    id: Generated<number>;
    customer_id: number;
    child_id: number;
    subject_id: number | null;
    subscription_id: number | null;
    title: string;
    content: string;
    /**
     * The partial index stories_unfinished covers rows where this is 'processing'; renaming that
     * value needs a new index.
     */
    status: string;
    audio_path: string | null;
    cover_path: string | null;
    duration_seconds: number | null;
    created_at: string;
    updated_at: string;
  };
  push_devices: {
    token: string;
    created_at: string;
  };
  /**
   * Token and topic together form the primary key, which lets PushHub.subscribe ignore a repeated
   * subscription.
   */
  push_topic_subscriptions: {
    token: string;
    topic: string;
  };
  budget_events: {
    id: Generated<number>;
    key: string;
    at_ms: number;
  };
  payment_acknowledgements: {
    payment_id: number;
    session_id: number;
    created_at: string;
  };
  file_journal: {
    path: string;
    created_at: string;
  };
}

/** The database, or a transaction on it: stores take either. */
export type Db = Kysely<Tables>;
