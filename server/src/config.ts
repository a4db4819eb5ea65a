import { isIP } from 'node:net';
import { resolve } from 'node:path';

import { checkTimeZone } from './clock.js';
import { type SiteConfig, siteConfigFromEnv } from './site/site_config.js';

/** Everything the server can be told from outside; every value has a working default. */
export interface ServerConfig {
  port: number;
  host: string;
  /** Folder for the database file and stored files, or ":memory:" for a throw-away database. */
  dataDir: string;
  /**
   * PostgreSQL (postgres://user:password@host:port/database) for the production profile: all state
   * and the narration queue there; null keeps the embedded profile (the SQLite file).
   */
  databaseUrl: string | null;
  /** The PostgreSQL schema to use (created if missing); null: the connection's default. */
  databaseSchema: string | null;
  /** Connections each process keeps open to PostgreSQL at most. */
  databasePoolSize: number;
  /** Origin for addresses handed out; used as is when set, else only where a request names none. */
  publicOrigin: string;
  /** PUBLIC_ORIGIN was configured: addresses no longer follow the host a request came in on. */
  publicOriginSet: boolean;
  webDir: string;
  latestAppVersion: string;
  production: boolean;
  codeTtlSeconds: number;
  narratorWorkers: number;
  /** A story whose expected answer time is beyond this is refused as busy (the app waits 85 s). */
  narrationWaitSeconds: number;
  /**
   * With a database URL: whether this API process also narrates jobs from the shared queue (else
   * only `npm run worker` processes do). The embedded profile always narrates in process.
   */
  narrationInProcess: boolean;
  /** Shared queue: stories waiting for or in narration, over every process, beyond which one is refused as busy. */
  narrationQueueLimit: number;
  /**
   * Shared queue: a narrating process marks its running jobs alive this often (halfway through);
   * a job unmarked this long (its process killed) goes to another process. 0 leaves that to the time-out.
   */
  narrationHeartbeatSeconds: number;
  /** Shared queue: the PostgreSQL schema that holds the queue's tables. */
  narrationQueueSchema: string;
  /** Shared queue: a job running longer (its process killed or stuck) is handed to another process. */
  narrationJobTimeoutSeconds: number;
  /** The Android app that the web site's links open (Digital Asset Links). */
  androidPackage: string;
  /** SHA-256 fingerprints of the app's signing certificates, as "AB:CD:…". */
  androidCertFingerprints: string[];
  passwordWorkers: number;
  /** A phone's unused code is answered again, not resent, within this many seconds. */
  codeIntervalSeconds: number;
  codesPerPhoneHour: number;
  codesPerAddressHour: number;
  /** Wrong codes one address may try on one phone in an hour, whichever codes they were meant for. */
  wrongCodesPerSourceHour: number;
  wrongCodesPerAddressHour: number;
  /** Wrong passwords within an hour, for one phone from one address, that cost no wait; each further one doubles the wait. */
  passwordFreeTriesPerSource: number;
  passwordFreeTriesPerAddress: number;
  /** Wrong passwords a phone may take in an hour from all addresses together; then only codes sign it in. */
  wrongPasswordsPerPhoneHour: number;
  passwordDelaySeconds: number;
  /** IANA zone in which the payment history's times are written (with the zone's offset). */
  timeZone: string;
  /** Password changes an account may make in an hour. */
  passwordChangesPerHour: number;
  /**
   * Which reverse proxies may name the client (X-Forwarded-For): their addresses or ranges, or the
   * number of proxy hops in front of the server; false trusts none, and the socket's address counts.
   */
  trustProxy: false | number | string[];
  /** Bearer token that /metrics asks for; null leaves /metrics unanswered (404). */
  metricsToken: string | null;
  /** How long a shutdown waits for running requests before it hands their narrations back. */
  shutdownGraceSeconds: number;
  /** The least severe log lines written (pino's levels; "debug" adds static files, "silent" none). */
  logLevel: LogLevel;
  /** Contact details on the web site's pages. */
  site: SiteConfig;
  /** Stored files in an S3-compatible bucket instead of the data folder; null keeps the folder. */
  s3: S3Config | null;
}

export interface S3Config {
  bucket: string;
  /** An S3-compatible server's address; undefined is AWS's own for the region. */
  endpoint: string | undefined;
  region: string;
  /** Both or neither; neither leaves the SDK's own chain (instance role, shared files) to find them. */
  credentials: { accessKeyId: string; secretAccessKey: string } | undefined;
  /** Bucket in the path rather than the host name, as most S3-compatible servers need. */
  forcePathStyle: boolean;
}

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

const serverRoot = resolve(new URL('..', import.meta.url).pathname);

