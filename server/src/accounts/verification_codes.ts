import { randomInt } from 'node:crypto';

import type { Clock } from '../clock.js';
import { isoAt } from '../clock.js';
import type { Database, Db } from '../db/database.js';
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
    private readonly database: Database,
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
  async issue(phone: string, purpose: CodePurpose, address: string): Promise<{ expiresIn: number }> {
    const now = this.clock.now();
    const phoneKey = `code:phone:${phone}`;
    const addressKey = `code:address:${address}`;
    const code = String(randomInt(0, 100000)).padStart(5, '0');
    const outcome = await this.budgets.guard([phoneKey, addressKey], async (trx) => {
      const last = await this.liveCode(phone, trx);
      if (last && now - last.created_ms < this.limits.codeIntervalSeconds * 1000 && now < last.expires_ms)
        return { expiresIn: Math.ceil((last.expires_ms - now) / 1000), sent: false };
      const wait = Math.max(
        await this.budgets.waitFor(
          phoneKey,
          { limit: this.limits.codesPerPhoneHour, windowMs: HOUR_MS },
          trx,
        ),
        await this.budgets.waitFor(
          addressKey,
          { limit: this.limits.codesPerAddressHour, windowMs: HOUR_MS },
          trx,
        ),
      );
      if (wait > 0) throw tooManyRequests(LimitMessages.tooManyCodes(wait), wait);
      await this.budgets.record(phoneKey, trx);
      await this.budgets.record(addressKey, trx);
      await trx.deleteFrom('verification_codes').where('phone', '=', phone).execute();
      await trx
        .insertInto('verification_codes')
        .values({
          phone,
          purpose,
          code_hash: codeDigest(phone, code),
          attempts: 0,
          created_ms: now,
          expires_ms: now + this.ttlSeconds * 1000,
        })
        .execute();
      return { expiresIn: this.ttlSeconds, sent: true };
    });
    if (outcome.sent) this.inbox.deliver({ phone, code, purpose, sent_at: isoAt(now) });
    return { expiresIn: outcome.expiresIn };
  }

  /** The phone's newest unused code. */
  private latestCode(phone: string, q: Db): Promise<CodeRow | undefined> {
    return q
      .selectFrom('verification_codes')
      .select(['id', 'code_hash', 'attempts', 'created_ms', 'expires_ms'])
      .where('phone', '=', phone)
      .where('consumed_ms', 'is', null)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
  }

  /** The phone's unused code while it still takes tries. */
  private async liveCode(phone: string, q: Db): Promise<CodeRow | undefined> {
    const row = await this.latestCode(phone, q);
    return row && row.attempts < MAX_WRONG_TRIES ? row : undefined;
  }

  /**
   * Accepts the phone's live code once; wrong tries count, and after MAX_WRONG_TRIES the code is
   * dead (a further try is refused even when right). Wrong codes are also counted per phone and
   * address together and per address across phones, so new codes do not buy one client new
   * guesses. No count is kept per phone alone: a stranger's wrong codes would then refuse the
   * owner's right one; a fresh code is judged on its own tries. Tries of one phone's code take
   * turns, wherever they arrive, so that tries at once cannot outnumber the code's allowance.
   */
  async consume(phone: string, code: string | undefined, address: string): Promise<void> {
    const trimmed = code?.trim() ?? '';
    if (trimmed === '') throw validationError('code', Messages.codeRequired);
    const phoneKey = `wrong-code:source:${phone}:${address}`;
    const addressKey = `wrong-code:address:${address}`;
    const refusal = await this.budgets.guard(
      [phoneKey, addressKey, `code-tries:${phone}`],
      async (trx): Promise<ApiError | null> => {
        const wait = Math.max(
          await this.budgets.waitFor(
            phoneKey,
            { limit: this.limits.wrongCodesPerSourceHour, windowMs: HOUR_MS },
            trx,
          ),
          await this.budgets.waitFor(
            addressKey,
            { limit: this.limits.wrongCodesPerAddressHour, windowMs: HOUR_MS },
            trx,
          ),
        );
        if (wait > 0) return tooManyRequests(LimitMessages.codeLockedOut(wait), wait);
        const row = await this.latestCode(phone, trx);
        if (!row) return validationError('code', Messages.codeMissing);
        if (row.attempts >= MAX_WRONG_TRIES) return new ApiError(429, Messages.codeTooManyTries);
        const now = this.clock.now();
        if (now >= row.expires_ms) return validationError('code', Messages.codeExpired);
        if (row.code_hash !== codeDigest(phone, trimmed)) {
          // Kept: the refusal is answered after this step commits.
          await trx
            .updateTable('verification_codes')
            .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
            .where('id', '=', row.id)
            .execute();
          await this.budgets.record(phoneKey, trx);
          await this.budgets.record(addressKey, trx);
          return validationError('code', Messages.codeWrong);
        }
        const used = await trx
          .updateTable('verification_codes')
          .set({ consumed_ms: now })
          .where('id', '=', row.id)
          .where('consumed_ms', 'is', null)
          .executeTakeFirst();
        return Number(used.numUpdatedRows) === 1 ? null : validationError('code', Messages.codeMissing);
      },
    );
    if (refusal) throw refusal;
  }

  /** Remembers that the phone proved itself with this code (for registration and password reset). */
  async grant(phone: string, code: string): Promise<void> {
    const row = { phone, code_hash: codeDigest(phone, code.trim()), verified_ms: this.clock.now() };
    await this.database.db
      .insertInto('phone_verifications')
      .values(row)
      .onConflict((oc) =>
        oc.column('phone').doUpdateSet({ code_hash: row.code_hash, verified_ms: row.verified_ms }),
      )
      .execute();
  }

  /** Uses up the phone's grant (once, whoever asks at the same time); with a code, only the very code that was verified counts. */
  async takeGrant(phone: string, code?: string): Promise<boolean> {
    // A wrong code burns the grant, so it cannot be guessed at within its ten minutes.
    const row = await this.database.db
      .deleteFrom('phone_verifications')
      .where('phone', '=', phone)
      .returning(['code_hash', 'verified_ms'])
      .executeTakeFirst();
    if (!row) return false;
    if (this.clock.now() - row.verified_ms > VERIFIED_GRANT_MS) return false;
    return code === undefined || row.code_hash === codeDigest(phone, code.trim());
  }
}
