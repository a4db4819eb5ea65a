import { act } from '@testing-library/react-native';

import { SubscriptionController } from '@/controllers/subscription_controller';
import { type JsonObject } from '@/models/json';
import { StorageKeys, StorageService } from '@/services/storage_service';
import { type SubscriptionService } from '@/services/subscription_service';

import { FakeDeeplinkChannel } from '../../test/fakes/deeplink_channel';
import { resetPreferences } from '../../test/fakes/preferences';
import {
  alerts,
  answer,
  clearAlerts,
  refusal,
  renderScreen,
  stackNames,
} from '../../test/support/render_screen';
import { subscriptionRecord } from '../../test/support/subscription_record';

import {
  deeplinkAction,
  DeeplinkService,
  initialLinkDelayMs,
  messageDelayMs,
  navigateDelayMs,
  parseUri,
  paymentFailedText,
  paymentProcessingErrorText,
  paymentSuccessText,
} from './deeplink_service';

const HOST = 'velnari.example';

describe('which links are taken, and what they ask for', () => {
  it.each([
    ['velnari://pay/payment/success?payment_id=7', 'paymentSuccess'],
    ['VELNARI://any/payment/success', 'paymentSuccess'],
    ['velnari://payment/success', 'home'], // "payment" is the host, so the path is "/success"
    ['velnari://pay/payment/failed?error=x', 'paymentFailed'],
    ['velnari://pay/payment/failure', 'paymentFailed'],
    ['velnari://pay/home', 'home'],
    ['velnari://pay/', 'home'],
    ['velnari://pay/elsewhere', 'home'],
    [`https://${HOST}/payment/success?payment_id=1`, 'paymentSuccess'],
    [`https://${HOST.toUpperCase()}:443/payment/failed`, 'paymentFailed'],
    [`https://evil.example/payment/success`, null],
    [`https://${HOST}.evil.example/payment/success`, null],
    [`https://evil.example@${HOST}/payment/success`, 'paymentSuccess'],
    [`http://${HOST}/payment/success`, null],
    [`ftp://${HOST}/payment/success`, null],
    ['/payment/success', null],
    ['not a link', null],
    ['', null],
  ])('%s → %s', (link, kind) => {
    expect(deeplinkAction(link, HOST)?.kind ?? null).toBe(kind);
  });

  it.each([
    [
      'velnari://pay/payment/failed?error=%DA%A9%D8%A7%D8%B1%D8%AA+%D9%86%D8%A7%D9%85%D8%B9%D8%AA%D8%A8%D8%B1',
      'کارت نامعتبر',
    ],
    ['velnari://pay/payment/failed?error=', paymentFailedText],
    ['velnari://pay/payment/failed', paymentFailedText],
    ['velnari://pay/payment/failed?error=%E0%A4%A', '%E0%A4%A'],
  ])('the failure message of %s', (link, message) => {
    expect(deeplinkAction(link, HOST)).toEqual({ kind: 'paymentFailed', message });
  });

  it('reads the scheme, host, path and query of a link', () => {
    expect(parseUri('velnari://pay/payment/success?payment_id=7&amount=10#x')).toEqual({
      scheme: 'velnari',
      host: 'pay',
      path: '/payment/success',
      query: { payment_id: '7', amount: '10' },
    });
  });
});

const record = (status: string) => subscriptionRecord(9, status);
const active = record('active');

function fakeService(current: () => Promise<ReturnType<typeof answer>>) {
  return { getCurrentSubscription: jest.fn(current) } as unknown as SubscriptionService & {
    getCurrentSubscription: jest.Mock;
  };
}

function Home() {
  return null;
}

