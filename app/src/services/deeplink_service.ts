import { config } from '@/config';
import { type SubscriptionController } from '@/controllers/subscription_controller';
import { type JsonObject } from '@/models/json';
import { GlobalNavigationService } from '@/navigation/global_navigation_service';
import { Routes } from '@/navigation/routes';
import { deeplinkChannel, type DeeplinkChannelFacility } from '@/platform/deeplink_channel';
import { StorageService } from '@/services/storage_service';
import { debugLog, describeError } from '@/utils/debug_log';
import { CustomAlertOverlay, CustomAlertState } from '@/widgets/custom_alert';
import { delay } from '@/utils/delay';

export const APP_SCHEME = 'velnari';

export const paymentSuccessText = 'پرداخت با موفقیت انجام شد و اشتراک شما فعال گردید!';
export const paymentProcessingErrorText = 'خطا در پردازش اطلاعات پرداخت';
export const paymentFailedText = 'پرداخت ناموفق بود';

/** Waits before the stack is replaced, and before the outcome is shown over the new main frame. */
export const navigateDelayMs = 500;
export const messageDelayMs = 1500;
export const initialLinkDelayMs = 2000;

export interface ParsedUri {
  scheme: string;
  host: string;
  path: string;
  query: Record<string, string>;
}

const URI = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#.*)?$/;

function decode(part: string): string {
  try {
    return decodeURIComponent(part.replace(/\+/g, ' '));
  } catch {
    return part;
  }
}

/** The parts of a URI text, scheme and host lower-cased; none when it has no scheme. */
export function parseUri(text: string): ParsedUri | null {
  const m = URI.exec(text.trim());
  if (!m?.[1]) return null;
  const authority = m[2] ?? '';
  const hostPort = authority.slice(authority.lastIndexOf('@') + 1);
  const host = hostPort.startsWith('[')
    ? hostPort.slice(0, hostPort.indexOf(']') + 1)
    : hostPort.split(':')[0]!;
  const query: Record<string, string> = {};
  for (const pair of (m[4] ?? '').split('&')) {
    if (!pair) continue;
    const eq = pair.indexOf('=');
    const key = decode(eq < 0 ? pair : pair.slice(0, eq));
    if (!(key in query)) query[key] = eq < 0 ? '' : decode(pair.slice(eq + 1));
  }
  return { scheme: m[1].toLowerCase(), host: host.toLowerCase(), path: m[3] ?? '', query };
}

export type DeeplinkAction =
  { kind: 'paymentSuccess' } | { kind: 'paymentFailed'; message: string } | { kind: 'home' };

/** The web site's host name, from its configured address. */
export function webSiteHost(webSite: string = config.webSite): string {
  return parseUri(webSite)?.host ?? '';
}

/**
 * What a link asks for, or none when it is not the app's: the app's own scheme with any host, or
 * https on exactly the web site's host. With the app's scheme the part after "//" is the host,
 * so velnari://payment/success has the path "/success".
 */
export function deeplinkAction(link: string, host: string = webSiteHost()): DeeplinkAction | null {
  const uri = parseUri(link);
  if (!uri) return null;
  const accepted = uri.scheme === APP_SCHEME || (uri.scheme === 'https' && host !== '' && uri.host === host);
  if (!accepted) return null;
  switch (uri.path) {
    case '/payment/success':
      return { kind: 'paymentSuccess' };
    case '/payment/failed':
    case '/payment/failure':
      return { kind: 'paymentFailed', message: uri.query.error || paymentFailedText };
    default:
      return { kind: 'home' };
  }
}

export interface DeeplinkDeps {
  channel?: DeeplinkChannelFacility;
  /** The root subscription controller, which reads and stores the subscription after a payment. */
  subscriptions?: () => Promise<SubscriptionController | null>;
}

/** Links back into the app: payment returns and the home page. A singleton set up at start-up. */
export class DeeplinkService {
  private static _instance: DeeplinkService | null = null;

  static get instance(): DeeplinkService {
    DeeplinkService._instance ??= new DeeplinkService();
    return DeeplinkService._instance;
  }

