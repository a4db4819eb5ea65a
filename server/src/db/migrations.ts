import { sql, type Kysely } from 'kysely';

import type { Engine } from './database.js';

/** The schema as SQLite databases have had it, step by step; each step is one text. */
const SQLITE_STEPS: readonly string[] = [
  `
  CREATE TABLE customers (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    phone TEXT NOT NULL UNIQUE,
    first_name TEXT,
    last_name TEXT,
    gender TEXT,
    email TEXT,
    avatar TEXT,
    is_verified INTEGER NOT NULL DEFAULT 0,
    password_hash TEXT,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );

  CREATE TABLE children (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    customer_id INTEGER NOT NULL UNIQUE REFERENCES customers(id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    gender TEXT NOT NULL,
    birthday TEXT NOT NULL,
    avatar TEXT,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );

  CREATE TABLE sessions (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    customer_id INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
    token_hash TEXT NOT NULL UNIQUE,
    created_at TEXT NOT NULL
  );

  CREATE TABLE session_push_tokens (
    session_id INTEGER NOT NULL REFERENCES sessions(id) ON DELETE CASCADE,
    push_token TEXT NOT NULL,
    created_at TEXT NOT NULL,
    PRIMARY KEY (session_id, push_token)
  );

  CREATE TABLE verification_codes (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    phone TEXT NOT NULL,
    purpose TEXT NOT NULL,
    code_hash TEXT NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0,
    created_ms INTEGER NOT NULL,
    expires_ms INTEGER NOT NULL,
    consumed_ms INTEGER
  );
  CREATE INDEX verification_codes_phone ON verification_codes(phone);

  CREATE TABLE phone_verifications (
    phone TEXT PRIMARY KEY,
    code_hash TEXT NOT NULL,
    verified_ms INTEGER NOT NULL
  );

  CREATE TABLE subjects (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    name TEXT NOT NULL,
    creator_id INTEGER REFERENCES customers(id) ON DELETE CASCADE,
    creator_type TEXT,
    is_active INTEGER NOT NULL DEFAULT 1,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE INDEX subjects_creator ON subjects(creator_id);

  CREATE TABLE subject_selections (
    customer_id INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
    subject_id INTEGER NOT NULL REFERENCES subjects(id) ON DELETE CASCADE,
    created_at TEXT NOT NULL,
    PRIMARY KEY (customer_id, subject_id)
  );

  CREATE TABLE plans (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    title TEXT NOT NULL,
    duration INTEGER NOT NULL,
    story_count INTEGER NOT NULL,
    regular_price INTEGER NOT NULL,
    sale_price INTEGER,
    is_active INTEGER NOT NULL DEFAULT 1,
    is_welcome INTEGER NOT NULL DEFAULT 0,
    description TEXT,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );

  CREATE TABLE subscriptions (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    customer_id INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
    plan_id INTEGER NOT NULL REFERENCES plans(id),
    title TEXT NOT NULL,
    price INTEGER NOT NULL,
    story_count INTEGER NOT NULL,
    duration INTEGER NOT NULL,
    pay_date TEXT NOT NULL,
    payment_status TEXT NOT NULL,
    status TEXT NOT NULL,
    start_date TEXT,
    end_date TEXT,
    remaining_story INTEGER NOT NULL,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE INDEX subscriptions_customer ON subscriptions(customer_id, status);

  CREATE TABLE payments (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    customer_id INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
    plan_id INTEGER NOT NULL REFERENCES plans(id),
    subscription_id INTEGER REFERENCES subscriptions(id) ON DELETE SET NULL,
    amount INTEGER NOT NULL,
    status TEXT NOT NULL,
    token_hash TEXT NOT NULL UNIQUE,
    return_channel TEXT NOT NULL,
    order_id TEXT NOT NULL,
    description TEXT,
    plan_title TEXT NOT NULL,
    error TEXT,
    paid_at TEXT,
    expires_ms INTEGER NOT NULL,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE INDEX payments_customer ON payments(customer_id, id);

  CREATE TABLE stories (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    customer_id INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
    child_id INTEGER NOT NULL REFERENCES children(id) ON DELETE CASCADE,
    subject_id INTEGER REFERENCES subjects(id) ON DELETE SET NULL,
    subscription_id INTEGER REFERENCES subscriptions(id) ON DELETE SET NULL,
    title TEXT NOT NULL,
    content TEXT NOT NULL,
    status TEXT NOT NULL,
    audio_path TEXT,
    cover_path TEXT,
    duration_seconds REAL,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE INDEX stories_customer ON stories(customer_id, status, id);
  CREATE INDEX stories_child_subject ON stories(child_id, subject_id);

  CREATE TABLE push_devices (
    token TEXT PRIMARY KEY,
    created_at TEXT NOT NULL
  );

  CREATE TABLE push_topic_subscriptions (
    token TEXT NOT NULL REFERENCES push_devices(token) ON DELETE CASCADE,
    topic TEXT NOT NULL,
    PRIMARY KEY (token, topic)
  );
  CREATE INDEX push_topic_subscriptions_topic ON push_topic_subscriptions(topic);
  `,
  `
  CREATE TABLE budget_events (
    key TEXT NOT NULL,
    at_ms INTEGER NOT NULL
  );
  CREATE INDEX budget_events_key ON budget_events(key, at_ms);
  CREATE INDEX budget_events_at ON budget_events(at_ms);
  `,
  `
  CREATE TABLE payment_acknowledgements (
    payment_id INTEGER NOT NULL REFERENCES payments(id) ON DELETE CASCADE,
    session_id INTEGER NOT NULL REFERENCES sessions(id) ON DELETE CASCADE,
    created_at TEXT NOT NULL,
    PRIMARY KEY (payment_id, session_id)
  );
  `,
  `
  CREATE INDEX stories_unfinished ON stories(id) WHERE status = 'processing';
  CREATE TABLE file_journal (
    path TEXT PRIMARY KEY,
    created_at TEXT NOT NULL
  );
  `,
  // Real id columns where rows were told apart by SQLite's rowid, which PostgreSQL does not have;
  // the ids are the rowids they had.
  `
  CREATE TABLE budget_events_next (
    id INTEGER PRIMARY KEY,
    key TEXT NOT NULL,
    at_ms INTEGER NOT NULL
  );
  INSERT INTO budget_events_next (id, key, at_ms) SELECT rowid, key, at_ms FROM budget_events;
  DROP TABLE budget_events;
  ALTER TABLE budget_events_next RENAME TO budget_events;
  CREATE INDEX budget_events_key ON budget_events(key, at_ms);
  CREATE INDEX budget_events_at ON budget_events(at_ms);

  CREATE TABLE session_push_tokens_next (
    id INTEGER PRIMARY KEY,
    session_id INTEGER NOT NULL REFERENCES sessions(id) ON DELETE CASCADE,
    push_token TEXT NOT NULL,
    created_at TEXT NOT NULL,
    UNIQUE (session_id, push_token)
  );
  INSERT INTO session_push_tokens_next (id, session_id, push_token, created_at)
    SELECT rowid, session_id, push_token, created_at FROM session_push_tokens;
  DROP TABLE session_push_tokens;
  ALTER TABLE session_push_tokens_next RENAME TO session_push_tokens;
  `,
];