describe('handling a link', () => {
  let channel: FakeDeeplinkChannel;
  let controller: SubscriptionController;
  let refreshed: jest.SpyInstance;

  beforeEach(async () => {
    jest.useFakeTimers();
    resetPreferences();
    await StorageService.instance.init();
    await StorageService.instance.saveToken('tok');
    channel = new FakeDeeplinkChannel();
    clearAlerts();
    renderScreen('/my-subscriptions', Home, undefined, {
      below: [{ name: '/' }],
      others: { '/login': undefined },
    });
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  function service(subscription: JsonObject | null, ok = true) {
    return fakeService(async () => (ok ? answer({ subscription }) : refusal('نه')));
  }

  async function start(svc: SubscriptionService) {
    controller = new SubscriptionController(svc);
    refreshed = jest.spyOn(controller, 'refreshSubscriptionData').mockResolvedValue(true);
    const s = new DeeplinkService({ channel, subscriptions: async () => controller });
    await s.initialize();
    return s;
  }

  /** Runs the clock up to just before `ms` more, then past it. */
  async function advance(ms: number) {
    await act(async () => {
      await jest.advanceTimersByTimeAsync(ms);
    });
  }

  it('a paid return reloads and stores the subscription, shows the main frame, then after 1.5 s the success', async () => {
    const svc = service(active);
    await start(svc);
    channel.emit('velnari://pay/payment/success?payment_id=7');
    await advance(navigateDelayMs - 1);
    expect(stackNames()).toEqual(['/', '/my-subscriptions']);
    expect(svc.getCurrentSubscription).toHaveBeenCalled();
    expect(refreshed).toHaveBeenCalled();
    expect(JSON.parse(StorageService.instance.getString(StorageKeys.subscription) ?? 'null')).toEqual(active);
    await advance(1);
    expect(stackNames()).toEqual(['/']);
    await advance(messageDelayMs - 1);
    expect(alerts()).toEqual([]);
    await advance(1);
    expect(alerts()).toEqual([{ title: 'موفقیت', message: paymentSuccessText, isSingleLine: false }]);
  });

  it.each([
    ['an inactive subscription', service(record('ended'))],
    ['no subscription', service(null)],
    ['a refused reload', service(active, false)],
    ['a reload that throws', fakeService(() => Promise.reject(new Error('boom')))],
  ])('a success link with %s shows no success', async (_, svc) => {
    await start(svc);
    channel.emit('velnari://pay/payment/success');
    await advance(navigateDelayMs + messageDelayMs);
    expect(stackNames()).toEqual(['/']);
    expect(alerts()).toEqual([{ title: 'خطا', message: paymentProcessingErrorText, isSingleLine: false }]);
  });

  it('a failed return shows its own text, unreplaced, under "خطا"', async () => {
    await start(service(active));
    channel.emit('velnari://pay/payment/failed?error=Card%20declined');
    await advance(navigateDelayMs + messageDelayMs);
    expect(stackNames()).toEqual(['/']);
    expect(alerts()).toEqual([{ title: 'خطا', message: 'Card declined', isSingleLine: false }]);
  });

  it('without a session a link leads to sign-in', async () => {
    await StorageService.instance.removeToken();
    const svc = service(active);
    await start(svc);
    channel.emit('velnari://pay/payment/success');
    await advance(navigateDelayMs + messageDelayMs);
    expect(stackNames()).toEqual(['/login']);
    expect(svc.getCurrentSubscription).not.toHaveBeenCalled();
    expect(alerts().map((a) => a.message)).toEqual([paymentProcessingErrorText]);
  });

  it('a foreign link changes nothing', async () => {
    await start(service(active));
    channel.emit('http://velnari.example/payment/success');
    await advance(navigateDelayMs + messageDelayMs);
    expect(stackNames()).toEqual(['/', '/my-subscriptions']);
    expect(alerts()).toEqual([]);
  });

  it('the link that started the app is handled 2 s after set-up, and set-up runs once', async () => {
    channel.initialLink = 'velnari://pay/home';
    const s = await start(service(active));
    await s.initialize();
    expect(s.initialized).toBe(true);
    expect(channel.listening).toBe(1);
    await advance(initialLinkDelayMs + navigateDelayMs - 1);
    expect(stackNames()).toEqual(['/', '/my-subscriptions']);
    await advance(1);
    expect(stackNames()).toEqual(['/']);
  });
});
