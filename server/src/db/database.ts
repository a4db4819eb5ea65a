import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, sql, SqliteDialect, type SqliteDatabase } from 'kysely';
import pg from 'pg';

import { migrate, pendingMigrations } from './migrations.js';
import { seed } from './seed.js';
import type { Db, Tables } from './tables.js';

export type { Db } from './tables.js';
export type Engine = 'sqlite' | 'postgres';

export type DatabaseTarget =
  | { engine: 'sqlite'; path: string }
  | {
      engine: 'postgres';
      url: string;
      /** A schema of its own (created if missing), else the connection's default one. */
      schema?: string | null;
      /** Removes the schema when the database is closed: a throw-away database for one run. */
      dropSchemaOnClose?: boolean;
      /** Further schemas of that run (the narration queue's) removed with it. */
      alsoDropOnClose?: readonly string[];
      poolSize?: number;
    };

export interface OpenOptions {
  /** Runs the migrations first; otherwise a schema that is not up to date is refused. */
  migrate: boolean;
  nowIso: string;
  log?: (line: string) => void;
}

const SCHEMA_NAME = /^[a-z_][a-z0-9_]{0,62}$/;
const INT8 = 20;

/** BIGINT columns hold milliseconds and counts, far below 2^53: read them as numbers, not texts. */
const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 ? (value: string) => Number(value) : pg.types.getTypeParser(oid, format)) as never,
};

const STATEMENTS_KEPT = 500;

/**
 * The SQLite file as the query builder reaches it, preparing each statement text once: the builder
 * asks for a statement at every query, and preparing is a good part of a small query's cost.
 */
function preparedOnce(file: SQLite.Database): SqliteDatabase {
  const statements = new Map<string, SQLite.Statement>();
  return {
    close: () => file.close(),
    get inTransaction() {
      return file.inTransaction;
    },
    prepare(text) {
      let statement = statements.get(text);
      if (!statement) {
        statement = file.prepare(text);
        statements.set(text, statement);
        // Texts that vary (lists of values) would grow it without end: the oldest goes.
        if (statements.size > STATEMENTS_KEPT) statements.delete(statements.keys().next().value as string);
      }
      return statement;
    },
  };
}

export function checkSchemaName(schema: string): string {
  if (!SCHEMA_NAME.test(schema)) throw new Error(`not a usable schema name: ${JSON.stringify(schema)}`);
  return schema;
}

/**
 * The database behind every store: one query builder over SQLite (embedded, one process) or
 * PostgreSQL (any number of processes). What differs between the two engines is kept here:
 * how a transaction keeps others out of what it is about to change.
 */
export class Database {
  private constructor(
    readonly db: Db,
    readonly engine: Engine,
    /** The PostgreSQL schema worked in, when one is named. */
    readonly schema: string | null,
    private readonly onClose: () => Promise<void>,
  ) {}

  static async open(target: DatabaseTarget, options: OpenOptions): Promise<Database> {
    const database =
      target.engine === 'sqlite' ? Database.sqlite(target.path) : await Database.postgres(target);
    try {
      if (options.migrate) {
        const ran = await migrate(database.db as Kysely<unknown>, database.engine);
        if (ran.length > 0 && target.engine === 'postgres')
          options.log?.(`[database] migrated: ${ran.join(', ')}`);
      } else {
        const pending = await pendingMigrations(database.db as Kysely<unknown>, database.engine);
        if (pending.length > 0)
          throw new Error(
            `the database schema is not up to date (${pending.join(', ')}): run "npm run migrate -w server" first`,
          );
      }
      await seed(database, options.nowIso);
    } catch (error) {
      await database.close();
      throw error;
    }
    return database;
  }

  private static sqlite(path: string): Database {
    const file = new SQLite(path);
    if (path !== ':memory:') file.pragma('journal_mode = WAL');
    file.pragma('synchronous = NORMAL');
    file.pragma('foreign_keys = ON');
    file.pragma('busy_timeout = 5000');
    const db = new Kysely<Tables>({ dialect: new SqliteDialect({ database: preparedOnce(file) }) });
    return new Database(db, 'sqlite', null, () => db.destroy());
  }

  private static async postgres(target: Extract<DatabaseTarget, { engine: 'postgres' }>): Promise<Database> {
    const schema = target.schema ? checkSchemaName(target.schema) : null;
    if (schema) {
      const client = new pg.Client({ connectionString: target.url });
      await client.connect();
      try {
        await client.query(`CREATE SCHEMA IF NOT EXISTS "${schema}"`);
      } finally {
        await client.end();
      }
    }
    const pool = new pg.Pool({
      connectionString: target.url,
      max: target.poolSize ?? 10,
      types: pgTypes,
      ...(schema ? { options: `-c search_path=${schema}` } : {}),
    });
    // A connection the server ends while idle is dropped by the pool; it must not end the process.
    pool.on('error', () => {});
    const db = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) });
    return new Database(db, 'postgres', schema, async () => {
      if (schema && target.dropSchemaOnClose)
        for (const name of [schema, ...(target.alsoDropOnClose ?? []).map(checkSchemaName)])
          await sql`DROP SCHEMA IF EXISTS ${sql.id(name)} CASCADE`.execute(db);
      await db.destroy();
    });
  }

  /** Runs `work` in a transaction, or inside the one `q` already is. */
  transaction<T>(work: (trx: Db) => Promise<T>, q: Db = this.db): Promise<T> {
    return q.isTransaction ? work(q) : q.transaction().execute(work);
  }

  /**
   * Holds the account's row until the transaction ends, so that spends and grants of one account
   * take turns across processes. SQLite's one connection already runs transactions one at a time.
   */
  async lockAccount(trx: Db, customerId: number): Promise<void> {
    if (this.engine === 'sqlite') return;
    await trx.selectFrom('customers').select('id').where('id', '=', customerId).forUpdate().execute();
  }

  /** Holds named locks (budget keys, start-up seeding) until the transaction ends. */
  async lockNames(trx: Db, names: readonly string[]): Promise<void> {
    if (this.engine === 'sqlite') return;
    // Always in the same order, so that two transactions cannot wait on each other.
    for (const name of [...new Set(names)].sort())
      await sql`SELECT pg_advisory_xact_lock(hashtextextended(${name}, 0))`.execute(trx);
  }

  /** Resolves when the database answers a query. */
  async probe(): Promise<void> {
    await sql`SELECT 1`.execute(this.db);
  }

  private closing: Promise<void> | null = null;

  close(): Promise<void> {
    this.closing ??= this.onClose();
    return this.closing;
  }
}
