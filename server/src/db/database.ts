import Database from 'better-sqlite3';

import { migrate } from './migrations.js';
import { seed } from './seed.js';

export type Db = Database.Database;

export function openDatabase(path: string, nowIso: string): Db {
  const db = new Database(path);
  if (path !== ':memory:') db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  seed(db, nowIso);
  return db;
}