function intFrom(text: string | undefined, fallback: number): number {
  if (text === undefined || text.trim() === '') return fallback;
  const value = Number(text);
  return Number.isInteger(value) && value >= 0 ? value : fallback;
}

const PACKAGE_NAME = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;

export function androidPackageFrom(text: string | undefined): string {
  const value = text?.trim() || 'com.velnari.app';
  if (!PACKAGE_NAME.test(value))
    throw new Error(`ANDROID_PACKAGE is not an Android package name: "${value}"`);
  return value;
}

const FINGERPRINT = /^(?:[0-9A-F]{64}|(?:[0-9A-F]{2}:){31}[0-9A-F]{2})$/i;

/** Comma- or space-separated SHA-256 fingerprints, with or without colons, in "AB:CD:…" form. */
export function fingerprintsFrom(text: string | undefined): string[] {
  return (text ?? '')
    .split(/[\s,]+/)
    .filter(Boolean)
    .map((entry) => {
      if (!FINGERPRINT.test(entry)) {
        throw new Error(`ANDROID_CERT_FINGERPRINTS holds "${entry}", which is not a SHA-256 fingerprint`);
      }
      return entry
        .replace(/:/g, '')
        .toUpperCase()
        .replace(/(..)(?!$)/g, '$1:');
    });
}

export function timeZoneFrom(text: string | undefined): string {
  const value = text?.trim() || 'Asia/Tehran';
  try {
    return checkTimeZone(value);
  } catch {
    throw new Error(`TIME_ZONE is not a time zone: "${value}"`);
  }
}

/** proxy-addr's names for the private ranges. */
const RANGE_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

/** TRUST_PROXY: a hop count, or addresses and CIDR ranges separated by commas or spaces. */
export function trustProxyFrom(text: string | undefined): false | number | string[] {
  const value = text?.trim() ?? '';
  if (value === '' || value === '0') return false;
  if (/^\d+$/.test(value)) return Number(value);
  return value
    .split(/[\s,]+/)
    .filter(Boolean)
    .map((entry) => {
      const [address, bits, extra] = entry.split('/');
      const family = isIP(address);
      const maxBits = family === 4 ? 32 : 128;
      const rangeOk = bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= maxBits);
      if (!RANGE_NAMES.has(entry) && (family === 0 || !rangeOk || extra !== undefined)) {
        throw new Error(
          `TRUST_PROXY holds "${entry}", which is neither a hop count nor a proxy address or range (10.0.0.0/8, loopback)`,
        );
      }
      return entry;
    });
}

export function logLevelFrom(text: string | undefined): LogLevel {
  const value = text?.trim().toLowerCase() || 'info';
  const level = LOG_LEVELS.find((l) => l === value);
  if (!level) throw new Error(`LOG_LEVEL is "${value}"; it takes one of ${LOG_LEVELS.join(', ')}`);
  return level;
}

/** pg-boss takes heartbeats of 10 s or more. */
export function heartbeatFrom(text: string | undefined): number {
  const value = intFrom(text, 15);
  if (value !== 0 && value < 10)
    throw new Error(`NARRATION_HEARTBEAT_SECONDS is ${value}; it takes 0 (off) or 10 and more`);
  return value;
}

export function switchFrom(name: string, text: string | undefined, fallback: boolean): boolean {
  const value = text?.trim().toLowerCase() ?? '';
  if (value === '') return fallback;
  if (['1', 'true', 'yes', 'on'].includes(value)) return true;
  if (['0', 'false', 'no', 'off'].includes(value)) return false;
  throw new Error(`${name} is "${text}"; it takes 1 or 0`);
}

/** Whether this process narrates: always in the embedded profile, as configured with a shared queue. */
export function narratesHere(config: Pick<ServerConfig, 'databaseUrl' | 'narrationInProcess'>): boolean {
  return config.databaseUrl === null || config.narrationInProcess;
}

