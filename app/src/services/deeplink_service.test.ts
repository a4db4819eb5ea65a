/*
 * Tests links in two stages. The first calls the pure parsing functions and compares the action
 * they name. The second runs a DeeplinkService with a fake channel, fake tabs and a real
 * SubscriptionController over a mocked backend, emits a link, and moves a faked clock through the
 * waits to see the navigation stack, the alerts and the backend calls. Which payment the backend
 * reports decides the outcome, so most cases vary its answers and not the link.
 */
import { act } from '@testing-library/react-native';

import { SubscriptionController } from '@/controllers/subscription_controller';
import { failedResponse } from '@/models/api_response';
import { StorageKeys, StorageService } from '@/services/storage_service';
import { type SubscriptionService } from '@/services/subscription_service';

import { FakeDeeplinkChannel } from '../../test/fakes/deeplink_channel';
import { FakeTabBroadcast } from '../../test/fakes/tab_broadcast';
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
  // The host is compared whole, after dropping anything up to the last "@", cutting the port and
  // lower-casing. So the upper-case host with ":443" is accepted, a longer name that merely begins
  // with the host is not, and text before "@" does not count as the host. With the app's scheme an
  // unknown path falls back to home.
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
    // A refused link gives null and has no kind; the fallback turns the resulting undefined into
    // the null used in the table.
    expect(deeplinkAction(link, HOST)?.kind ?? null).toBe(kind);
  });

  // The "+" between the two encoded words becomes a space. In the last case the final escape is
  // cut off, decodeURIComponent throws, and the raw text is kept as the message.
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
    // The fragment "#x" is dropped, and query values stay text, so the payment id is '7' and not
    // 7.
    expect(parseUri('velnari://pay/payment/success?payment_id=7&amount=10#x')).toEqual({
      scheme: 'velnari',
      host: 'pay',
      path: '/payment/success',
      query: { payment_id: '7', amount: '10' },
    });
  });
});

const active = subscriptionRecord(9, 'active');

type Answer = Promise<ReturnType<typeof answer>>;
/**
 * Replaces single answers of the backend; a member left out keeps the default of a paid payment.
 */
interface Backend {
  current?: () => Answer;
  status?: (id: string) => Answer;
  acknowledge?: (id: string) => Answer;
}

const status = (paymentId: number, state: string, acknowledged = false) =>
  answer({ payment_id: paymentId, status: state, acknowledged });
const notFound = () => Promise.resolve(refusal('پرداخت یافت نشد.'));

/** A backend whose payment 7 is paid and not yet acknowledged, and whose subscription is active. */
function fakeService(backend: Backend = {}) {
  // The default answers repeat the id they were asked about, so the payment in the answer matches
  // the one in the link. The cast lets the same object serve as the service and still expose its
  // mocks for counting.
  return {
    getCurrentSubscription: jest.fn(backend.current ?? (async () => answer({ subscription: active }))),
    getPaymentStatus: jest.fn(backend.status ?? (async (id: string) => status(Number(id), 'paid'))),
    acknowledgePayment: jest.fn(backend.acknowledge ?? (async (id: string) => status(Number(id), 'paid'))),
  } as unknown as SubscriptionService & {
    getCurrentSubscription: jest.Mock;
    getPaymentStatus: jest.Mock;
    acknowledgePayment: jest.Mock;
  };
}

function Home() {
  return null;
}

