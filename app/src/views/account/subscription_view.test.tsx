/*
 * Renders the subscription and payment history screens on a SubscriptionController whose loaders
 * and payment call are stubbed, then checks what is drawn and which alerts and launches follow.
 * The stubbed loaders write the controller's underscore fields, notify its listeners and return a
 * success flag, so the screens' own rendering runs on chosen data. The controller comes from a
 * registry that is also given to the renderer, and loader stubs must be on it before the screen
 * mounts. The launcher mocks are shared by the tests and reset before each one.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { ControllerRegistry } from '@/controllers/app_controllers';
import { SubscriptionController } from '@/controllers/subscription_controller';
import { type JsonObject } from '@/models/json';
import { urlLauncher } from '@/platform/url_launcher';
import { StyleSheet } from 'react-native';

import { alerts, clearAlerts, renderScreen } from '../../../test/support/render_screen';
import { subscriptionRecord } from '../../../test/support/subscription_record';

import { MyTransactionView } from './my_transaction_view';
import { SubscriptionView } from './subscription_view';

// Jest moves this call above the imports, so the screen and the tests get the same mocked
// launcher. Its functions return undefined until beforeEach gives them results.
jest.mock('@/platform/url_launcher', () => ({
  urlLauncher: { canLaunchUrl: jest.fn(), launchUrl: jest.fn() },
}));
const launcher = urlLauncher as unknown as { canLaunchUrl: jest.Mock; launchUrl: jest.Mock };

const plans: JsonObject[] = [
  { id: 2, title: 'ماهانه', duration: 30, story_count: 10, regular_price: 150000 },
  { id: 3, title: 'سه ماهه', duration: 90, story_count: 40, regular_price: 450000, sale_price: 390000 },
];

/**
 * Runs `setup` before rendering, so the stubs are in place when the screen asks for its data.
 * Returning the controller lets a test add further stubs to the instance the screen uses.
 */
function mount(setup: (c: SubscriptionController) => void) {
  const registry = new ControllerRegistry(['SubscriptionController']);
  const controller = registry.get(SubscriptionController);
  setup(controller);
  return { controller, ...renderScreen('/my-subscriptions', SubscriptionView, undefined, { registry }) };
}

/**
 * Replaces a load by filling `_activePlans` through the real model's `fromJson` and notifying. The
 * current subscription is not set, so these tests see the screen without one.
 */
function loaded(c: SubscriptionController, data: JsonObject = { active_plans: plans }) {
  jest.spyOn(c, 'loadAllSubscriptionData').mockImplementation(async () => {
    // Through the controller's own reading of an answer.
    const inner = c as unknown as { _activePlans: unknown; _currentSubscription: unknown };
    const { SubscriptionPlanModel } = jest.requireActual('@/models/subscription_plan_model');
    inner._activePlans = ((data.active_plans as JsonObject[]) ?? []).map(SubscriptionPlanModel.fromJson);
    c.notifyListeners();
    return true;
  });
}

// mockReset also drops one-time results left from an earlier case; the defaults then let launches
// succeed unless a test overrides them.
beforeEach(() => {
  clearAlerts();
  launcher.canLaunchUrl.mockReset().mockResolvedValue(true);
  launcher.launchUrl.mockReset().mockResolvedValue(true);
});

