import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

import { validationError } from '../http/api_error.js';
import { Messages } from '../http/messages.js';

const PARAMS = { N: 16384, r: 8, p: 1 } as const;
const KEY_LENGTH = 32;

function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, options, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

/** Stored as "scrypt$N$r$p$salt$key" so the cost can be raised later without losing old hashes. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, PARAMS);
  return ['scrypt', PARAMS.N, PARAMS.r, PARAMS.p, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64');
  const actual = await derive(password, Buffer.from(salt, 'base64'), {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

/** The same rule the app's forms apply: at least six characters once spaces at the ends are ignored. */
export function checkNewPassword(value: string | undefined, field: string): string {
  if (value === undefined || value.trim() === '') throw validationError(field, Messages.passwordRequired);
  if (value.trim().length < 6) throw validationError(field, Messages.passwordTooShort);
  if (value.length > 128) throw validationError(field, Messages.passwordTooLong);
  return value;
}