  private _initialized = false;
  private channel: DeeplinkChannelFacility;
  private subscriptions: () => Promise<SubscriptionController | null>;

  constructor(deps: DeeplinkDeps = {}) {
    this.channel = deps.channel ?? deeplinkChannel;
    this.subscriptions = deps.subscriptions ?? (() => Promise.resolve(null));
  }

  get initialized(): boolean {
    return this._initialized;
  }

  /** Once: listens for links, then checks the link that started the app. Never throws. */
  async initialize(deps: Pick<DeeplinkDeps, 'subscriptions'> = {}): Promise<void> {
    if (this._initialized) return;
    if (deps.subscriptions) this.subscriptions = deps.subscriptions;
    try {
      this.channel.onDeeplink((link) => void this._handleDeeplink(link));
      await this._checkInitialLink();
      this._initialized = true;
    } catch (e) {
      debugLog(`DeeplinkService: set-up failed: ${describeError(e)}`);
    }
  }

  private async _checkInitialLink(): Promise<void> {
    try {
      const link = await this.channel.getInitialLink();
      // The start-up screens go on meanwhile.
      if (link) setTimeout(() => void this._handleDeeplink(link), initialLinkDelayMs);
    } catch (e) {
      debugLog(`DeeplinkService: no initial link: ${describeError(e)}`);
    }
  }

  async _handleDeeplink(link: string): Promise<void> {
    try {
      const action = deeplinkAction(link);
      if (!action) return;
      if (action.kind === 'paymentSuccess') await this._handlePaymentSuccess();
      else if (action.kind === 'paymentFailed') await this._handlePaymentFailed(action.message);
      else await this._navigateToHome(true);
    } catch {
      await this._navigateToHome(true);
    }
  }

  private async _handlePaymentSuccess(): Promise<void> {
    try {
      const subscription = await this._refreshSubscriptionData();
      await this._navigateToHome(true);
      await delay(messageDelayMs);
      // Any link of the app's scheme reaches here: only a subscription now in force is a success.
      if (subscription?.status === 'active') {
        this.show('موفقیت', paymentSuccessText, CustomAlertState.success);
      } else {
        this.show('خطا', paymentProcessingErrorText, CustomAlertState.error);
      }
    } catch {
      await this._navigateToHome(true);
      this.show('خطا', paymentProcessingErrorText, CustomAlertState.error);
    }
  }

  private async _handlePaymentFailed(message: string): Promise<void> {
    try {
      await this._navigateToHome(false);
      await delay(messageDelayMs);
      // Shown as it came: the payment page words its own reasons.
      this.show('خطا', message, CustomAlertState.error);
    } catch {
      await this._navigateToHome(false);
    }
  }

  private show(title: string, message: string, state: CustomAlertState): void {
    if (!GlobalNavigationService.navigator) return;
    CustomAlertOverlay.show(null, title, message, state, false);
  }

  /** The current subscription as the backend now reports it, stored; none when it could not be read. */
  private async _refreshSubscriptionData(): Promise<JsonObject | null> {
    try {
      const controller = await this.subscriptions();
      const subscription = (await controller?.fetchCurrentSubscription()) ?? null;
      // The screens shown read the plans and the history again; the stored record is already current.
      if (subscription && controller && GlobalNavigationService.navigator)
        await controller.refreshSubscriptionData();
      return subscription;
    } catch (e) {
      debugLog(`DeeplinkService: subscription not refreshed: ${describeError(e)}`);
      return null;
    }
  }

  /**
   * Replaces the whole stack with a new main frame, which loads everything afresh, so `refresh`
   * needs nothing more. Without a session the link leads to sign-in instead.
   */
  private async _navigateToHome(refresh: boolean): Promise<void> {
    try {
      await delay(navigateDelayMs);
      const nav = GlobalNavigationService.navigator;
      if (!nav) return;
      const target = StorageService.instance.getToken() ? Routes.home : Routes.login;
      debugLog(`DeeplinkService: to ${target}${refresh ? ', refreshed' : ''}`);
      nav.reset({ index: 0, routes: [{ name: target }] });
    } catch (e) {
      debugLog(`DeeplinkService: navigation failed: ${describeError(e)}`);
    }
  }
}
