import { randomInt } from 'node:crypto';

import type { Clock } from '../clock.js';
import { isoAt } from '../clock.js';
import type { Db } from '../db/database.js';
import type { SmsInbox } from '../dev/sms_inbox.js';
import type { ServerConfig } from '../config.js';
import { ApiError, tooManyRequests, validationError } from '../http/api_error.js';
import { LimitMessages, Messages } from '../http/messages.js';
import type { Budgets } from '../limits/budgets.js';
import { digest } from './secrets.js';

export type CodePurpose = 'verification' | 'login' | 'password_reset';

/**
 * Wrong tries a code takes before it is dead. With the phone's hourly codes this bounds guessing
 * from any number of addresses, without a per-phone lock that a stranger could aim at the owner.
 */
export const MAX_WRONG_TRIES = 2;
/** How long a verified phone may complete registration or reset its password. */
export const VERIFIED_GRANT_MS = 10 * 60 * 1000;
const HOUR_MS = 60 * 60 * 1000;

export type CodeLimits = Pick<
  ServerConfig,
  | 'codeIntervalSeconds'
  | 'codesPerPhoneHour'
  | 'codesPerAddressHour'
  | 'wrongCodesPerSourceHour'
  | 'wrongCodesPerAddressHour'
>;

interface CodeRow {
  id: number;
  code_hash: string;
  attempts: number;
  created_ms: number;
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
    private readonly budgets: Budgets,
    private readonly limits: CodeLimits,
  ) {}

  /**
   * Sends a code, within the phone's and the address's hourly budgets. Within a minute of the last
   * one, while that code is still unused and alive, it is answered again instead of resent.
   */
  issue(phone: string, purpose: CodePurpose, address: string): { expiresIn: number } {
    const now = this.clock.now();
    const last = this.liveCode(phone);
    if (last && now - last.created_ms < this.limits.codeIntervalSeconds * 1000 && now < last.expires_ms) {
      return { expiresIn: Math.ceil((last.expires_ms - now) / 1000) };
    }
    const phoneKey = `code:phone:${phone}`;
    const addressKey = `code:address:${address}`;
    const wait = Math.max(
      this.budgets.waitFor(phoneKey, { limit: this.limits.codesPerPhoneHour, windowMs: HOUR_MS }),
      this.budgets.waitFor(addressKey, { limit: this.limits.codesPerAddressHour, windowMs: HOUR_MS }),
    );
    if (wait > 0) throw tooManyRequests(LimitMessages.tooManyCodes(wait), wait);
    this.budgets.record(phoneKey);
    this.budgets.record(addressKey);
    const code = String(randomInt(0, 100000)).padStart(5, '0');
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

  /** The phone's unused code while it still takes tries. */
  private liveCode(phone: string): CodeRow | undefined {
    const row = this.db
      .prepare(
        'SELECT id, code_hash, attempts, created_ms, expires_ms FROM verification_codes WHERE phone = ? AND consumed_ms IS NULL ORDER BY id DESC LIMIT 1',
      )
      .get(phone) as CodeRow | undefined;
    return row && row.attempts < MAX_WRONG_TRIES ? row : undefined;
  }

  /**
   * Accepts the phone's live code once; wrong tries count, and after MAX_WRONG_TRIES the code is
   * dead (a further try is refused even when right). Wrong codes are also counted per phone and
   * address together and per address across phones, so new codes do not buy one client new
   * guesses. No count is kept per phone alone: a stranger's wrong codes would then refuse the
   * owner's right one; a fresh code is judged on its own tries.
   */
  consume(phone: string, code: string | undefined, address: string): void {
    const trimmed = code?.trim() ?? '';
    if (trimmed === '') throw validationError('code', Messages.codeRequired);
    const phoneKey = `wrong-code:source:${phone}:${address}`;
    const addressKey = `wrong-code:address:${address}`;
    const wait = Math.max(
      this.budgets.waitFor(phoneKey, { limit: this.limits.wrongCodesPerSourceHour, windowMs: HOUR_MS }),
      this.budgets.waitFor(addressKey, { limit: this.limits.wrongCodesPerAddressHour, windowMs: HOUR_MS }),
    );
    if (wait > 0) throw tooManyRequests(LimitMessages.codeLockedOut(wait), wait);
    const row = this.db
      .prepare(
        'SELECT id, code_hash, attempts, created_ms, expires_ms FROM verification_codes WHERE phone = ? AND consumed_ms IS NULL ORDER BY id DESC LIMIT 1',
      )
      .get(phone) as CodeRow | undefined;
    if (!row) throw validationError('code', Messages.codeMissing);
    if (row.attempts >= MAX_WRONG_TRIES) throw new ApiError(429, Messages.codeTooManyTries);
    const now = this.clock.now();
    if (now >= row.expires_ms) throw validationError('code', Messages.codeExpired);
    if (row.code_hash !== codeDigest(phone, trimmed)) {
      this.db.transaction(() => {
        this.db.prepare('UPDATE verification_codes SET attempts = attempts + 1 WHERE id = ?').run(row.id);
        this.budgets.record(phoneKey);
        this.budgets.record(addressKey);
      })();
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
