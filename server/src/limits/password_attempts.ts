import type { ServerConfig } from '../config.js';
import { tooManyRequests } from '../http/api_error.js';
import { LimitMessages } from '../http/messages.js';
import type { Budgets } from './budgets.js';

const HOUR_MS = 60 * 60 * 1000;
const MAX_DELAY_MS = 15 * 60 * 1000;

export type PasswordLimits = Pick<
  ServerConfig,
  | 'passwordFreeTriesPerSource'
  | 'passwordFreeTriesPerAddress'
  | 'passwordDelaySeconds'
  | 'wrongPasswordsPerPhoneHour'
  | 'passwordChangesPerHour'
>;

/**
 * Wrong passwords with growing waits per phone and client address together, so that a stranger's
 * guesses slow down the stranger and not the owner; per address across phones; and a flat hourly
 * ceiling per phone that bounds guessing from any number of addresses. The ceiling closes only the
 * password form: code sign-in and recovery prove the phone and keep budgets of their own. Phones
 * without an account count the same, so the refusal tells nothing about which numbers are registered.
 */
export class PasswordAttempts {
  constructor(
    private readonly budgets: Budgets,
    private readonly limits: PasswordLimits,
  ) {}

  /**
   * Refuses while any wait runs; otherwise charges the attempt as a failure before any hashing,
   * in the same step as the checks, so that attempts arriving together (at any process) cannot all
   * pass the check before the first is counted. A right password gives the charge back (`succeeded`).
   */
  async reserve(phone: string, address: string): Promise<number[]> {
    const base = this.limits.passwordDelaySeconds * 1000;
    const keys = PasswordAttempts.keys(phone, address);
    const outcome = await this.budgets.guard([keys.source, keys.address, keys.phone], async (trx) => {
      const wait = Math.max(
        await this.budgets.backoff(
          keys.source,
          this.limits.passwordFreeTriesPerSource,
          base,
          MAX_DELAY_MS,
          HOUR_MS,
          trx,
        ),
        await this.budgets.backoff(
          keys.address,
          this.limits.passwordFreeTriesPerAddress,
          base,
          MAX_DELAY_MS,
          HOUR_MS,
          trx,
        ),
      );
      if (wait > 0) return { refused: tooManyRequests(LimitMessages.passwordLockedOut(wait), wait) };
      const closed = await this.budgets.waitFor(
        keys.phone,
        { limit: this.limits.wrongPasswordsPerPhoneHour, windowMs: HOUR_MS },
        trx,
      );
      // Most likely someone else's guesses: the owner is pointed at the way in that proves the phone.
      if (closed > 0) return { refused: tooManyRequests(LimitMessages.passwordFormClosed(closed), closed) };
      const ids: number[] = [];
      for (const key of [keys.source, keys.address, keys.phone])
        ids.push(await this.budgets.record(key, trx));
      return { ids };
    });
    if ('refused' in outcome) throw outcome.refused;
    return outcome.ids;
  }

  /** Gives the charge back and forgets this address's earlier failures on the phone. */
  async succeeded(phone: string, address: string, reservation: readonly number[]): Promise<void> {
    const { source } = PasswordAttempts.keys(phone, address);
    await this.budgets.guard([source], async (trx) => {
      await this.budgets.giveBack(reservation, trx);
      await this.budgets.clear(source, trx);
    });
  }

  /** Charges a password change of the account before it is hashed; `giveBack` when it is not made. */
  async reserveChange(customerId: number): Promise<number[]> {
    const key = `password-change:account:${customerId}`;
    const outcome = await this.budgets.guard([key], async (trx) => {
      const wait = await this.budgets.waitFor(
        key,
        { limit: this.limits.passwordChangesPerHour, windowMs: HOUR_MS },
        trx,
      );
      if (wait > 0) return { refused: tooManyRequests(LimitMessages.passwordChanges(wait), wait) };
      return { ids: [await this.budgets.record(key, trx)] };
    });
    if ('refused' in outcome) throw outcome.refused;
    return outcome.ids;
  }

  giveBack(reservation: readonly number[]): Promise<void> {
    return this.budgets.giveBack(reservation);
  }

  private static keys(phone: string, address: string) {
    return {
      source: `password:source:${phone}:${address}`,
      address: `password:address:${address}`,
      phone: `password:phone:${phone}`,
    };
  }
}
