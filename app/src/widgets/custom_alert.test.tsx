/*
 * Exercises the alert store and the overlay host together: alerts are pushed through the static
 * `show` and looked for in the rendered tree. Fake timers stand in for the waiting, so each test
 * places its alerts on an exact timeline. The store outlives a single test, which is why the
 * teardown lets leftover alerts run out.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import {
  actionAlertDuration,
  AlertOverlayHost,
  CustomAlertOverlay,
  CustomAlertState,
} from '@/widgets/custom_alert';

describe('CustomAlertOverlay', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    // Must run before the real timers return: it fires the timers that are still waiting, so
    // alerts a test left behind do not leak into the next one through the shared store. `act` lets
    // the host redraw.
    act(() => jest.runOnlyPendingTimers());
    jest.useRealTimers();
  });

  // The first alert appears at 0 ms and the second at 1000 ms, so they must go at 3000 and 4000
  // ms.
  it('keeps two alerts shown a second apart on their own timers', () => {
    render(<AlertOverlayHost />);
    act(() => {
      CustomAlertOverlay.show(null, 'پیام', 'اولی', CustomAlertState.success);
    });
    act(() => jest.advanceTimersByTime(1000));
    act(() => {
      CustomAlertOverlay.show(null, 'خطا', 'دومی', CustomAlertState.error);
    });
    expect(screen.getByText('اولی')).toBeTruthy();
    expect(screen.getByText('دومی')).toBeTruthy();

    act(() => jest.advanceTimersByTime(2000)); // 3 s after the first
    expect(screen.queryByText('اولی')).toBeNull();
    expect(screen.getByText('دومی')).toBeTruthy();

    // Brings the clock to 3999 ms, one short of the second alert's end; the last millisecond then
    // removes it.
    act(() => jest.advanceTimersByTime(999));
    expect(screen.getByText('دومی')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByText('دومی')).toBeNull();
  });

  it('removes an alert at once on a tap, and its timer then removes nothing else', () => {
    render(<AlertOverlayHost />);
    let first = 0;
    act(() => {
      first = CustomAlertOverlay.show(null, 'پیام', 'لمس کنید', CustomAlertState.info);
    });
    act(() => jest.advanceTimersByTime(500));
    act(() => {
      CustomAlertOverlay.show(null, 'پیام', 'بعدی', CustomAlertState.warning);
    });
    // The id returned by `show` is part of the test ID, so the tap hits this alert and not the one
    // shown later.
    fireEvent.press(screen.getByTestId(`alert-${first}`));
    expect(screen.queryByText('لمس کنید')).toBeNull();
    // 500 + 2500 reaches the 3 seconds of the tapped alert, while the later one has been up for
    // 2500 ms and has 500 ms left.
    act(() => jest.advanceTimersByTime(2500)); // the tapped alert's timer fires
    expect(screen.getByText('بعدی')).toBeTruthy();
  });

  it('shows only the message when single-line, title and message otherwise', () => {
    render(<AlertOverlayHost />);
    act(() => {
      // The fifth argument asks for the single-line form, where the title is not drawn at all.
      CustomAlertOverlay.show(null, 'عنوان', 'یک خط', CustomAlertState.success, true);
      CustomAlertOverlay.show(null, 'عنوان دو', 'دو خط', CustomAlertState.success);
    });
    expect(screen.queryByText('عنوان')).toBeNull();
    expect(screen.getByText('عنوان دو')).toBeTruthy();
  });

  it('a button closes the alert and then takes its way on; such an alert stays longer', () => {
    render(<AlertOverlayHost />);
    // The expectation runs inside the handler, so it proves the order: the store must already be
    // empty when the button's action starts.
    const onPress = jest.fn(() => expect(CustomAlertOverlay.entries).toEqual([]));
    act(() => {
      CustomAlertOverlay.show(null, 'خطا', 'تمام شد', CustomAlertState.error, true, {
        label: 'خرید اشتراک',
        onPress,
      });
      CustomAlertOverlay.show(null, 'خطا', 'بدون دکمه', CustomAlertState.error, true);
    });
    // Both alerts are up here, and the one shown without an action must have no button.
    expect(screen.getAllByRole('button', { name: 'خرید اشتراک' })).toHaveLength(1);
    // One millisecond before the longer time ends, the alert without a button is long gone and the
    // other must still be there.
    act(() => jest.advanceTimersByTime(actionAlertDuration - 1));
    expect(screen.queryByText('بدون دکمه')).toBeNull();
    expect(screen.getByText('تمام شد')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'خرید اشتراک' }));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('تمام شد')).toBeNull();
  });
});