/** PostgreSQL starts from the schema SQLite has reached, in its own types. */
const POSTGRES_STEPS: readonly string[] = [
  `
  CREATE TABLE customers (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    phone TEXT NOT NULL UNIQUE,
    first_name TEXT,
    last_name TEXT,
    gender TEXT,
    email TEXT,
    avatar TEXT,
    is_verified INTEGER NOT NULL DEFAULT 0,
    password_hash TEXT,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );

  CREATE TABLE children (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    customer_id BIGINT NOT NULL UNIQUE REFERENCES customers(id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    gender TEXT NOT NULL,
    birthday TEXT NOT NULL,
    avatar TEXT,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );

  CREATE TABLE sessions (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    customer_id BIGINT NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
    token_hash TEXT NOT NULL UNIQUE,
    created_at TEXT NOT NULL
  );
  CREATE INDEX sessions_customer ON sessions(customer_id);

  CREATE TABLE session_push_tokens (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    session_id BIGINT NOT NULL REFERENCES sessions(id) ON DELETE CASCADE,
    push_token TEXT NOT NULL,
    created_at TEXT NOT NULL,
    UNIQUE (session_id, push_token)
  );

  CREATE TABLE verification_codes (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    phone TEXT NOT NULL,
    purpose TEXT NOT NULL,
    code_hash TEXT NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0,
    created_ms BIGINT NOT NULL,
    expires_ms BIGINT NOT NULL,
    consumed_ms BIGINT
  );
  CREATE INDEX verification_codes_phone ON verification_codes(phone);

  CREATE TABLE phone_verifications (
    phone TEXT PRIMARY KEY,
    code_hash TEXT NOT NULL,
    verified_ms BIGINT NOT NULL
  );

  CREATE TABLE subjects (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    name TEXT NOT NULL,
    creator_id BIGINT REFERENCES customers(id) ON DELETE CASCADE,
    creator_type TEXT,
    is_active INTEGER NOT NULL DEFAULT 1,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE INDEX subjects_creator ON subjects(creator_id);

  CREATE TABLE subject_selections (
    customer_id BIGINT NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
    subject_id BIGINT NOT NULL REFERENCES subjects(id) ON DELETE CASCADE,
    created_at TEXT NOT NULL,
    PRIMARY KEY (customer_id, subject_id)
  );
  CREATE INDEX subject_selections_subject ON subject_selections(subject_id);

  CREATE TABLE plans (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    title TEXT NOT NULL,
    duration INTEGER NOT NULL,
    story_count INTEGER NOT NULL,
    regular_price INTEGER NOT NULL,
    sale_price INTEGER,
    is_active INTEGER NOT NULL DEFAULT 1,
    is_welcome INTEGER NOT NULL DEFAULT 0,
    description TEXT,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );

  CREATE TABLE subscriptions (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    customer_id BIGINT NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
    plan_id BIGINT NOT NULL REFERENCES plans(id),
    title TEXT NOT NULL,
    price INTEGER NOT NULL,
    story_count INTEGER NOT NULL,
    duration INTEGER NOT NULL,
    pay_date TEXT NOT NULL,
    payment_status TEXT NOT NULL,
    status TEXT NOT NULL,
    start_date TEXT,
    end_date TEXT,
    remaining_story INTEGER NOT NULL,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE INDEX subscriptions_customer ON subscriptions(customer_id, status);

  CREATE TABLE payments (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    customer_id BIGINT NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
    plan_id BIGINT NOT NULL REFERENCES plans(id),
    subscription_id BIGINT REFERENCES subscriptions(id) ON DELETE SET NULL,
    amount INTEGER NOT NULL,
    status TEXT NOT NULL,
    token_hash TEXT NOT NULL UNIQUE,
    return_channel TEXT NOT NULL,
    order_id TEXT NOT NULL,
    description TEXT,
    plan_title TEXT NOT NULL,
    error TEXT,
    paid_at TEXT,
    expires_ms BIGINT NOT NULL,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE INDEX payments_customer ON payments(customer_id, id);

  CREATE TABLE stories (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    customer_id BIGINT NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
    child_id BIGINT NOT NULL REFERENCES children(id) ON DELETE CASCADE,
    subject_id BIGINT REFERENCES subjects(id) ON DELETE SET NULL,
    subscription_id BIGINT REFERENCES subscriptions(id) ON DELETE SET NULL,
    title TEXT NOT NULL,
    content TEXT NOT NULL,
    status TEXT NOT NULL,
    audio_path TEXT,
    cover_path TEXT,
    duration_seconds DOUBLE PRECISION,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE INDEX stories_customer ON stories(customer_id, status, id);
  CREATE INDEX stories_child_subject ON stories(child_id, subject_id);
  CREATE INDEX stories_unfinished ON stories(id) WHERE status = 'processing';

  CREATE TABLE push_devices (
    token TEXT PRIMARY KEY,
    created_at TEXT NOT NULL
  );

  CREATE TABLE push_topic_subscriptions (
    token TEXT NOT NULL REFERENCES push_devices(token) ON DELETE CASCADE,
    topic TEXT NOT NULL,
    PRIMARY KEY (token, topic)
  );
  CREATE INDEX push_topic_subscriptions_topic ON push_topic_subscriptions(topic);

  CREATE TABLE budget_events (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    key TEXT NOT NULL,
    at_ms BIGINT NOT NULL
  );
  CREATE INDEX budget_events_key ON budget_events(key, at_ms);
  CREATE INDEX budget_events_at ON budget_events(at_ms);

  CREATE TABLE payment_acknowledgements (
    payment_id BIGINT NOT NULL REFERENCES payments(id) ON DELETE CASCADE,
    session_id BIGINT NOT NULL REFERENCES sessions(id) ON DELETE CASCADE,
    created_at TEXT NOT NULL,
    PRIMARY KEY (payment_id, session_id)
  );
  CREATE INDEX payment_acknowledgements_session ON payment_acknowledgements(session_id);

  CREATE TABLE file_journal (
    path TEXT PRIMARY KEY,
    created_at TEXT NOT NULL
  );
  `,
];

