/*
 * Drives the code screen through its inputs and buttons, with the service methods replaced by
 * spies and the clock under the test's control. A test opens the screen above the login route,
 * types digits, presses a button inside an async `act`, and then looks at the navigation stack,
 * the storage, the alerts or the inputs. Storage and preferences are shared between tests, so they
 * are set up again before each one.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { CustomerService } from '@/services/customer_service';
import { OtpLoginService } from '@/services/otp_login_service';
import { StorageService } from '@/services/storage_service';

import { resetPreferences } from '../../../test/fakes/preferences';

import { OtpView } from './otp_view';
import {
  alerts,
  answer,
  deferred,
  refusal,
  renderScreen,
  stackNames,
} from '../../../test/support/render_screen';

const phone = '09121234567';

/**
 * `codeSignIn` decides which service the tests expect to be asked: `OtpLoginService.verify` when
 * true, `CustomerService.verifyCode` when false. `others` names the routes a successful code can
 * lead to.
 */
function open(params: { lifetime?: number; codeSignIn?: boolean } = {}) {
  return renderScreen(
    'OtpView',
    OtpView,
    { phoneNumber: phone, lifetime: params.lifetime ?? 120, codeSignIn: params.codeSignIn ?? false },
    { below: [{ name: '/login' }], others: { CompleteRegistrationView: undefined, '/': undefined } },
  );
}

/**
 * Delivers the whole text as one change event, so a longer text acts like a paste or autofill.
 */
function type(index: number, text: string) {
  fireEvent.changeText(screen.getByTestId(`otp-digit-${index}`), text);
}

function digits(): string[] {
  return [0, 1, 2, 3, 4].map((i) => String(screen.getByTestId(`otp-digit-${i}`).props.value));
}

beforeEach(async () => {
  // Installed before a test renders the screen, so that its countdown runs on the fake clock.
  jest.useFakeTimers();
  resetPreferences();
  StorageService.resetInstance();
  // Comes after both resets, so a session stored by one test is not found by the next; the test
  // expecting a null token relies on that.
  await StorageService.instance.init();
});