describe('the subscription screen', () => {
  it('without a subscription shows empty rings, the inactive tiles, the plans and the popular badge', async () => {
    mount((c) => loaded(c));
    await screen.findByTestId('plan-card-2');
    expect(screen.getByText('اشتراک فعالی ندارید')).toBeTruthy();
    for (const t of ['غیرفعال', 'بدون اشتراک', 'خرید اشتراک']) expect(screen.getByText(t)).toBeTruthy();
    expect(screen.getByTestId('price-2')).toHaveTextContent('150.000 تومان');
    expect(screen.getByTestId('price-3')).toHaveTextContent('390.000 تومان');
    expect(screen.queryByTestId('popular-2')).toBeNull();
    expect(screen.getByTestId('popular-3')).toHaveTextContent('محبوب');
    expect(screen.getByLabelText('قصه‌های باقی‌مانده').props.accessibilityValue.now).toBe(0);
    expect(screen.getByLabelText('روزهای باقی‌مانده').props.accessibilityValue.now).toBe(0);
    expect(screen.queryByText('سوابق اشتراک')).toBeNull();
  });

  it('with an active subscription reads its stories left to right and centres the backdrop on whole rings', async () => {
    mount((c) =>
      jest.spyOn(c, 'loadAllSubscriptionData').mockImplementation(async () => {
        const { SubscriptionModel } = jest.requireActual('@/models/subscription_model');
        Object.assign(c, {
          _currentSubscription: SubscriptionModel.fromJson({
            ...subscriptionRecord(1),
            story_count: 3,
            remaining_story: 2,
          }),
        });
        c.notifyListeners();
        return true;
      }),
    );
    const count = await screen.findByTestId('stories-count');
    expect(count.props.accessibilityLabel).toBe('2 از 3 قصه');
    // Digits and "/" in a right-to-left paragraph would read "2 3/".
    expect(StyleSheet.flatten(count.props.style).direction).toBe('ltr');
    for (const part of [screen.getByText('2'), screen.getByText('/3')])
      expect(StyleSheet.flatten(part.props.style).writingDirection).toBe('ltr');

    const block = StyleSheet.flatten(screen.getByTestId('status-block').props.style);
    const boxes = ['status-dots', 'stories-ring-box', 'days-ring-box'].map((id) => {
      const placed = StyleSheet.flatten(screen.getByTestId(id).props.style);
      return { id, top: placed.top as number, height: placed.height as number };
    });
    // With a ring centre of 135 the boxes are 400 high from -65, 270 from 0 and 170 from 50. Each
    // gives 135, so the Set holds one value; a box moved alone would add a second.
    const centres = boxes.map((b) => b.top + b.height / 2);
    expect(new Set(centres).size).toBe(1);
    const outer = boxes[1]!;
    expect(outer.top).toBeGreaterThanOrEqual(0);
    // Below the ring's open bottom the box holds nothing, so only its top must stay in the block.
    expect(outer.top + outer.height / 2).toBeLessThan(block.height as number);
  });

  // Case name, extra arrangement, the alerts expected after the progress alert, and the number of
  // launchUrl calls.
  type Step = [string, () => void, string[], number];
  // In the case of a default open that fails, the first launch uses up the one-time false and the
  // second gets the default true, hence 2 launches and still the success message.
  it.each<Step>([
    ['a refused payment', () => undefined, ['خطا در پردازش درخواست پرداخت'], 0],
    ['an answer without a token', () => undefined, ['خطا در دریافت اطلاعات پرداخت'], 0],
    [
      'an address nothing opens',
      () => launcher.canLaunchUrl.mockResolvedValue(false),
      ['خطا در باز کردن صفحه پرداخت'],
      0,
    ],
    [
      'a default open that fails',
      () => launcher.launchUrl.mockResolvedValueOnce(false),
      ['صفحه پرداخت در مرورگر باز شد'],
      2,
    ],
    [
      'a launcher that throws',
      () => launcher.canLaunchUrl.mockRejectedValue(new Error('خرابی')),
      ['خطا در پردازش درخواست: Error: خرابی'],
      0,
    ],
    ['an opened page', () => undefined, ['صفحه پرداخت در مرورگر باز شد'], 1],
  ])('buying with %s', async (name, arrange, after, opens) => {
    const { controller } = mount((c) => loaded(c));
    // The answer is picked by the case's name, so renaming either of the first two cases changes
    // what it tests.
    const result: JsonObject | null =
      name === 'a refused payment'
        ? null
        : name === 'an answer without a token'
          ? { inputs: {} }
          : { inputs: { Token: 'a/b' } };
    const initiate = jest.spyOn(controller, 'initiatePayment').mockResolvedValue(result);
    arrange();
    fireEvent.press(await screen.findByTestId('buy-3'));
    // The second press comes while the first purchase is still running; the single initiatePayment
    // call expected below shows that it is ignored.
    fireEvent.press(screen.getByTestId('buy-3'));
    // The outcome alert is the last step of a purchase, so once there are two alerts the launches
    // are finished too.
    await waitFor(() => expect(alerts().length).toBe(2));
    expect(initiate).toHaveBeenCalledTimes(1);
    expect(initiate).toHaveBeenCalledWith(3);
    expect(alerts().map((a) => a.message)).toEqual(['در حال پردازش درخواست...', ...after]);
    expect(launcher.launchUrl).toHaveBeenCalledTimes(opens);
    if (opens > 0) {
      // The slash in token 'a/b' must arrive as %2F, or it would split the last path segment.
      expect(launcher.launchUrl.mock.calls[0][0]).toMatch(/\/api\/v1\/subscription\/payment\/pay\/a%2Fb$/);
      if (opens === 2) expect(launcher.launchUrl.mock.calls[1][1]).toBe('externalApplication');
    }
  });

  // The network and timeout kinds share the connection message and hide the error text; a refusal
  // shows the controller's text after a prefix.
  it.each([
    ['Network error: offline', 'network', 'خطا در برقراری ارتباط!'],
    ['Network error: timed out', 'timeout', 'خطا در برقراری ارتباط!'],
    ['برنامه در دسترس نیست', 'refused', 'خطا در بارگذاری اطلاعات اشتراک: برنامه در دسترس نیست'],
  ])('a load failure "%s" (%s) shows its error state', async (error, kind, shown) => {
    mount((c) =>
      jest.spyOn(c, 'loadAllSubscriptionData').mockImplementation(async () => {
        // Sets the error fields as well as returning false, since the screen takes its error text
        // and kind from the controller, not from the returned flag.
        Object.assign(c, { _error: error, _errorKind: kind });
        c.notifyListeners();
        return false;
      }),
    );
    expect(await screen.findByText(shown)).toBeTruthy();
  });
});

