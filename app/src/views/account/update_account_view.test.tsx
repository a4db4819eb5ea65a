/*
 * Exercises the account form against an AuthController taken from a registry, judging it by field
 * values, alerts and the route stack. `open` puts a customer on the controller, then renders the
 * screen above the route '/', so leaving shows as the stack shrinking. Timers are fake in every
 * test, because the screen closes itself a while after a successful save. Where a save is made,
 * the controller's call is a stub that succeeds, stays pending or refuses.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { ControllerRegistry } from '@/controllers/app_controllers';
import { AuthController } from '@/controllers/auth_controller';
import { CustomerModel } from '@/models/customer_model';
import { StorageService } from '@/services/storage_service';

import { resetPreferences } from '../../../test/fakes/preferences';
import { alerts, clearAlerts, deferred, renderScreen, stackNames } from '../../../test/support/render_screen';

import { hasChanges, UpdateAccountView } from './update_account_view';

const saved = {
  id: 7,
  phone: '09121234567',
  first_name: 'سارا',
  last_name: 'رضایی',
  gender: 'female',
  has_pass: false,
};

/**
 * The account is assigned before rendering, since the form takes its starting values from it.
 * Passing null gives the screen without a known account.
 */
function open(customer: typeof saved | null = saved) {
  const registry = new ControllerRegistry(['AuthController']);
  const auth = registry.get(AuthController);
  auth.currentCustomer = customer ? CustomerModel.fromJson(customer) : null;
  const view = renderScreen('/my-account', UpdateAccountView, undefined, {
    below: [{ name: '/' }],
    others: { '/change-password': undefined, '/create-password': undefined },
    registry,
  });
  return { ...view, auth };
}

/**
 * Looks the input up anew at each call, so the props read are those of the latest render.
 */
const field = (id: string) => screen.getByTestId(`${id}-input`);

// Preferences are reset before the storage instance is dropped and started again, so the new
// instance does not begin with what an earlier test stored.
beforeEach(async () => {
  jest.useFakeTimers();
  resetPreferences();
  StorageService.resetInstance();
  await StorageService.instance.init();
});