/** A step's name: its number, and what it does. */
const NAMES = [
  '0001_schema',
  '0002_budget_events',
  '0003_payment_acknowledgements',
  '0004_file_journal',
  '0005_row_ids',
];

export interface MigrationStep {
  name: string;
  text: string;
}

export function migrationSteps(engine: Engine): MigrationStep[] {
  return (engine === 'sqlite' ? SQLITE_STEPS : POSTGRES_STEPS).map((text, i) => ({ name: NAMES[i], text }));
}

/**
 * Where each engine remembers its steps: SQLite in user_version (as its files always have), and
 * PostgreSQL in a table of the steps run. This runner reads only its own records, never the
 * catalogue, so schemas made and dropped beside it (tests, the queue's) cannot upset it.
 */
interface StepLedger {
  /** How many steps, from the first, the database has had. */
  done(db: Kysely<unknown>): Promise<number>;
  run(db: Kysely<unknown>, step: MigrationStep, version: number): Promise<void>;
}

const sqliteLedger: StepLedger = {
  async done(db) {
    const { rows } = await sql<{ user_version: number }>`PRAGMA user_version`.execute(db);
    return rows[0]?.user_version ?? 0;
  },
  async run(db, step, version) {
    await db.transaction().execute(async (trx) => {
      for (const statement of step.text.split(';').map((s) => s.trim()))
        if (statement !== '') await sql.raw(statement).execute(trx);
      await sql.raw(`PRAGMA user_version = ${version}`).execute(trx);
    });
  },
};

