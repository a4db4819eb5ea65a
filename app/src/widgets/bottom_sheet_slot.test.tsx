import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { alerts, clearAlerts } from '../../test/support/render_screen';
import { createBottomSheetMenuSlot } from '@/widgets/bottom_sheet_slot';
import { closeBottomSheetMenu, showBottomSheetMenu } from '@/widgets/bottom_sheet_state';

function MenuHost() {
  return <Text>menu host</Text>;
}

describe('BottomSheetMenuSlot', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    clearAlerts();
    jest.useRealTimers();
  });

  it('closes the sheet with the connection message when the menu cannot be fetched, and fetches again on the next open', async () => {
    const load = jest
      .fn<Promise<typeof MenuHost>, []>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch'))
      .mockResolvedValue(MenuHost);
    const Slot = createBottomSheetMenuSlot(load);
    render(<Slot />);

    await act(async () => showBottomSheetMenu());
    expect(alerts()).toEqual([
      {
        title: 'خطا در برقراری ارتباط!',
        message: 'لطفا اتصال به اینترنت خود را بررسی کنید.',
        isSingleLine: false,
      },
    ]);
    expect(screen.queryByText('menu host')).toBeNull();

    await act(async () => showBottomSheetMenu());
    expect(await screen.findByText('menu host')).toBeTruthy();
    // Fetched once, the host stays mounted and hides the sheet itself.
    act(() => closeBottomSheetMenu());
    expect(screen.getByText('menu host')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
