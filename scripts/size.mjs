#!/usr/bin/env node
// Prints the gzipped size of the web build's initial JavaScript (what index.html loads first),
// and of every other bundle. Run `npm run build` first.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const dist = new URL('../app/dist/', import.meta.url).pathname;
let html;
try {
  html = readFileSync(join(dist, 'index.html'), 'utf8');
} catch {
  console.error('No web build found: run `npm run build` first.');
  process.exit(1);
}

/**
 * Stripping the leading slash turns a src such as "/_expo/a.js" into "_expo/a.js", the form walk
 * returns. The filter for later bundles compares the two as plain strings, so with the slash left
 * on, an initial bundle would be counted twice.
 */
const initial = [...html.matchAll(/<script[^>]+src="([^"]+\.js)"/g)].map((m) => m[1].replace(/^\//, ''));
const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
const gz = (file) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;

let initialTotal = 0;
for (const file of initial) {
  const size = gz(file);
  initialTotal += size;
  console.log(`initial  ${file}  ${kb(statSync(join(dist, file)).size)} raw, ${kb(size)} gzipped`);
}

/**
 * Paths stay relative to dist through the recursion: each directory entry is replaced by its own
 * list and other file types by an empty one, which flatMap removes.
 */
const walk = (dir) =>
  readdirSync(join(dist, dir), { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? walk(join(dir, e.name)) : e.name.endsWith('.js') ? [join(dir, e.name)] : [],
  );
/**
 * Only bundles below _expo are searched for the second total.
 */
const lazy = walk('_expo').filter((f) => !initial.includes(f));
let lazyTotal = 0;
for (const file of lazy) lazyTotal += gz(file);

console.log(`initial JavaScript: ${kb(initialTotal)} gzipped (${initial.length} file(s))`);
console.log(`loaded later: ${kb(lazyTotal)} gzipped (${lazy.length} file(s))`);
