import { resolve } from 'node:path';

/** Everything the server can be told from outside; every value has a working default. */
export interface ServerConfig {
  port: number;
  host: string;
  /** Folder for the database file and stored files, or ":memory:" for a throw-away database. */
  dataDir: string;
  publicOrigin: string;
  webDir: string;
  latestAppVersion: string;
  production: boolean;
  codeTtlSeconds: number;
  narratorWorkers: number;
  passwordWorkers: number;
  /** A phone's unused code is answered again, not resent, within this many seconds. */
  codeIntervalSeconds: number;
  codesPerPhoneHour: number;
  codesPerAddressHour: number;
  /** Wrong codes a phone may take in an hour, whichever codes they were meant for. */
  wrongCodesPerPhoneHour: number;
  wrongCodesPerAddressHour: number;
  /** Wrong passwords within an hour that cost no wait; each further one doubles the wait. */
  passwordFreeTriesPerAccount: number;
  passwordFreeTriesPerAddress: number;
  passwordDelaySeconds: number;
}

const serverRoot = resolve(new URL('..', import.meta.url).pathname);

function intFrom(text: string | undefined, fallback: number): number {
  if (text === undefined || text.trim() === '') return fallback;
  const value = Number(text);
  return Number.isInteger(value) && value >= 0 ? value : fallback;
}

export function configFromEnv(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const port = intFrom(env.PORT, 8080);
  return {
    port,
    host: env.HOST?.trim() || '127.0.0.1',
    dataDir: env.DATA_DIR?.trim() || resolve(serverRoot, 'data'),
    publicOrigin: (env.PUBLIC_ORIGIN?.trim() || `http://localhost:${port}`).replace(/\/+$/, ''),
    webDir: env.WEB_DIR?.trim() || resolve(serverRoot, '..', 'app', 'dist'),
    latestAppVersion: env.LATEST_APP_VERSION?.trim() || '1.0.7',
    production: env.NODE_ENV === 'production',
    codeTtlSeconds: intFrom(env.CODE_TTL_SECONDS, 120) || 120,
    narratorWorkers: intFrom(env.NARRATOR_WORKERS, 0),
    passwordWorkers: intFrom(env.PASSWORD_WORKERS, 2) || 2,
    codeIntervalSeconds: intFrom(env.CODE_INTERVAL_SECONDS, 60),
    codesPerPhoneHour: intFrom(env.CODES_PER_PHONE_HOUR, 5) || 5,
    codesPerAddressHour: intFrom(env.CODES_PER_ADDRESS_HOUR, 30) || 30,
    wrongCodesPerPhoneHour: intFrom(env.WRONG_CODES_PER_PHONE_HOUR, 10) || 10,
    wrongCodesPerAddressHour: intFrom(env.WRONG_CODES_PER_ADDRESS_HOUR, 30) || 30,
    passwordFreeTriesPerAccount: intFrom(env.PASSWORD_FREE_TRIES_PER_ACCOUNT, 5) || 5,
    passwordFreeTriesPerAddress: intFrom(env.PASSWORD_FREE_TRIES_PER_ADDRESS, 20) || 20,
    passwordDelaySeconds: intFrom(env.PASSWORD_DELAY_SECONDS, 30) || 30,
  };
}