describe('handling a link', () => {
  let channel: FakeDeeplinkChannel;
  let tabs: FakeTabBroadcast;
  let controller: SubscriptionController;
  let refreshed: jest.SpyInstance;

  beforeEach(async () => {
    // The clock is faked before anything is rendered or started, so the service's waits run on it
    // and pass only when a test advances it.
    jest.useFakeTimers();
    resetPreferences();
    await StorageService.instance.init();
    await StorageService.instance.saveToken('tok');
    channel = new FakeDeeplinkChannel();
    tabs = new FakeTabBroadcast();
    clearAlerts();
    // Starts with a second screen above the main one, so replacing the stack is visible as a
    // change from two names to one. The sign-in route is registered because a link without a
    // session resets to it.
    renderScreen('/my-subscriptions', Home, undefined, {
      below: [{ name: '/' }],
      others: { '/login': undefined },
    });
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  async function start(svc: SubscriptionService) {
    controller = new SubscriptionController(svc);
    // The screens' reload is replaced and only counted. Confirming the payment and fetching the
    // subscription stay real, so these run through the mocked backend.
    refreshed = jest.spyOn(controller, 'refreshSubscriptionData').mockResolvedValue(true);
    const s = new DeeplinkService({ channel, tabs, subscriptions: async () => controller });
    // Set-up is awaited, so the channel and tab listeners are attached before a test emits
    // anything.
    await s.initialize();
    return s;
  }

  /** Runs the clock up to just before `ms` more, then past it. */
  async function advance(ms: number) {
    // Wrapped in act so that state changes caused by the timers are applied before the next
    // expectation. The async form also lets pending promises settle between timers.
    await act(async () => {
      await jest.advanceTimersByTimeAsync(ms);
    });
  }

  it('a paid return is checked and acknowledged, reloads and stores the subscription, shows the main frame, then after 1.5 s the success', async () => {
    const svc = fakeService();
    await start(svc);
    channel.emit('velnari://pay/payment/success?payment_id=7');
    // At 499 ms the payment is already confirmed, the subscription stored and the other tabs told,
    // since none of that waits on the clock; the stack is still the old one.
    await advance(navigateDelayMs - 1);
    expect(stackNames()).toEqual(['/', '/my-subscriptions']);
    expect(svc.getPaymentStatus).toHaveBeenCalledWith('7');
    expect(svc.acknowledgePayment).toHaveBeenCalledWith('7');
    expect(svc.getCurrentSubscription).toHaveBeenCalled();
    expect(refreshed).toHaveBeenCalled();
    expect(JSON.parse(StorageService.instance.getString(StorageKeys.subscription) ?? 'null')).toEqual(active);
    // The link carries the id as text, but the message to other tabs holds a number.
    expect(tabs.posted).toEqual([{ kind: 'paymentConfirmed', paymentId: 7 }]);
    await advance(1);
    expect(stackNames()).toEqual(['/']);
    // The message wait begins when the stack has been replaced, so the alert comes at 500 + 1500 =
    // 2000 ms, and at 1999 ms there is still none.
    await advance(messageDelayMs - 1);
    expect(alerts()).toEqual([]);
    await advance(1);
    expect(alerts()).toEqual([{ title: 'موفقیت', message: paymentSuccessText, isSingleLine: false }]);
  });

  // Signed in with an active subscription throughout: only the payment named decides.
  it.each<[string, string, Backend, { asked: boolean; acknowledged: boolean }]>([
    ['no payment id', 'velnari://pay/payment/success', {}, { asked: false, acknowledged: false }],
    ['an empty id', 'velnari://pay/payment/success?payment_id=', {}, { asked: false, acknowledged: false }],
    [
      'a word for an id',
      'velnari://pay/payment/success?payment_id=abc',
      {},
      { asked: false, acknowledged: false },
    ],
    ['a zero id', 'velnari://pay/payment/success?payment_id=0', {}, { asked: false, acknowledged: false }],
    [
      'a negative id',
      'velnari://pay/payment/success?payment_id=-7',
      {},
      { asked: false, acknowledged: false },
    ],
    [
      'an id that leaves the path',
      'velnari://pay/payment/success?payment_id=7%2F..%2F..%2Fpay',
      {},
      { asked: false, acknowledged: false },
    ],
    [
      'an id of another account, or none at all',
      'velnari://pay/payment/success?payment_id=9999',
      { status: notFound },
      { asked: true, acknowledged: false },
    ],
    [
      'a cancelled payment',
      'velnari://pay/payment/success?payment_id=7',
      { status: async () => status(7, 'cancelled') },
      { asked: true, acknowledged: false },
    ],
    [
      'a payment still pending',
      'velnari://pay/payment/success?payment_id=7',
      { status: async () => status(7, 'pending') },
      { asked: true, acknowledged: false },
    ],
    [
      'a return already shown on this device',
      'velnari://pay/payment/success?payment_id=7',
      { status: async () => status(7, 'paid', true) },
      { asked: true, acknowledged: false },
    ],
    [
      'a second return that lost the race to acknowledge',
      'velnari://pay/payment/success?payment_id=7',
      { acknowledge: async () => status(7, 'paid', true) },
      { asked: true, acknowledged: true },
    ],
    [
      'an answer about another payment',
      'velnari://pay/payment/success?payment_id=7',
      { status: async () => status(8, 'paid') },
      { asked: true, acknowledged: false },
    ],
    [
      'no connection',
      'velnari://web/payment/success?payment_id=7',
      { status: async () => failedResponse('network', 'Network error: offline', 0) },
      { asked: true, acknowledged: false },
    ],
    [
      'a check that throws',
      'velnari://pay/payment/success?payment_id=7',
      { status: () => Promise.reject(new Error('boom')) },
      { asked: true, acknowledged: false },
    ],
  ])('a success return with %s shows no success', async (_, link, backend, calls) => {
    const svc = fakeService(backend);
    await start(svc);
    channel.emit(link);
    // Both waits together, 2000 ms: a refused return goes to the main frame and shows its error at
    // the same pace as a success.
    await advance(navigateDelayMs + messageDelayMs);
    expect(stackNames()).toEqual(['/']);
    expect(alerts()).toEqual([{ title: 'خطا', message: paymentProcessingErrorText, isSingleLine: false }]);
    // An id that is missing or no positive whole number is refused before any request.
    // "7%2F..%2F..%2Fpay" decodes to "7/../../pay", which must not become part of a request path.
    expect(svc.getPaymentStatus).toHaveBeenCalledTimes(calls.asked ? 1 : 0);
    // The acknowledgement follows a status that names the same payment, as paid and not yet
    // acknowledged. In the lost race the status still looks new, and it is the acknowledgement's
    // own answer that shows another return came first.
    expect(svc.acknowledgePayment).toHaveBeenCalledTimes(calls.acknowledged ? 1 : 0);
    expect(refreshed).not.toHaveBeenCalled();
    expect(tabs.posted).toEqual([]);
    // A return that is not believed is no load failure of the subscription screens.
    expect(controller.error).toBeNull();
  });

  it('the same return opened twice is believed once', async () => {
    let acknowledged = false;
    const svc = fakeService({
      status: async () => status(7, 'paid', acknowledged),
      acknowledge: async () => {
        // The answer is built before the flag changes, so the first acknowledgement reports false,
        // meaning it was the first. Building it afterwards would make even the first return look
        // already shown.
        const before = status(7, 'paid', acknowledged);
        acknowledged = true;
        return before;
      },
    });
    await start(svc);
    channel.emit('velnari://pay/payment/success?payment_id=7');
    await advance(navigateDelayMs + messageDelayMs);
    // This time the status itself says acknowledged, so the return is refused without a second
    // acknowledgement.
    channel.emit('velnari://pay/payment/success?payment_id=7');
    await advance(navigateDelayMs + messageDelayMs);
    expect(alerts().map((a) => a.message)).toEqual([paymentSuccessText, paymentProcessingErrorText]);
  });

  it('a payment handled in another tab reloads the subscription here, with no message', async () => {
    const svc = fakeService();
    await start(svc);
    tabs.deliver({ kind: 'paymentConfirmed', paymentId: 7 });
    // Advancing by 0 ms only lets pending promises settle; the reload has no wait of its own. The
    // user stays on the current screen, since the outcome was already shown in the other tab.
    await advance(0);
    expect(svc.getCurrentSubscription).toHaveBeenCalled();
    expect(refreshed).toHaveBeenCalled();
    expect(stackNames()).toEqual(['/', '/my-subscriptions']);
    expect(alerts()).toEqual([]);
  });

  it('a failed return shows its own text, unreplaced, under "خطا"', async () => {
    await start(fakeService());
    // The "%20" is decoded to a space, and the text is otherwise shown as it came.
    channel.emit('velnari://pay/payment/failed?error=Card%20declined');
    await advance(navigateDelayMs + messageDelayMs);
    expect(stackNames()).toEqual(['/']);
    expect(alerts()).toEqual([{ title: 'خطا', message: 'Card declined', isSingleLine: false }]);
  });

  it('without a session a link leads to sign-in', async () => {
    // The token goes before the link arrives, because the target is chosen from the stored token
    // at the moment the stack is replaced.
    await StorageService.instance.removeToken();
    const svc = fakeService();
    await start(svc);
    channel.emit('velnari://pay/payment/success?payment_id=7');
    await advance(navigateDelayMs + messageDelayMs);
    expect(stackNames()).toEqual(['/login']);
    expect(svc.getPaymentStatus).not.toHaveBeenCalled();
    expect(svc.getCurrentSubscription).not.toHaveBeenCalled();
    // The error is still shown, now over the sign-in screen, as the payment could not be confirmed
    // without a session.
    expect(alerts().map((a) => a.message)).toEqual([paymentProcessingErrorText]);
  });

  it('a foreign link changes nothing', async () => {
    await start(fakeService());
    // Plain http is refused by its scheme, so the result does not depend on which host is
    // configured.
    channel.emit('http://velnari.example/payment/success?payment_id=7');
    await advance(navigateDelayMs + messageDelayMs);
    expect(stackNames()).toEqual(['/', '/my-subscriptions']);
    expect(alerts()).toEqual([]);
  });

  it('the link that started the app is handled 2 s after set-up, and set-up runs once', async () => {
    // Set before set-up, which asks the channel for the starting link once.
    channel.initialLink = 'velnari://pay/home';
    const s = await start(fakeService());
    // The second call returns at once, so the channel keeps one listener and a link is not handled
    // twice.
    await s.initialize();
    expect(s.initialized).toBe(true);
    expect(channel.listening).toBe(1);
    // The two waits add up to 2500 ms: 2000 until the link is handled, then 500 until the stack is
    // replaced. At 2499 ms nothing has moved.
    await advance(initialLinkDelayMs + navigateDelayMs - 1);
    expect(stackNames()).toEqual(['/', '/my-subscriptions']);
    await advance(1);
    expect(stackNames()).toEqual(['/']);
  });
});
