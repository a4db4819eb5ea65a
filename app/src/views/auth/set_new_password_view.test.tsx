/*
 * Drives the new-password form from typing to the main frame, with the customer service replaced
 * by a spy and the clock by fake timers. A deferred answer holds the request open, so that further
 * submits can be tried both during it and after it.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { CustomerService } from '@/services/customer_service';
import { StorageService } from '@/services/storage_service';

import { resetPreferences } from '../../../test/fakes/preferences';
import { answer, deferred, renderScreen, stackNames } from '../../../test/support/render_screen';

import { CLOSE_DELAY_MS, SetNewPasswordView } from './set_new_password_view';

const phone = '09121234567';

// The storage instance is dropped after the preferences are reset and then initialised again, so
// no test starts with values kept by an earlier one.
beforeEach(async () => {
  jest.useFakeTimers();
  resetPreferences();
  StorageService.resetInstance();
  await StorageService.instance.init();
});
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('SetNewPasswordView', () => {
  it('Enter in a field sends the form once, however often it is pressed, and then opens the main frame', async () => {
    // Stays unresolved until the test settles it, which keeps the request running for the second
    // submit.
    const pending = deferred<ReturnType<typeof answer>>();
    const reset = jest.spyOn(CustomerService.prototype, 'resetPassword').mockReturnValue(pending.promise);
    renderScreen(
      'SetNewPasswordView',
      SetNewPasswordView,
      { phoneNumber: phone, code: '12345' },
      { below: [{ name: '/login' }], others: { '/': undefined } },
    );
    fireEvent.changeText(screen.getByTestId('new-password-input'), 'secret-1234');
    fireEvent.changeText(screen.getByTestId('repeat-password-input'), 'secret-1234');
    fireEvent(screen.getByTestId('repeat-password-input'), 'submitEditing');
    // While the request runs, and after its success while the screen waits to close.
    fireEvent.press(screen.getByTestId('confirm'));
    // Resolving inside `act` lets the awaiting code and its renders finish before the next
    // submits.
    await act(async () => pending.resolve(answer({ token: 't-1', customer: { id: 4, phone } })));
    fireEvent(screen.getByTestId('new-password-input'), 'submitEditing');
    fireEvent.press(screen.getByTestId('confirm'));
    // Four submits were made by now: Enter and a press before the answer, and the same two after
    // it.
    expect(reset).toHaveBeenCalledTimes(1);
    expect(reset).toHaveBeenCalledWith('12345', 'secret-1234', phone);
    await act(async () => {
      await jest.advanceTimersByTimeAsync(CLOSE_DELAY_MS);
    });
    // The login route placed below is gone too, so the stack was replaced and not added to.
    expect(stackNames()).toEqual(['/']);
  });
});
