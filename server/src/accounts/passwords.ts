import { randomBytes, timingSafeEqual } from 'node:crypto';
import { Worker } from 'node:worker_threads';

import { ApiError, validationError } from '../http/api_error.js';
import { Messages } from '../http/messages.js';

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

interface Pending {
  job: Job;
  resolve: (key: Buffer) => void;
  reject: (error: Error) => void;
}

interface Slot {
  worker: Worker;
  busy: Pending | null;
}

/**
 * Password hashing in a few worker threads of its own, with a bounded queue: a flood of sign-in
 * attempts waits its turn or is refused, and never holds up narration or the event loop.
 */
export class PasswordHasher {
  private readonly slots: Slot[] = [];
  private readonly queue: Pending[] = [];
  private nextId = 1;
  private closed = false;

  constructor(
    private readonly size = 2,
    private readonly maxQueue = 32,
  ) {}

  async hash(password: string): Promise<string> {
    const salt = randomBytes(16);
    const key = await this.derive(password, salt, PARAMS);
    return ['scrypt', PARAMS.N, PARAMS.r, PARAMS.p, salt.toString('base64'), key.toString('base64')].join(
      '$',
    );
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

  async close(): Promise<void> {
    this.closed = true;
    for (const pending of this.queue.splice(0)) pending.reject(new Error('hasher closed'));
    await Promise.all(this.slots.splice(0).map((slot) => slot.worker.terminate()));
  }

  private derive(password: string, salt: Buffer, params: ScryptParams): Promise<Buffer> {
    if (this.closed) return Promise.reject(new Error('hasher closed'));
    if (this.queue.length >= this.maxQueue) return Promise.reject(new ApiError(503, Messages.serverBusy));
    return new Promise((resolve, reject) => {
      const job = { id: this.nextId++, password: password.normalize('NFC'), salt, params };
      this.queue.push({ job, resolve, reject });
      this.dispatch();
    });
  }

  private dispatch(): void {
    while (this.queue.length > 0) {
      let slot = this.slots.find((s) => s.busy === null);
      if (!slot && this.slots.length < this.size) slot = this.spawn();
      if (!slot) return;
      const pending = this.queue.shift() as Pending;
      slot.busy = pending;
      slot.worker.postMessage(pending.job);
    }
  }

  private spawn(): Slot {
    const slot: Slot = { worker: new Worker(WORKER, { eval: true }), busy: null };
    slot.worker.unref();
    slot.worker.on('message', (reply: { id: number; key?: Uint8Array; error?: string }) => {
      const pending = slot.busy;
      slot.busy = null;
      if (pending && pending.job.id === reply.id) {
        if (reply.key) pending.resolve(Buffer.from(reply.key));
        else pending.reject(new Error(reply.error ?? 'scrypt failed'));
      }
      this.dispatch();
    });
    const drop = (error: Error) => {
      const index = this.slots.indexOf(slot);
      if (index >= 0) this.slots.splice(index, 1);
      slot.busy?.reject(error);
      slot.busy = null;
      if (!this.closed) this.dispatch();
    };
    slot.worker.on('error', drop);
    slot.worker.on('exit', (code) => drop(new Error(`password worker stopped (${code})`)));
    this.slots.push(slot);
    return slot;
  }
}

/** The same rule the app's forms apply: at least six characters once spaces at the ends are ignored. */
export function checkNewPassword(value: string | undefined, field: string): string {
  if (value === undefined || value.trim() === '') throw validationError(field, Messages.passwordRequired);
  if (value.trim().length < 6) throw validationError(field, Messages.passwordTooShort);
  if (value.length > MAX_PASSWORD_LENGTH) throw validationError(field, Messages.passwordTooLong);
  return value;
}
