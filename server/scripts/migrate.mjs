#!/usr/bin/env node
// `npm run migrate -w server`: as `npm start -w server` runs the server, the TypeScript sources
// through tsx in development and the compiled dist/ with NODE_ENV=production.
import { existsSync } from 'node:fs';

const compiled = new URL('../dist/db/migrate_main.js', import.meta.url);
if (process.env.NODE_ENV === 'production') {
  if (!existsSync(compiled)) {
    console.error(
      'The compiled server (server/dist) is missing: build it first with "npm run build -w server".',
    );
    process.exit(1);
  }
  await import(compiled.href);
} else {
  await import('tsx');
  await import(new URL('../src/db/migrate_main.ts', import.meta.url).href);
}