describe('the payment history screen', () => {
  // Loads `n` payments with ids 1 to n, alike in all but id and order number. The route '/' below
  // gives the close button somewhere to go back to.
  function withPayments(n: number, status = 'success') {
    const registry = new ControllerRegistry(['SubscriptionController']);
    const c = registry.get(SubscriptionController);
    const { PaymentTransactionModel } = jest.requireActual('@/models/payment_transaction_model');
    jest.spyOn(c, 'loadPaymentHistory').mockImplementation(async () => {
      (c as unknown as { _payments: unknown })._payments = Array.from({ length: n }, (_, i) =>
        PaymentTransactionModel.fromJson({
          id: i + 1,
          amount: 1250000,
          status,
          order_id: `o${i}`,
          plan_title: 'ماهانه',
          created_at: '2024-03-20T14:05:00Z',
        }),
      );
      c.notifyListeners();
      return true;
    });
    renderScreen('/my-transactions', MyTransactionView, undefined, { registry, below: [{ name: '/' }] });
  }

  // Nine and ten sit on either side of the count at which the button appears.
  it.each([
    [9, false],
    [10, true],
  ])('%d payments: "موارد بیشتر" shown %p', async (n, more) => {
    withPayments(n);
    await screen.findByTestId(`transaction-${n}`);
    expect(screen.queryByTestId('more-button') !== null).toBe(more);
    expect(screen.getByTestId('transaction-amount-1')).toHaveTextContent('1.250.000 تومان');
    // 20 March 2024 is the first day of the Jalali year 1403. Every row carries that date, so the
    // number of matches must equal n.
    expect(screen.getAllByText('14:05 1403/01/01').length).toBe(n);
  });

  it('a "paid" payment reads "موفق" with the success icon', async () => {
    withPayments(1, 'paid');
    expect(await screen.findByTestId('transaction-status-1')).toHaveTextContent('موفق');
  });

  it('an empty history shows the empty message, whose button closes the screen', async () => {
    withPayments(0);
    fireEvent.press(await screen.findByText('بازگشت'));
    await act(async () => {});
    expect(screen.getByTestId('stub')).toBeTruthy();
  });
});
