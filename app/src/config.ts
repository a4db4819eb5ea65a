/** Every configured value of the app. Overridable at build time with EXPO_PUBLIC_* variables. */

// The one place the version is written; app.config.ts builds the Android app with it too.
import appVersion from '../app_version.json';

function pageOrigin(): string | undefined {
  const loc = (globalThis as { location?: { origin?: string; protocol?: string } }).location;
  if (loc?.origin && loc.protocol?.startsWith('http')) return loc.origin;
  return undefined;
}

function trimSlash(value: string): string {
  return value.replace(/\/+$/, '');
}

const DEFAULT_ORIGIN = 'http://localhost:8080';

/** The backend origin: configured, else (web build) the origin the page was served from. */
export const backendOrigin: string = trimSlash(
  process.env.EXPO_PUBLIC_BACKEND_ORIGIN || pageOrigin() || DEFAULT_ORIGIN,
);

export const config = {
  backendOrigin,
  apiBaseUrl: `${backendOrigin}/api/v1`,
  storageBaseUrl: `${backendOrigin}/storage/`,
  webSite: trimSlash(process.env.EXPO_PUBLIC_WEB_SITE || pageOrigin() || DEFAULT_ORIGIN),
  /**
   * The addresses as they were when this bundle was made, in one text that the Android release
   * build reads back out of the bundle (scripts/bundle_addresses.mjs): a bundle made with other
   * addresses is refused.
   */
  bundledAddresses: `velnari-addresses{backend=${process.env.EXPO_PUBLIC_BACKEND_ORIGIN ?? ''};site=${process.env.EXPO_PUBLIC_WEB_SITE ?? ''}}`,
  appVersion: appVersion.version,
  appName: 'ولناری',
  social: {
    instagram: process.env.EXPO_PUBLIC_SOCIAL_INSTAGRAM || 'https://instagram.com/velnari',
    telegram: process.env.EXPO_PUBLIC_SOCIAL_TELEGRAM || 'https://t.me/velnari',
    whatsapp: process.env.EXPO_PUBLIC_SOCIAL_WHATSAPP || 'https://wa.me/velnari',
    eitaa: process.env.EXPO_PUBLIC_SOCIAL_EITAA || 'https://eitaa.com/velnari',
    bale: process.env.EXPO_PUBLIC_SOCIAL_BALE || 'https://ble.ir/velnari',
    rubika: process.env.EXPO_PUBLIC_SOCIAL_RUBIKA || 'https://rubika.ir/velnari',
    aparat: process.env.EXPO_PUBLIC_SOCIAL_APARAT || 'https://aparat.com/velnari',
  },
} as const;

export type AppConfig = typeof config;
