import type { ServerConfig } from '../config.js';
import { tooManyRequests } from '../http/api_error.js';
import { LimitMessages } from '../http/messages.js';
import type { Budgets } from './budgets.js';

const HOUR_MS = 60 * 60 * 1000;
const MAX_DELAY_MS = 15 * 60 * 1000;

export type PasswordLimits = Pick<
  ServerConfig,
  'passwordFreeTriesPerAccount' | 'passwordFreeTriesPerAddress' | 'passwordDelaySeconds'
>;

/**
 * Wrong passwords per phone and per client address, with growing waits. Phones without an account
 * count the same, so the refusal tells nothing about which numbers are registered.
 */
export class PasswordAttempts {
  constructor(
    private readonly budgets: Budgets,
    private readonly limits: PasswordLimits,
  ) {}

  /**
   * Refuses while either wait runs; otherwise charges the attempt as a failure before any hashing,
   * in the same synchronous step, so that attempts arriving together cannot all pass the check
   * before the first is counted. A right password gives the charge back (`succeeded`).
   */
  reserve(phone: string, address: string): number[] {
    const base = this.limits.passwordDelaySeconds * 1000;
    const wait = Math.max(
      this.budgets.backoff(
        `password:phone:${phone}`,
        this.limits.passwordFreeTriesPerAccount,
        base,
        MAX_DELAY_MS,
        HOUR_MS,
      ),
      this.budgets.backoff(
        `password:address:${address}`,
        this.limits.passwordFreeTriesPerAddress,
        base,
        MAX_DELAY_MS,
        HOUR_MS,
      ),
    );
    if (wait > 0) throw tooManyRequests(LimitMessages.passwordLockedOut(wait), wait);
    return [this.budgets.record(`password:phone:${phone}`), this.budgets.record(`password:address:${address}`)];
  }

  succeeded(phone: string, reservation: readonly number[]): void {
    this.budgets.giveBack(reservation);
    this.budgets.clear(`password:phone:${phone}`);
  }
}