const postgresLedger: StepLedger = {
  async done(db) {
    await sql`CREATE TABLE IF NOT EXISTS velnari_migrations (name TEXT PRIMARY KEY, run_at TIMESTAMPTZ NOT NULL DEFAULT now())`.execute(
      db,
    );
    const { rows } = await sql<{ name: string }>`SELECT name FROM velnari_migrations`.execute(db);
    const had = new Set(rows.map((r) => r.name));
    let done = 0;
    while (done < NAMES.length && had.has(NAMES[done])) done++;
    return done;
  },
  async run(db, step) {
    // Without parameters the text goes as one simple query, several statements at once.
    await db.transaction().execute(async (trx) => {
      await sql.raw(step.text).execute(trx);
      await sql`INSERT INTO velnari_migrations (name) VALUES (${step.name})`.execute(trx);
    });
  },
};

/**
 * Runs `work` on one connection while holding the migration turn of the whole PostgreSQL, so that
 * processes starting together migrate one after another.
 */
async function inMigrationTurn<T>(
  db: Kysely<unknown>,
  engine: Engine,
  work: (db: Kysely<unknown>) => Promise<T>,
): Promise<T> {
  if (engine === 'sqlite') return work(db);
  return db.connection().execute(async (connection) => {
    await sql`SELECT pg_advisory_lock(hashtextextended('velnari:migrations', 0))`.execute(connection);
    try {
      return await work(connection);
    } finally {
      await sql`SELECT pg_advisory_unlock(hashtextextended('velnari:migrations', 0))`.execute(connection);
    }
  });
}

/** The steps the database has not had yet. */
async function stepsAhead(db: Kysely<unknown>, engine: Engine): Promise<MigrationStep[]> {
  const ledger = engine === 'sqlite' ? sqliteLedger : postgresLedger;
  return migrationSteps(engine).slice(await ledger.done(db));
}

/**
 * Brings the schema up to date, each step in a transaction of its own; answers the steps it ran.
 * Several processes may call it at once: one runs the steps, the others then find none.
 */
export function migrate(db: Kysely<unknown>, engine: Engine): Promise<string[]> {
  const ledger = engine === 'sqlite' ? sqliteLedger : postgresLedger;
  return inMigrationTurn(db, engine, async (connection) => {
    const ran: string[] = [];
    for (const step of await stepsAhead(connection, engine)) {
      try {
        await ledger.run(connection, step, NAMES.indexOf(step.name) + 1);
      } catch (error) {
        const reason = error instanceof Error ? error.message : String(error);
        throw new Error(`migration ${step.name} failed: ${reason}`, { cause: error });
      }
      ran.push(step.name);
    }
    return ran;
  });
}

/** The names of the steps the database has not had yet. */
export async function pendingMigrations(db: Kysely<unknown>, engine: Engine): Promise<string[]> {
  const ahead = await inMigrationTurn(db, engine, (connection) => stepsAhead(connection, engine));
  return ahead.map((step) => step.name);
}
