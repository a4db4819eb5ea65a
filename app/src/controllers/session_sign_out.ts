import { GlobalNavigationService } from '@/navigation/global_navigation_service';
import { Routes } from '@/navigation/routes';
import { delay } from '@/utils/delay';
import { describeError } from '@/utils/debug_log';
import { CustomAlertState, Logger } from '@/utils/logger';

import { type ControllerRegistry, type RootControllerName } from './app_controllers';
import { AuthController } from './auth_controller';

/**
 * A controller holding one account's records. `clear()` forgets them and raises its generation, so
 * an answer still on its way for the signed-out account is dropped when it lands.
 */
export interface AccountScoped {
  clear(): void;
}

/** Every root controller that holds records of the signed-in account. */
export const ACCOUNT_SCOPED = [
  'StoryController',
  'SubscriptionController',
  'SubjectController',
] as const satisfies readonly RootControllerName[];

export const signOutFailedPrefix = 'خطا در خروج از حساب: ';
export const backToLoginFailedPrefix = 'خطا در بازگشت به صفحه ورود: ';

const single = { isSingleLine: true };

export interface SignOutSteps {
  showProgress(): void;
  hideProgress(): void;
  logout(): Promise<void>;
  /** Leaves the sign-in screen as the only page. */
  toLogin(): Promise<void>;
  wait(ms: number): Promise<void>;
  isMounted(): boolean;
}

/** The sign-out sequence after the confirmation: progress, sign-out, then the sign-in page alone. */
export async function handleLogout(steps: SignOutSteps): Promise<void> {
  try {
    steps.showProgress();
    await steps.logout();
    if (steps.isMounted()) steps.hideProgress();
    await steps.wait(100);
    await steps.wait(100);
  } catch (e) {
    if (steps.isMounted()) {
      steps.hideProgress();
      Logger.showAlert(null, signOutFailedPrefix + describeError(e), CustomAlertState.error, single);
    }
    return;
  }
  try {
    await steps.toLogin();
  } catch (e) {
    if (steps.isMounted())
      Logger.showAlert(null, backToLoginFailedPrefix + describeError(e), CustomAlertState.error, single);
  }
}

/** What the screen that asked for the sign-out shows while it runs. */
export type SignOutScreen = Pick<SignOutSteps, 'showProgress' | 'hideProgress' | 'isMounted'>;

/** The one owner of signing out: it ends the session and resets every per-account controller. */
export class SessionSignOut {
  constructor(private readonly registry: ControllerRegistry) {}

  /** Clears the per-account controllers that exist; one never looked up holds nothing. */
  private forgetAccount(): void {
    for (const name of ACCOUNT_SCOPED) {
      const scoped: AccountScoped | null = this.registry.existing(name);
      scoped?.clear();
    }
  }

  /**
   * Nothing of this account stays in memory for the next one. Clearing before the session ends
   * also drops answers still on their way, which would otherwise land after the stored keys went.
   */
  async endSession(): Promise<void> {
    this.forgetAccount();
    await this.registry.get(AuthController).logout();
    this.forgetAccount();
  }

  /** The whole sequence, after the parent confirmed it. */
  run(screen: SignOutScreen): Promise<void> {
    return handleLogout({
      ...screen,
      logout: () => this.endSession(),
      toLogin: () => GlobalNavigationService.pushNamedAndRemoveUntil(Routes.login, () => false),
      wait: delay,
    });
  }
}
