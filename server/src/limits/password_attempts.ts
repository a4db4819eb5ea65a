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
   * in the same synchronous step, so that attempts arriving together cannot all pass the check
   * before the first is counted. A right password gives the charge back (`succeeded`).
   */
  reserve(phone: string, address: string): number[] {
    const base = this.limits.passwordDelaySeconds * 1000;
    const keys = PasswordAttempts.keys(phone, address);
    const wait = Math.max(
      this.budgets.backoff(keys.source, this.limits.passwordFreeTriesPerSource, base, MAX_DELAY_MS, HOUR_MS),
      this.budgets.backoff(
        keys.address,
        this.limits.passwordFreeTriesPerAddress,
        base,
        MAX_DELAY_MS,
        HOUR_MS,
      ),
    );
    if (wait > 0) throw tooManyRequests(LimitMessages.passwordLockedOut(wait), wait);
    const closed = this.budgets.waitFor(keys.phone, {
      limit: this.limits.wrongPasswordsPerPhoneHour,
      windowMs: HOUR_MS,
    });
    // Most likely someone else's guesses: the owner is pointed at the way in that proves the phone.
    if (closed > 0) throw tooManyRequests(LimitMessages.passwordFormClosed(closed), closed);
    return [keys.source, keys.address, keys.phone].map((key) => this.budgets.record(key));
  }

  /** Gives the charge back and forgets this address's earlier failures on the phone. */
  succeeded(phone: string, address: string, reservation: readonly number[]): void {
    this.budgets.giveBack(reservation);
    this.budgets.clear(PasswordAttempts.keys(phone, address).source);
  }

  /** Charges a password change of the account before it is hashed; `giveBack` when it is not made. */
  reserveChange(customerId: number): number[] {
    const key = `password-change:account:${customerId}`;
    const wait = this.budgets.waitFor(key, { limit: this.limits.passwordChangesPerHour, windowMs: HOUR_MS });
    if (wait > 0) throw tooManyRequests(LimitMessages.passwordChanges(wait), wait);
    return [this.budgets.record(key)];
  }

  giveBack(reservation: readonly number[]): void {
    this.budgets.giveBack(reservation);
  }

  private static keys(phone: string, address: string) {
    return {
      source: `password:source:${phone}:${address}`,
      address: `password:address:${address}`,
      phone: `password:phone:${phone}`,
    };
  }
}
