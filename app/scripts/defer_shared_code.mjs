#!/usr/bin/env node
// The exported page loads the code that lazily loaded screens share (`__common`) with the
// start-up scripts, although no start-up screen runs it. This names it in a meta element instead;
// the app fetches it before its first lazy import (platform/shared_code.web.ts).
// Usage: node scripts/defer_shared_code.mjs [dist folder]
import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

const META = 'velnari-shared-code';
const dist = resolve(process.argv[2] ?? new URL('../dist', import.meta.url).pathname);
const file = join(dist, 'index.html');
const page = readFileSync(file, 'utf8');

const tag = /<script src="([^"]*\/__common-[0-9a-f]+\.js)" defer><\/script>/;
const found = page.match(tag);
if (!found) {
  console.log('defer_shared_code: the build has no shared file; page left as it is');
  process.exit(0);
}
if (!page.includes('</head>')) throw new Error('defer_shared_code: index.html has no </head>');
const deferred = page
  .replace(tag, '')
  .replace('</head>', `<meta name="${META}" content="${found[1]}" /></head>`);
writeFileSync(file, deferred);
console.log(`defer_shared_code: ${found[1]} loads with the first lazily loaded part`);
