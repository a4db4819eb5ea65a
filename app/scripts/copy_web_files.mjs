#!/usr/bin/env node
// Files the web build serves from its own origin (public/ is copied into the export as is):
//   - the Lottie player's WebAssembly, so the browser never fetches code from a third party;
//   - the font as WOFF2, cut to the scripts the app writes in (Persian and Arabic, Latin, their
//     punctuation) and named after its content so that it can be cached for good;
//   - the launcher icons and the web app manifest that names them (the app can be installed);
//   - the early key script, which starts opening the token's key store before the bundle runs;
//   - index.html, the page template: the start-up picture drawn inline (no script needed for the
//     first paint) and the font declared, fetched when the bundle starts (see launch_screen.web.ts).
import { createHash } from 'node:crypto';
import { copyFileSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

import subsetFont from 'subset-font';

const require = createRequire(import.meta.url);
const app = new URL('..', import.meta.url).pathname;
const pub = join(app, 'public');
const packageDir = (name) => dirname(require.resolve(`${name}/package.json`));

mkdirSync(pub, { recursive: true });
copyFileSync(
  join(packageDir('@lottiefiles/dotlottie-web'), 'dist', 'dotlottie-player.wasm'),
  join(pub, 'dotlottie-player.wasm'),
);

// Every character a parent can type in Persian or English keeps its glyph (and the font's shaping
// rules for it); anything else falls back to a system font, as it would with the whole font.
const KEPT_RANGES = [
  [0x0020, 0x007e], // Basic Latin
  [0x00a0, 0x00ff], // Latin-1 (no-break space, «», ×, …)
  [0x0600, 0x06ff], // Arabic, with the Persian letters and digits
  [0x200c, 0x200f], // zero-width non-joiner and joiner, direction marks
  [0x2010, 0x203a], // dashes, quotes, ellipsis, per mille
  [0x20ac, 0x20ac], // euro sign
  [0x2212, 0x2212], // minus sign
];
const keptText = KEPT_RANGES.flatMap(([from, to]) =>
  Array.from({ length: to - from + 1 }, (_, i) => String.fromCodePoint(from + i)),
).join('');
const fullFont = readFileSync(join(packageDir('vazirmatn'), 'fonts', 'webfonts', 'Vazirmatn[wght].woff2'));
const font = await subsetFont(fullFont, keptText, { targetFormat: 'woff2' });
const fontName = `vazirmatn-${createHash('sha256').update(font).digest('hex').slice(0, 16)}.woff2`;
const fonts = join(pub, 'fonts');
mkdirSync(fonts, { recursive: true });
for (const old of readdirSync(fonts)) if (old !== fontName) rmSync(join(fonts, old));
writeFileSync(join(fonts, fontName), font);

// Icons are named after their content too; the manifest itself keeps its name and is revalidated.
const AMBER = '#FFBE0A';
const icons = join(pub, 'icons');
mkdirSync(icons, { recursive: true });
for (const old of readdirSync(icons)) rmSync(join(icons, old));
const iconUrl = (name) => {
  const data = readFileSync(join(app, 'web_page', 'icons', `${name}.png`));
  const hashed = `${name}-${createHash('sha256').update(data).digest('hex').slice(0, 16)}.png`;
  writeFileSync(join(icons, hashed), data);
  return `/icons/${hashed}`;
};
const manifest = {
  id: '/',
  name: 'ولناری',
  short_name: 'ولناری',
  description: 'قصه\u200cهای صوتی که کودک شما قهرمان آن\u200cهاست',
  lang: 'fa',
  dir: 'rtl',
  start_url: '/',
  scope: '/',
  display: 'standalone',
  orientation: 'portrait',
  theme_color: AMBER,
  background_color: AMBER,
  icons: [
    { src: iconUrl('icon-192'), sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: iconUrl('icon-512'), sizes: '512x512', type: 'image/png', purpose: 'any' },
    { src: iconUrl('maskable-192'), sizes: '192x192', type: 'image/png', purpose: 'maskable' },
    { src: iconUrl('maskable-512'), sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  ],
};
writeFileSync(join(pub, 'manifest.webmanifest'), `${JSON.stringify(manifest, null, 2)}\n`);

// The script that asks for the token's key before the bundle runs, named after its content.
const earlyKey = readFileSync(join(app, 'web_page', 'early_key.js'));
const earlyKeyName = `early-key-${createHash('sha256').update(earlyKey).digest('hex').slice(0, 16)}.js`;
for (const old of readdirSync(pub))
  if (/^early-key-.*\.js$/.test(old) && old !== earlyKeyName) rmSync(join(pub, old));
writeFileSync(join(pub, earlyKeyName), earlyKey);

const drawing = (path) => readFileSync(join(app, path), 'utf8').trim();
const page = readFileSync(join(app, 'web_page', 'index.html'), 'utf8')
  .replaceAll('%FONT_URL%', `/fonts/${fontName}`)
  .replace('%THEME_COLOR%', AMBER)
  .replace('%APPLE_TOUCH_ICON%', iconUrl('apple-touch-icon'))
  .replace('%EARLY_KEY%', `/${earlyKeyName}`)
  .replace('%LOGO%', drawing('assets/images/logo.svg'))
  .replace('%RING_OUTER%', drawing('assets/icons/loading/lso-dark.svg'))
  .replace('%RING_INNER%', drawing('assets/icons/loading/lsi-dark.svg'));
writeFileSync(join(pub, 'index.html'), page);
