import { createHash } from 'node:crypto';
import { join } from 'node:path';

import { Database } from '../../src/db/database.js';

/**
 * PostgreSQL for tests. `TEST_DATABASE_URL` names a throw-away cluster (scripts/postgres_cluster.sh
 * starts one); tests that need PostgreSQL whatever the engine under test are skipped with a notice
 * without it. When the suite itself runs on PostgreSQL (`DATABASE_URL`, as scripts/run_tests.mjs
 * sets it for its second pass), every server gets a schema of its own, so test files running side
 * by side never meet.
 */
export const testDatabaseUrl: string | null = process.env.TEST_DATABASE_URL?.trim() || null;

/** The engine the suite runs on: PostgreSQL when DATABASE_URL is set, else SQLite. */
export const suiteDatabaseUrl: string | null = process.env.DATABASE_URL?.trim() || null;

export const engineUnderTest = suiteDatabaseUrl ? 'PostgreSQL' : 'SQLite';

/** For `describe(name, { skip: needsPostgres }, …)`: false, or why the tests are skipped. */
export const needsPostgres: false | string = testDatabaseUrl
  ? false
  : 'needs PostgreSQL: set TEST_DATABASE_URL (eval "$(bash scripts/postgres_cluster.sh start)")';

/** A schema name of the data folder's own, the same at every start, as a restart needs. */
export function schemaFor(dataDir: string): string {
  return `velnari_${createHash('sha256').update(dataDir).digest('hex').slice(0, 24)}`;
}

/** Server options for a database that outlives the server (a restart finds it): file or schema. */
export function storedOptions(dataDir: string) {
  return {
    dbPath: join(dataDir, 'velnari.sqlite'),
    config: suiteDatabaseUrl
      ? { dataDir, databaseSchema: schemaFor(dataDir), narrationQueueSchema: `${schemaFor(dataDir)}_queue` }
      : { dataDir },
  };
}

/**
 * For tests of the embedded profile's own behaviour (its in-process worker pool, recovery at the
 * next start): on PostgreSQL the shared queue does these differently, and has tests of its own.
 */
export const embeddedOnly: false | string = suiteDatabaseUrl
  ? 'the embedded profile only: on PostgreSQL narration goes through the shared queue'
  : false;

/**
 * The database of a server started on `dataDir` (in process or as a child), opened beside it.
 * On PostgreSQL the schema is created and migrated first, as the deployment's migration step does.
 */
export function openStored(dataDir: string, options: { dropOnClose?: boolean } = {}): Promise<Database> {
  const target = suiteDatabaseUrl
    ? {
        engine: 'postgres' as const,
        url: suiteDatabaseUrl,
        schema: schemaFor(dataDir),
        dropSchemaOnClose: options.dropOnClose,
        alsoDropOnClose: [`${schemaFor(dataDir)}_queue`],
        poolSize: 2,
      }
    : { engine: 'sqlite' as const, path: join(dataDir, 'velnari.sqlite') };
  return Database.open(target, { migrate: true, nowIso: new Date().toISOString() });
}

/** Removes the schema of a data folder's database (its SQLite file goes with the folder). */
export async function dropStored(dataDir: string): Promise<void> {
  if (suiteDatabaseUrl) await (await openStored(dataDir, { dropOnClose: true })).close();
}

/** What a child server started on `dataDir` is told about its database. */
export async function childDatabaseEnv(dataDir: string): Promise<Record<string, string>> {
  if (!suiteDatabaseUrl) return {};
  await (await openStored(dataDir)).close();
  return {
    DATABASE_URL: suiteDatabaseUrl,
    DATABASE_SCHEMA: schemaFor(dataDir),
    NARRATION_QUEUE_SCHEMA: `${schemaFor(dataDir)}_queue`,
  };
}
