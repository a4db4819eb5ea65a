/*
 * Checks that opening a database brings an older store up to date without losing or renumbering
 * rows, and that repeated or simultaneous starts do the work once. The SQLite test builds an old
 * file with the raw driver, hands it to Database.open and inspects the result through both. The
 * PostgreSQL test works in a schema of its own and goes from refusal through migration to removal,
 * so its steps depend on their order.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';

import SQLite from 'better-sqlite3';

import { Database } from '../src/db/database.js';
import { migrationSteps } from '../src/db/migrations.js';
import { needsPostgres, testDatabaseUrl } from './support/test_postgres.js';

describe('a SQLite file from before the migrator', () => {
  const dir = mkdtempSync(join(tmpdir(), 'velnari-migrations-'));
  after(() => rmSync(dir, { recursive: true, force: true }));

  it('moves forward keeping every row, with the rowids it had as ids', async () => {
    const path = join(dir, 'velnari.sqlite');
    // The file as the previous server left it: four steps, its version in user_version.
    const raw = new SQLite(path);
    // Runs the first four steps in order and records each one's number, ending at 4, so the
    // migrator has just the fifth left to do.
    migrationSteps('sqlite')
      .slice(0, 4)
      .forEach((step, i) => {
        raw.exec(step.text);
        raw.pragma(`user_version = ${i + 1}`);
      });
    // Deleting the first event leaves ids 2 and 3. A move that numbered rows afresh would turn
    // them into 1 and 2, which the check below would catch.
    raw.exec(`
      INSERT INTO customers (phone, is_verified, created_at, updated_at) VALUES ('09120000001', 1, 'c', 'u');
      INSERT INTO sessions (customer_id, token_hash, created_at) VALUES (1, 'h', 'c');
      INSERT INTO session_push_tokens (session_id, push_token, created_at) VALUES (1, 'first', 'c'), (1, 'second', 'c');
      INSERT INTO budget_events (key, at_ms) VALUES ('code:phone:1', 10), ('code:phone:1', 20), ('x', 30);
      DELETE FROM budget_events WHERE at_ms = 10;`);
    assert.equal(raw.pragma('user_version', { simple: true }), 4);
    // Closed first, so the migration does not share the file with another open connection.
    raw.close();

    const database = await Database.open({ engine: 'sqlite', path }, { migrate: true, nowIso: 'now' });
    try {
      const { db } = database;
      assert.deepEqual(await db.selectFrom('budget_events').selectAll().orderBy('id').execute(), [
        { id: 2, key: 'code:phone:1', at_ms: 20 },
        { id: 3, key: 'x', at_ms: 30 },
      ]);
      assert.deepEqual(
        (await db.selectFrom('session_push_tokens').select(['id', 'push_token']).orderBy('id').execute()).map(
          (r) => [r.id, r.push_token],
        ),
        [
          [1, 'first'],
          [2, 'second'],
        ],
      );
      assert.equal(
        (await db.selectFrom('customers').select('phone').executeTakeFirstOrThrow()).phone,
        '09120000001',
      );
      // New rows follow the old ones; a token is still one per session.
      const next = await db
        .insertInto('budget_events')
        .values({ key: 'y', at_ms: 40 })
        .returning('id')
        .execute();
      // The highest id carried over is 3, so a new row must get 4 and not collide with an old one.
      assert.equal(next[0].id, 4);
      // Session 1 already holds two different tokens; it is the repeated pair that must fail.
      await assert.rejects(
        db
          .insertInto('session_push_tokens')
          .values({ session_id: 1, push_token: 'first', created_at: 'c' })
          .execute(),
        /UNIQUE/,
      );
      // The catalogue was filled as on any first start.
      assert.ok((await db.selectFrom('plans').select('id').execute()).length > 0);
    } finally {
      await database.close();
    }
    // Read-only, so that looking at the version cannot change the file.
    const reopened = new SQLite(path, { readonly: true });
    assert.equal(reopened.pragma('user_version', { simple: true }), 5);
    reopened.close();

    // A later start finds nothing to do and changes nothing.
    const again = await Database.open({ engine: 'sqlite', path }, { migrate: false, nowIso: 'now' });
    // The two events carried over and the one added above, opened this time without permission to
    // migrate.
    assert.equal((await again.db.selectFrom('budget_events').select('id').execute()).length, 3);
    await again.close();
  });
});

describe('a PostgreSQL schema', { skip: needsPostgres }, () => {
  it('is refused behind its migrations unless told to migrate, then runs them once however many start', async () => {
    // The random suffix keeps runs on the same database from meeting in one schema.
    const target = {
      engine: 'postgres' as const,
      url: testDatabaseUrl as string,
      schema: `velnari_migrate_${randomBytes(6).toString('hex')}`,
    };
    // Has to come first, while the schema is still unmigrated; after the starts below nothing
    // would be refused.
    await assert.rejects(
      Database.open(target, { migrate: false, nowIso: 'now' }),
      /not up to date \(0001_schema\): run "npm run migrate -w server" first/,
    );
    // All four starts write to this one list, so a single line proves that just one of them ran
    // the step.
    const lines: string[] = [];
    const starts = await Promise.all(
      Array.from({ length: 4 }, () =>
        Database.open(target, { migrate: true, nowIso: 'now', log: (line) => lines.push(line) }),
      ),
    );
    assert.deepEqual(lines, ['[database] migrated: 0001_schema']);
    assert.equal((await starts[0].db.selectFrom('plans').select('id').execute()).length, 3, 'seeded once');
    await Promise.all(starts.slice(1).map((d) => d.close()));
    await starts[0].close();
    // The earlier connections close without dropping anything, so none removes the schema under
    // another. This last one opens only to drop it, and opening without migrating shows that it is
    // up to date.
    const drop = await Database.open(
      { ...target, dropSchemaOnClose: true },
      { migrate: false, nowIso: 'now' },
    );
    await drop.close();
  });
});
