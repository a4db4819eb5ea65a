import type Database from 'better-sqlite3';

/** Each entry moves the schema one version forward; the database remembers its version in user_version. */
const MIGRATIONS: readonly string[] = [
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
];

export function migrate(db: Database.Database): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  for (let version = current; version < MIGRATIONS.length; version++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[version]);
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
}
