/*
 * Runs the child form against a stored record, from loading through saving to the question asked
 * before leaving. The record must be in storage before the screen opens, because the form reads it
 * once while mounting. Fake timers let the test step over the pause between a save and the close,
 * and the page below prints the result it receives as text, which the last checks read.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { ControllerRegistry } from '@/controllers/app_controllers';
import { AuthController } from '@/controllers/auth_controller';
import { StorageKeys, StorageService } from '@/services/storage_service';

import { resetPreferences } from '../../../test/fakes/preferences';
import { alerts, clearAlerts, renderScreen, stackNames } from '../../../test/support/render_screen';

import { CLOSE_AFTER_SAVE_MS, ChildInformationView } from './child_information_view';

/**
 * 1 May 2019 is day 11 of the second Jalali month of 1398, so the form is expected to show 11 and
 * 1398.
 */
const stored = { id: 3, name: 'آرش', gender: 'male', birthday: '2019-05-01T00:00:00.000Z', avatar: null };

function open() {
  const registry = new ControllerRegistry(['AuthController']);
  const auth = registry.get(AuthController);
  const view = renderScreen('/child-information', ChildInformationView, undefined, {
    below: [{ name: '/' }],
    registry,
  });
  return { ...view, auth };
}

const field = (id: string) => screen.getByTestId(`${id}-input`);

// The storage singleton is dropped before init, so no values of the previous test survive; the
// child is saved after init and before any render.
beforeEach(async () => {
  jest.useFakeTimers();
  resetPreferences();
  StorageService.resetInstance();
  await StorageService.instance.init();
  await StorageService.instance.saveModel(StorageKeys.childData, stored);
});

afterEach(() => {
  clearAlerts();
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('ChildInformationView', () => {
  it('fills the form from the stored child and, once saved, hands true to the page below', async () => {
    const { auth } = open();
    expect(field('child-name').props.value).toBe('آرش');
    expect(field('birth-day').props.value).toBe('11');
    expect(field('birth-year').props.value).toBe('1398');
    const save = jest.spyOn(auth, 'addOrUpdateChild').mockResolvedValue(true);

    fireEvent.changeText(field('child-name'), '  آرین ');
    await act(async () => {
      fireEvent.press(screen.getByTestId('save'));
    });
    // No photo was picked, so the path is null, and the name arrives without its surrounding
    // spaces.
    expect(save).toHaveBeenCalledWith(null, expect.any(Date), 'male', 'آرین', false);
    expect(alerts().map((a) => a.message)).toEqual(['اطلاعات کودک با موفقیت ذخیره شد']);
    expect(stackNames()).toEqual(['/', '/child-information']);

    await act(async () => {
      await jest.advanceTimersByTimeAsync(CLOSE_AFTER_SAVE_MS);
    });
    expect(stackNames()).toEqual(['/']);
    expect(screen.getByTestId('stub').props.children).toBe('/ {"result":true}');
  });

  it('asks before leaving with a change; "بله" leaves with no result', async () => {
    open();
    fireEvent.changeText(field('child-name'), 'آرین');
    await act(async () => {
      fireEvent.press(screen.getByLabelText('بازگشت'));
    });
    expect(screen.getByText('تغییرات ذخیره نشده است!')).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByTestId('dialog-no'));
    });
    expect(stackNames()).toEqual(['/', '/child-information']);

    // Answering "no" keeps the edit, so a second press of back has to ask again.
    await act(async () => {
      fireEvent.press(screen.getByLabelText('بازگشت'));
    });
    await act(async () => {
      fireEvent.press(screen.getByTestId('dialog-yes'));
    });
    expect(stackNames()).toEqual(['/']);
    expect(screen.getByTestId('stub').props.children).toBe('/ null');
  });
});
