#!/usr/bin/env node
// Reads the addresses a bundle was made with (config.bundledAddresses) back out of the bundle and
// compares them with the ones the release is built for. Works on the JavaScript bundle and on the
// Hermes bytecode Gradle makes of it: both keep the text whole.
// Usage: node scripts/bundle_addresses.mjs <bundle> <backend origin> <web site>
// Exits 1, saying why, when the bundle carries other addresses or none.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const STAMP = /velnari-addresses\{backend=([^;}]*);site=([^;}]*)\}/g;
const DEFAULT = 'http://localhost:8080';

const trimmed = (value) => value.trim().replace(/\/+$/, '');

/** The addresses stamped into a bundle (empty text for one left unset), or null without a stamp. */
export function bundledAddresses(bytes) {
  const found = [...bytes.toString('latin1').matchAll(STAMP)].map(([, backend, site]) => ({
    backend: trimmed(backend),
    site: trimmed(site),
  }));
  const distinct = new Set(found.map((a) => `${a.backend} ${a.site}`));
  if (distinct.size !== 1) return distinct.size === 0 ? null : { ambiguous: found };
  return found[0];
}

/** Why the bundle does not carry the expected addresses; an empty list when it does. */
export function addressProblems(bytes, expected) {
  const found = bundledAddresses(bytes);
  if (found === null) return ['the bundle carries no address stamp (config.bundledAddresses)'];
  if ('ambiguous' in found) return ['the bundle carries more than one set of addresses'];
  const problems = [];
  for (const [key, name] of [
    ['backend', 'EXPO_PUBLIC_BACKEND_ORIGIN'],
    ['site', 'EXPO_PUBLIC_WEB_SITE'],
  ]) {
    const want = trimmed(expected[key]);
    if (found[key] !== want) {
      const have = found[key] || `none, so the app uses ${DEFAULT}`;
      problems.push(`the bundle's ${name} is ${have}, but this build is for ${want}`);
    }
  }
  return problems;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const [bundle, backend, site] = process.argv.slice(2);
  if (!bundle || backend === undefined || site === undefined) {
    console.error('usage: bundle_addresses.mjs <bundle> <backend origin> <web site>');
    process.exit(2);
  }
  const problems = addressProblems(readFileSync(bundle), { backend, site });
  if (problems.length > 0) {
    console.error(`${bundle}:\n  - ${problems.join('\n  - ')}`);
    process.exit(1);
  }
  console.log(`${bundle}: backend ${trimmed(backend)}, web site ${trimmed(site)}`);
}