/** S3_BUCKET switches stored files to the bucket; the rest only say how to reach it. */
export function s3From(env: NodeJS.ProcessEnv): S3Config | null {
  const bucket = env.S3_BUCKET?.trim();
  if (!bucket) return null;
  const endpoint = env.S3_ENDPOINT?.trim() || undefined;
  if (endpoint !== undefined && !/^https?:\/\/[^/?#\s]+\/?$/.test(endpoint))
    throw new Error(`S3_ENDPOINT is not an http(s) origin: "${endpoint}"`);
  const accessKeyId = env.S3_ACCESS_KEY_ID?.trim() ?? '';
  const secretAccessKey = env.S3_SECRET_ACCESS_KEY?.trim() ?? '';
  if (Boolean(accessKeyId) !== Boolean(secretAccessKey))
    throw new Error('S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY are set together or not at all');
  return {
    bucket,
    endpoint,
    region: env.S3_REGION?.trim() || 'us-east-1',
    credentials: accessKeyId ? { accessKeyId, secretAccessKey } : undefined,
    forcePathStyle: switchFrom('S3_FORCE_PATH_STYLE', env.S3_FORCE_PATH_STYLE, endpoint !== undefined),
  };
}

export function configFromEnv(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const port = intFrom(env.PORT, 8080);
  const config: ServerConfig = {
    port,
    host: env.HOST?.trim() || '127.0.0.1',
    dataDir: env.DATA_DIR?.trim() || resolve(serverRoot, 'data'),
    databaseUrl: env.DATABASE_URL?.trim() || null,
    databaseSchema: env.DATABASE_SCHEMA?.trim() || null,
    databasePoolSize: intFrom(env.DATABASE_POOL_SIZE, 10) || 10,
    publicOrigin: (env.PUBLIC_ORIGIN?.trim() || `http://localhost:${port}`).replace(/\/+$/, ''),
    publicOriginSet: Boolean(env.PUBLIC_ORIGIN?.trim()),
    webDir: env.WEB_DIR?.trim() || resolve(serverRoot, '..', 'app', 'dist'),
    latestAppVersion: env.LATEST_APP_VERSION?.trim() || '1.0.7',
    production: env.NODE_ENV === 'production',
    codeTtlSeconds: intFrom(env.CODE_TTL_SECONDS, 120) || 120,
    narratorWorkers: intFrom(env.NARRATOR_WORKERS, 0),
    narrationWaitSeconds: intFrom(env.NARRATION_WAIT_SECONDS, 60) || 60,
    narrationInProcess: switchFrom('NARRATION_IN_PROCESS', env.NARRATION_IN_PROCESS, true),
    narrationQueueLimit: intFrom(env.NARRATION_QUEUE_LIMIT, 100) || 100,
    narrationJobTimeoutSeconds: intFrom(env.NARRATION_JOB_TIMEOUT_SECONDS, 120) || 120,
    narrationHeartbeatSeconds: heartbeatFrom(env.NARRATION_HEARTBEAT_SECONDS),
    narrationQueueSchema: env.NARRATION_QUEUE_SCHEMA?.trim() || 'pgboss',
    androidPackage: androidPackageFrom(env.ANDROID_PACKAGE),
    androidCertFingerprints: fingerprintsFrom(env.ANDROID_CERT_FINGERPRINTS),
    passwordWorkers: intFrom(env.PASSWORD_WORKERS, 2) || 2,
    codeIntervalSeconds: intFrom(env.CODE_INTERVAL_SECONDS, 60),
    codesPerPhoneHour: intFrom(env.CODES_PER_PHONE_HOUR, 5) || 5,
    codesPerAddressHour: intFrom(env.CODES_PER_ADDRESS_HOUR, 30) || 30,
    wrongCodesPerSourceHour: intFrom(env.WRONG_CODES_PER_SOURCE_HOUR, 10) || 10,
    wrongCodesPerAddressHour: intFrom(env.WRONG_CODES_PER_ADDRESS_HOUR, 30) || 30,
    passwordFreeTriesPerSource: intFrom(env.PASSWORD_FREE_TRIES_PER_SOURCE, 5) || 5,
    passwordFreeTriesPerAddress: intFrom(env.PASSWORD_FREE_TRIES_PER_ADDRESS, 20) || 20,
    passwordDelaySeconds: intFrom(env.PASSWORD_DELAY_SECONDS, 30) || 30,
    timeZone: timeZoneFrom(env.TIME_ZONE),
    passwordChangesPerHour: intFrom(env.PASSWORD_CHANGES_PER_HOUR, 5) || 5,
    wrongPasswordsPerPhoneHour: intFrom(env.WRONG_PASSWORDS_PER_PHONE_HOUR, 10) || 10,
    trustProxy: trustProxyFrom(env.TRUST_PROXY),
    metricsToken: env.METRICS_TOKEN?.trim() || null,
    shutdownGraceSeconds: intFrom(env.SHUTDOWN_GRACE_SECONDS, 25),
    logLevel: logLevelFrom(env.LOG_LEVEL),
    site: siteConfigFromEnv(env),
    s3: s3From(env),
  };
  if (config.databaseUrl === null && !config.narrationInProcess)
    throw new Error(
      'NARRATION_IN_PROCESS=0 needs DATABASE_URL: without a shared queue no process would narrate',
    );
  return config;
}
