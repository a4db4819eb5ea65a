import { randomInt } from 'node:crypto';

import type { Clock } from '../clock.js';
import { isoAt } from '../clock.js';
import type { Db } from '../db/database.js';
import type { SmsInbox } from '../dev/sms_inbox.js';
import { ApiError, validationError } from '../http/api_error.js';
import { Messages } from '../http/messages.js';
import { digest } from './secrets.js';

export type CodePurpose = 'verification' | 'login' | 'password_reset';

export const MAX_WRONG_TRIES = 5;
/** How long a verified phone may complete registration or reset its password. */
export const VERIFIED_GRANT_MS = 10 * 60 * 1000;

interface CodeRow {
  id: number;
  code_hash: string;
  attempts: number;
  expires_ms: number;
}

function codeDigest(phone: string, code: string): string {
  return digest(`${phone}:${code}`);
}

/**
 * One live code per phone: issuing a new one retires the old. Any live code proves the phone,
 * whichever screen asked for it, because the app resends every kind through one endpoint.
 */
export class VerificationCodes {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    readonly ttlSeconds: number,
    private readonly inbox: SmsInbox,
  ) {}

  issue(phone: string, purpose: CodePurpose): { expiresIn: number } {
    const code = String(randomInt(0, 100000)).padStart(5, '0');
    const now = this.clock.now();
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM verification_codes WHERE phone = ?').run(phone);
      this.db
        .prepare(
          'INSERT INTO verification_codes (phone, purpose, code_hash, attempts, created_ms, expires_ms) VALUES (?, ?, ?, 0, ?, ?)',
        )
        .run(phone, purpose, codeDigest(phone, code), now, now + this.ttlSeconds * 1000);
    })();
    this.inbox.deliver({ phone, code, purpose, sent_at: isoAt(now) });
    return { expiresIn: this.ttlSeconds };
  }

  /** Accepts the phone's live code once; wrong tries count, and the sixth try is refused outright. */
  consume(phone: string, code: string | undefined): void {
    const trimmed = code?.trim() ?? '';
    if (trimmed === '') throw validationError('code', Messages.codeRequired);
    const row = this.db
      .prepare(
        'SELECT id, code_hash, attempts, expires_ms FROM verification_codes WHERE phone = ? AND consumed_ms IS NULL ORDER BY id DESC LIMIT 1',
      )
      .get(phone) as CodeRow | undefined;
    if (!row) throw validationError('code', Messages.codeMissing);
    if (row.attempts >= MAX_WRONG_TRIES) throw new ApiError(429, Messages.codeTooManyTries);
    const now = this.clock.now();
    if (now >= row.expires_ms) throw validationError('code', Messages.codeExpired);
    if (row.code_hash !== codeDigest(phone, trimmed)) {
      this.db.prepare('UPDATE verification_codes SET attempts = attempts + 1 WHERE id = ?').run(row.id);
      throw validationError('code', Messages.codeWrong);
    }
    this.db.prepare('UPDATE verification_codes SET consumed_ms = ? WHERE id = ?').run(now, row.id);
  }

  /** Remembers that the phone proved itself with this code (for registration and password reset). */
  grant(phone: string, code: string): void {
    this.db
      .prepare(
        `INSERT INTO phone_verifications (phone, code_hash, verified_ms) VALUES (?, ?, ?)
         ON CONFLICT(phone) DO UPDATE SET code_hash = excluded.code_hash, verified_ms = excluded.verified_ms`,
      )
      .run(phone, codeDigest(phone, code.trim()), this.clock.now());
  }

  /** Uses up the phone's grant; with a code, only the very code that was verified counts. */
  takeGrant(phone: string, code?: string): boolean {
    const row = this.db
      .prepare('SELECT code_hash, verified_ms FROM phone_verifications WHERE phone = ?')
      .get(phone) as { code_hash: string; verified_ms: number } | undefined;
    if (!row) return false;
    // A wrong code burns the grant, so it cannot be guessed at within its ten minutes.
    this.db.prepare('DELETE FROM phone_verifications WHERE phone = ?').run(phone);
    if (this.clock.now() - row.verified_ms > VERIFIED_GRANT_MS) return false;
    return code === undefined || row.code_hash === codeDigest(phone, code.trim());
  }
}
