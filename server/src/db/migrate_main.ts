import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { isoAt, systemClock } from '../clock.js';
import { configFromEnv } from '../config.js';
import { Database, type DatabaseTarget } from './database.js';

// `npm run migrate -w server`: brings the configured database's schema up to date (and fills the
// catalogue on a fresh one). A production PostgreSQL is migrated so, once per release, before its
// processes start; they refuse a schema that is behind.
const config = configFromEnv();
let target: DatabaseTarget;
if (config.databaseUrl) {
  target = { engine: 'postgres', url: config.databaseUrl, schema: config.databaseSchema, poolSize: 1 };
} else {
  mkdirSync(config.dataDir, { recursive: true });
  target = { engine: 'sqlite', path: join(config.dataDir, 'velnari.sqlite') };
}
const where =
  target.engine === 'postgres'
    ? `PostgreSQL${config.databaseSchema ? `, schema ${config.databaseSchema}` : ''}`
    : target.path;
try {
  const database = await Database.open(target, {
    migrate: true,
    nowIso: isoAt(systemClock.now()),
    log: (line) => console.log(line),
  });
  await database.close();
  console.log(`[database] ${where}: the schema is up to date`);
} catch (error) {
  console.error(`[database] ${where}: ${error instanceof Error ? error.message : String(error)}`);
  process.exitCode = 1;
}
