#!/usr/bin/env node
// Writes the offline worker (sw.js) of an exported web build: web_build/offline_worker.js bundled
// with its Workbox modules, and the list of this build's files to keep, with their revisions:
// the page and its icon, the start-up scripts, every lazily loaded screen's code, the font and the
// pictures.
// Usage: node scripts/build_service_worker.mjs [dist folder]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { build } from 'esbuild';
import { injectManifest } from 'workbox-build';

const app = new URL('..', import.meta.url).pathname;
const dist = resolve(process.argv[2] ?? join(app, 'dist'));
const work = mkdtempSync(join(tmpdir(), 'offline-worker-'));

try {
  const bundled = join(work, 'sw.js');
  await build({
    entryPoints: [join(app, 'web_build', 'offline_worker.js')],
    outfile: bundled,
    bundle: true,
    format: 'iife',
    minify: true,
    target: 'es2020',
    // Workbox's own logging is for development builds.
    define: { 'process.env.NODE_ENV': '"production"' },
    logLevel: 'warning',
  });
  const { count, size, warnings } = await injectManifest({
    swSrc: bundled,
    swDest: join(dist, 'sw.js'),
    globDirectory: dist,
    globPatterns: [
      'index.html',
      'favicon.ico',
      'early-key-*.js',
      '_expo/static/**/*.{js,css}',
      'fonts/*.woff2',
      'assets/**/*.{png,jpg,jpeg,webp,gif,svg}',
    ],
    // Compressed copies are the server's business: the browser asks for them by Accept-Encoding.
    globIgnores: ['**/*.br', '**/*.gz', '**/*.map'],
    // Names that carry their content's hash are fetched as they are, without a revision query.
    dontCacheBustURLsMatching: /(-[0-9a-f]{16,}|\.[0-9a-f]{32})\.[a-z0-9]+$/,
    maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
  });
  for (const warning of warnings) console.warn(`build_service_worker: ${warning}`);
  console.log(`build_service_worker: sw.js keeps ${count} files, ${Math.round(size / 1024)} KiB`);
} finally {
  rmSync(work, { recursive: true, force: true });
}
