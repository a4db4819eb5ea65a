#!/usr/bin/env node
// `npm start -w server`: in development the TypeScript sources through tsx; with NODE_ENV=production
// the JavaScript that `npm run build -w server` compiles into dist/, with plain node. A production
// start never compiles: the serving machine need not have the compiler, and a build that fails
// should fail before anything is deployed.
import { existsSync } from 'node:fs';

// `start.mjs worker` starts a narration worker (`npm run worker`) instead of the API.
const entry = process.argv[2] === 'worker' ? 'worker' : 'main';
const compiled = new URL(`../dist/${entry}.js`, import.meta.url);
if (process.env.NODE_ENV === 'production') {
  if (!existsSync(compiled)) {
    console.error(
      `The compiled server (server/dist/${entry}.js) is missing: build it first with "npm run build -w server".`,
    );
    process.exit(1);
  }
  await import(compiled.href);
} else {
  await import('tsx');
  await import(new URL(`../src/${entry}.ts`, import.meta.url).href);
}
