import { config } from '@/config';
import { type SubscriptionController } from '@/controllers/subscription_controller';
import { type JsonObject } from '@/models/json';
import { GlobalNavigationService } from '@/navigation/global_navigation_service';
import { Routes } from '@/navigation/routes';
import { deeplinkChannel, type DeeplinkChannelFacility } from '@/platform/deeplink_channel';
import { tabBroadcast, type TabBroadcastFacility } from '@/platform/tab_broadcast';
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
  | { kind: 'paymentSuccess'; paymentId: string | null }
  | { kind: 'paymentFailed'; message: string }
  | { kind: 'home' };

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
      return { kind: 'paymentSuccess', paymentId: uri.query.payment_id ?? null };
    case '/payment/failed':
    case '/payment/failure':
      return { kind: 'paymentFailed', message: uri.query.error || paymentFailedText };
    default:
      return { kind: 'home' };
  }
}

export interface DeeplinkDeps {
  channel?: DeeplinkChannelFacility;
  /** The app's other windows: told of a payment handled here, and telling of one handled there. */
  tabs?: TabBroadcastFacility;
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
  private tabs: TabBroadcastFacility;
  private subscriptions: () => Promise<SubscriptionController | null>;

  constructor(deps: DeeplinkDeps = {}) {
    this.channel = deps.channel ?? deeplinkChannel;
    this.tabs = deps.tabs ?? tabBroadcast;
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
      // The payment page opened in another tab, and its return was handled there: this tab
      // still shows the subscription from before.
      this.tabs.listen((message) => {
        if (message.kind === 'paymentConfirmed') void this._refreshSubscriptionData();
      });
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
      if (action.kind === 'paymentSuccess') await this._handlePaymentSuccess(action.paymentId);
      else if (action.kind === 'paymentFailed') await this._handlePaymentFailed(action.message);
      else await this._navigateToHome(true);
    } catch {
      await this._navigateToHome(true);
    }
  }

  /**
   * Anyone can open a success address, and the same return can be opened twice: only a payment the
   * backend reports as this account's, paid and not yet shown on this device is a success.
   */
  private async _handlePaymentSuccess(paymentId: string | null): Promise<void> {
    try {
      const believed = await this._confirmPayment(paymentId);
      if (believed) {
        await this._refreshSubscriptionData();
        this.tabs.post({ kind: 'paymentConfirmed', paymentId: Number(paymentId) });
      }
      await this._navigateToHome(true);
      await delay(messageDelayMs);
      if (believed) {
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

  private async _confirmPayment(paymentId: string | null): Promise<boolean> {
    try {
      const controller = await this.subscriptions();
      return (await controller?.confirmPaymentReturn(paymentId)) ?? false;
    } catch (e) {
      debugLog(`DeeplinkService: payment not confirmed: ${describeError(e)}`);
      return false;
    }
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
