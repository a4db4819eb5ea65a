#!/usr/bin/env node
// Files the web build serves from its own origin (public/ is copied into the export as is):
// the Lottie player's WebAssembly, so the browser never fetches code from a third party.
import { copyFileSync, mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

const require = createRequire(import.meta.url);
const app = new URL('..', import.meta.url).pathname;
const wasm = join(
  dirname(require.resolve('@lottiefiles/dotlottie-web/package.json')),
  'dist',
  'dotlottie-player.wasm',
);
mkdirSync(join(app, 'public'), { recursive: true });
copyFileSync(wasm, join(app, 'public', 'dotlottie-player.wasm'));
