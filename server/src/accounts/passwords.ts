import { randomBytes, timingSafeEqual } from 'node:crypto';
import { Worker } from 'node:worker_threads';

import { ApiError, tooManyRequests, validationError } from '../http/api_error.js';
import { Messages } from '../http/messages.js';
import { WorkerPool } from '../workers/worker_pool.js';

const PARAMS = { N: 16384, r: 8, p: 1 } as const;
const KEY_LENGTH = 32;
export const MAX_PASSWORD_LENGTH = 128;

interface ScryptParams {
  N: number;
  r: number;
  p: number;
}

interface Job {
  id: number;
  password: string;
  salt: Uint8Array;
  params: ScryptParams;
}

// scryptSync inside the worker: the async form would run on libuv's shared pool, which file
// writes (narrations, photos) need too.
const WORKER = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', (job) => {
  try {
    const key = scryptSync(job.password, Buffer.from(job.salt), ${KEY_LENGTH}, { ...job.params, maxmem: 64 * 1024 * 1024 });
    parentPort.postMessage({ id: job.id, key });
  } catch (error) {
    parentPort.postMessage({ id: job.id, error: String(error) });
  }
});
`;

/** Hashes of new passwords (changes, resets) that may be in flight together; sign-ins keep the rest. */
export const NEW_PASSWORD_SHARE = 8;

/**
 * Password hashing in a few worker threads of its own, with a bounded queue: a flood of sign-in
 * attempts waits its turn or is refused, and never holds up narration or the event loop. New
 * passwords take at most NEW_PASSWORD_SHARE places, one per account, so that signed-in accounts
 * cannot crowd out sign-ins: the queue always keeps `maxQueue` places for them.
 */
export class PasswordHasher {
  private readonly pool: WorkerPool<Job, { id: number; key?: Uint8Array; error?: string }, Buffer>;
  private readonly hashing = new Set<string>();

  constructor(size = 2, maxQueue = 32) {
    this.pool = new WorkerPool<Job, { id: number; key?: Uint8Array; error?: string }, Buffer>({
      name: 'hasher',
      size,
      start: () => new Worker(WORKER, { eval: true }),
      read: (reply) => (reply.key ? Buffer.from(reply.key) : new Error(reply.error ?? 'scrypt failed')),
      maxQueue: maxQueue + NEW_PASSWORD_SHARE,
      whenFull: () => new ApiError(503, Messages.serverBusy),
    });
  }

  /** Hashes a new password for `owner` (an account or a phone): one at a time for each owner. */
  async hash(password: string, owner: string): Promise<string> {
    if (this.hashing.has(owner)) throw tooManyRequests(Messages.passwordChangeRunning, 1000);
    if (this.hashing.size >= NEW_PASSWORD_SHARE) throw new ApiError(503, Messages.serverBusy);
    this.hashing.add(owner);
    try {
      const salt = randomBytes(16);
      const key = await this.derive(password, salt, PARAMS);
      return ['scrypt', PARAMS.N, PARAMS.r, PARAMS.p, salt.toString('base64'), key.toString('base64')].join(
        '$',
      );
    } finally {
      this.hashing.delete(owner);
    }
  }

  async verify(password: string, stored: string): Promise<boolean> {
    const [scheme, n, r, p, salt, key] = stored.split('$');
    if (scheme !== 'scrypt' || !salt || !key) return false;
    const expected = Buffer.from(key, 'base64');
    const actual = await this.derive(password, Buffer.from(salt, 'base64'), {
      N: Number(n),
      r: Number(r),
      p: Number(p),
    });
    return actual.length === expected.length && timingSafeEqual(actual, expected);
  }

  close(): Promise<void> {
    return this.pool.close();
  }

  private derive(password: string, salt: Buffer, params: ScryptParams): Promise<Buffer> {
    return this.pool.run({ password: password.normalize('NFC'), salt, params });
  }
}

/** The same rule the app's forms apply: at least six characters once spaces at the ends are ignored. */
export function checkNewPassword(value: string | undefined, field: string): string {
  if (value === undefined || value.trim() === '') throw validationError(field, Messages.passwordRequired);
  if (value.trim().length < 6) throw validationError(field, Messages.passwordTooShort);
  if (value.length > MAX_PASSWORD_LENGTH) throw validationError(field, Messages.passwordTooLong);
  return value;
}
