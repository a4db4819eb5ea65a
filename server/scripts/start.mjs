#!/usr/bin/env node
// `npm start -w server`: in development the TypeScript sources through tsx; with NODE_ENV=production
// the JavaScript that `npm run build -w server` compiles into dist/, with plain node. A production
// start never compiles: the serving machine need not have the compiler, and a build that fails
// should fail before anything is deployed.
import { existsSync } from 'node:fs';

const compiled = new URL('../dist/main.js', import.meta.url);
if (process.env.NODE_ENV === 'production') {
  if (!existsSync(compiled)) {
    console.error(
      'The compiled server (server/dist/main.js) is missing: build it first with "npm run build -w server".',
    );
    process.exit(1);
  }
  await import(compiled.href);
} else {
  await import('tsx');
  await import(new URL('../src/main.ts', import.meta.url).href);
}