afterEach(() => {
  clearAlerts();
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('hasChanges', () => {
  // A null last name counts as equal to an empty or blank input, so an account without one does
  // not look changed as soon as the form is filled. Spaces around a name are ignored too.
  const initial = { firstName: 'سارا', lastName: null, gender: 'female' as const };
  it.each([
    ['the loaded values', 'سارا', '', 'female', false],
    ['the loaded name inside spaces', '  سارا ', ' ', 'female', false],
    ['another first name', 'سارو', '', 'female', true],
    ['a last name where none was', 'سارا', 'رضایی', 'female', true],
    ['another gender', 'سارا', '', 'male', true],
  ] as const)('%s: %p', (_, firstName, lastName, gender, expected) => {
    expect(hasChanges(initial, { firstName, lastName, gender })).toBe(expected);
  });
});

describe('UpdateAccountView', () => {
  // Typing the original name again hides the save button: the check compares values and does not
  // remember that something was edited.
  it('fills the form from the account, and offers saving only while something differs', () => {
    open();
    expect(field('first-name').props.value).toBe('سارا');
    expect(field('last-name').props.value).toBe('رضایی');
    expect(screen.queryByTestId('save')).toBeNull();
    fireEvent.changeText(field('first-name'), 'سار');
    expect(screen.getByTestId('save')).toBeTruthy();
    fireEvent.changeText(field('first-name'), 'سارا');
    expect(screen.queryByTestId('save')).toBeNull();
  });

  it('starts empty and stays so without a known account', () => {
    open(null);
    expect(field('first-name').props.value).toBe('');
    expect(screen.queryByTestId('save')).toBeNull();
  });

  it.each([
    [false, 'تعریف رمز عبور', '/create-password'],
    [true, 'تغییر رمز عبور', '/change-password'],
  ])('an account with a password %p offers %p', (hasPass, label, route) => {
    open({ ...saved, has_pass: hasPass });
    expect(screen.getByText(label)).toBeTruthy();
    fireEvent.press(screen.getByTestId('password-button'));
    expect(stackNames()).toEqual(['/', '/my-account', route]);
  });

  it('offers the change entry once a password was created, on coming back and when reopened', async () => {
    const { auth } = open();
    // The spy goes on after rendering, so it only sees calls made later, while act flushes pending
    // work.
    const checked = jest.spyOn(auth, 'checkToken').mockResolvedValue(false);
    await act(async () => undefined);
    expect(checked).toHaveBeenCalled();
    expect(screen.getByText('تعریف رمز عبور')).toBeTruthy();
    // What the password screen's success leaves behind: the account, marked as having one.
    await act(async () => {
      auth.currentCustomer = CustomerModel.fromJson({ ...saved, has_pass: true });
      // The screen is still mounted, so the new label has to arrive through this notification;
      // nothing in the test renders it again.
      auth.notifyListeners();
    });
    expect(screen.getByText('تغییر رمز عبور')).toBeTruthy();
    fireEvent.press(screen.getByTestId('password-button'));
    expect(stackNames()).toEqual(['/', '/my-account', '/change-password']);
  });

  it('asks before leaving with changes: "خیر" stays, "بله" leaves without saving', async () => {
    const { auth } = open();
    const update = jest.spyOn(auth, 'updateCustomerInfo');
    fireEvent.changeText(field('last-name'), 'رضایی‌نژاد');
    fireEvent.press(screen.getByTestId('back-button'));
    expect(screen.getByText('تغییرات ذخیره نشده است!')).toBeTruthy();
    // The async act lets the work that follows the answer finish before the stack is read. The
    // field still differs afterwards, so the next back press asks again.
    await act(async () => fireEvent.press(screen.getByTestId('dialog-no')));
    expect(stackNames()).toEqual(['/', '/my-account']);
    fireEvent.press(screen.getByTestId('back-button'));
    await act(async () => fireEvent.press(screen.getByTestId('dialog-yes')));
    expect(stackNames()).toEqual(['/']);
    expect(update).not.toHaveBeenCalled();
  });

  it('leaves at once without changes', () => {
    open();
    fireEvent.press(screen.getByTestId('back-button'));
    expect(stackNames()).toEqual(['/']);
  });

  it('saves the trimmed names, reports, and closes two seconds later; back during the save does not ask', async () => {
    const { auth } = open();
    const pending = deferred<boolean>();
    const update = jest.spyOn(auth, 'updateCustomerInfo').mockReturnValue(pending.promise);
    fireEvent.changeText(field('first-name'), '  سارینا ');
    fireEvent.press(screen.getByTestId('save'));
    // The order is first name, gender, last name. The untouched last name is sent along, not just
    // the changed field.
    expect(update).toHaveBeenCalledWith('سارینا', 'female', 'رضایی');
    expect(screen.getByText('در حال بروزرسانی...')).toBeTruthy();
    await act(async () => pending.resolve(true));
    expect(alerts()).toContainEqual({
      title: 'پیام',
      message: 'اطلاعات حساب کاربری با موفقیت بروزرسانی شد',
      isSingleLine: true,
    });
    // Success alone does not close the screen: the route goes only when the fake clock has moved
    // on by 2000 ms.
    expect(stackNames()).toEqual(['/', '/my-account']);
    act(() => jest.advanceTimersByTime(2000));
    expect(stackNames()).toEqual(['/']);
  });

  it('back while saving leaves without the dialog', () => {
    const { auth } = open();
    // This promise never settles, which holds the screen in its saving state. The first name
    // differs from the account, so without that state the dialog would come up.
    jest.spyOn(auth, 'updateCustomerInfo').mockReturnValue(new Promise(() => undefined));
    fireEvent.changeText(field('first-name'), 'سارینا');
    fireEvent.press(screen.getByTestId('save'));
    fireEvent.press(screen.getByTestId('back-button'));
    expect(stackNames()).toEqual(['/']);
  });

  it('reports a refused save with the controller error', async () => {
    const { auth } = open();
    // The stub fills the controller's error before returning false, because the alert takes its
    // text from there.
    jest.spyOn(auth, 'updateCustomerInfo').mockImplementation(async () => {
      auth.error = 'نام معتبر نیست';
      return false;
    });
    fireEvent.changeText(field('first-name'), 'سارینا');
    await act(async () => fireEvent.press(screen.getByTestId('save')));
    expect(alerts()).toContainEqual({ title: 'خطا', message: 'نام معتبر نیست', isSingleLine: true });
    expect(stackNames()).toEqual(['/', '/my-account']);
  });
});