afterEach(() => {
  // The spies sit on service prototypes, which all tests share. Left in place, they would carry
  // their answers and call counts into later tests.
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('OtpView', () => {
  it('pasting a code into the first input fills the row', () => {
    open();
    type(0, '12345');
    expect(digits()).toEqual(['1', '2', '3', '4', '5']);
  });

  it('pasting three digits into the fourth input fills the fourth and fifth only', () => {
    open();
    type(0, '7');
    type(1, '8');
    type(2, '9');
    type(3, '123');
    expect(digits()).toEqual(['7', '8', '9', '1', '2']);
  });

  it('confirming with the third input empty marks it and sends nothing', async () => {
    const verify = jest.spyOn(CustomerService.prototype, 'verifyCode');
    open();
    type(0, '12');
    // Fills indexes 3 and 4, after "12" filled 0 and 1, so only index 2 is left empty.
    type(3, '45');
    await act(async () => fireEvent.press(screen.getByTestId('confirm')));
    expect(verify).not.toHaveBeenCalled();
    const third = screen.getByTestId('otp-digit-2');
    // Flattens the nested style array with later entries winning, so the colours of the mark
    // override those of the base style.
    const flat = Object.assign({}, ...[third.props.style].flat(3));
    expect(flat.borderColor).toBe('#FF362E');
    expect(flat.backgroundColor).toBe('#FFF5F6');
  });

  it('a new number stores what the answer carries and opens the registration on top', async () => {
    jest
      .spyOn(CustomerService.prototype, 'verifyCode')
      .mockResolvedValue(answer({ customer: { id: 4, phone } }));
    open();
    type(0, '12345');
    await act(async () => fireEvent.press(screen.getByTestId('confirm')));
    // The code screen stays beneath the registration, unlike after a code sign-in, where the whole
    // stack is replaced.
    expect(stackNames()).toEqual(['/login', 'OtpView', 'CompleteRegistrationView']);
    // The answer carries a customer but no token, so only the user is stored.
    expect(StorageService.instance.getToken()).toBeNull();
    expect(StorageService.instance.getUser()).toEqual({ id: 4, phone });
  });

  it('a code sign-in stores the session and leaves only the main frame', async () => {
    const verify = jest
      .spyOn(OtpLoginService.prototype, 'verify')
      .mockResolvedValue(
        answer({ token: 't-1', customer: { id: 4, phone }, child: null, subscription: { id: 2 } }),
      );
    open({ codeSignIn: true });
    type(0, '54321');
    await act(async () => fireEvent.press(screen.getByTestId('confirm')));
    expect(verify).toHaveBeenCalledWith(phone, '54321');
    expect(stackNames()).toEqual(['/']);
    expect(StorageService.instance.getToken()).toBe('t-1');
    // The answer's `child` is null, and that must read back as nothing stored, not as the text
    // "null". The subscription, which has a value, is kept as JSON text.
    expect(StorageService.instance.getString('child_data')).toBeNull();
    expect(StorageService.instance.getString('subscription')).toBe('{"id":2}');
  });

  it('a refused code shows the backend message on one line and keeps the screen', async () => {
    jest.spyOn(CustomerService.prototype, 'verifyCode').mockResolvedValue(refusal('کد تایید نادرست است'));
    open();
    type(0, '11111');
    await act(async () => fireEvent.press(screen.getByTestId('confirm')));
    expect(alerts()).toContainEqual({ title: 'خطا', message: 'کد تایید نادرست است', isSingleLine: true });
    expect(stackNames()).toEqual(['/login', 'OtpView']);
    // A refusal leaves the typed digits in place, so the user can correct them.
    expect(digits()).toEqual(['1', '1', '1', '1', '1']);
  });

  it('a second tap while verifying sends nothing more', async () => {
    // Held open by hand, so that both presses happen while the first request is still waiting. An
    // answer that resolved at once would not prove that the second press is ignored.
    const pending = deferred<ReturnType<typeof answer>>();
    const verify = jest.spyOn(CustomerService.prototype, 'verifyCode').mockReturnValue(pending.promise);
    open();
    type(0, '12345');
    fireEvent.press(screen.getByTestId('confirm'));
    fireEvent.press(screen.getByTestId('confirm'));
    await act(async () => pending.resolve(refusal('کد تایید نادرست است')));
    expect(verify).toHaveBeenCalledTimes(1);
  });

  it('Enter in a digit confirms, once, with a tap on the confirm button at the same time', async () => {
    const pending = deferred<ReturnType<typeof answer>>();
    const verify = jest.spyOn(CustomerService.prototype, 'verifyCode').mockReturnValue(pending.promise);
    open();
    type(0, '12345');
    // Submitting from two different inputs and pressing the button all fall within one pending
    // request, so they must share the same guard.
    fireEvent(screen.getByTestId('otp-digit-4'), 'submitEditing');
    fireEvent.press(screen.getByTestId('confirm'));
    fireEvent(screen.getByTestId('otp-digit-2'), 'submitEditing');
    await act(async () => pending.resolve(answer({ customer: { id: 4, phone } })));
    expect(verify).toHaveBeenCalledTimes(1);
    expect(verify).toHaveBeenCalledWith(phone, '12345');
    expect(stackNames()).toEqual(['/login', 'OtpView', 'CompleteRegistrationView']);
  });

  it('counts down from the lifetime and only then lets the code be sent again', async () => {
    // 30 differs from the 3 the screen is opened with, so the countdown after the resend shows
    // which of the two was used.
    const send = jest
      .spyOn(CustomerService.prototype, 'sendVerificationCode')
      .mockResolvedValue(answer({ expires_in: 30 }));
    open({ lifetime: 3 });
    expect(screen.getByTestId('countdown').props.children).toBe('00:03');
    fireEvent.press(screen.getByTestId('resend'));
    expect(send).not.toHaveBeenCalled();
    // Three ticks take the display from 00:03 to 00:00. Timers are advanced inside `act` so that
    // the state updates are rendered before the check.
    act(() => jest.advanceTimersByTime(3000));
    expect(screen.getByTestId('countdown').props.children).toBe('00:00');
    // One more second passes after 00:00 appears, so the resend is tried four seconds after
    // opening; a press at the very moment zero shows is not covered.
    act(() => jest.advanceTimersByTime(1000));
    // Leaves something in the row, so that the empty digits expected after the resend prove it was
    // cleared.
    type(0, '12');
    await act(async () => fireEvent.press(screen.getByTestId('resend')));
    expect(send).toHaveBeenCalledWith(phone);
    // The restart uses the lifetime the screen was opened with, not the answer's.
    expect(screen.getByTestId('countdown').props.children).toBe('00:03');
    expect(digits()).toEqual(['', '', '', '', '']);
    expect(alerts()).toContainEqual({
      title: 'پیام',
      message: 'کد تایید مجدداً ارسال شد',
      isSingleLine: true,
    });
  });
});
