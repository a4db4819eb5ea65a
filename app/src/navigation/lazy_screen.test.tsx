/*
 * Tests that a lazily fetched screen draws at once when preloaded, and that a failed fetch can be
 * tried again. A mock `load` stands in for the import and counts the fetches.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { lazyScreen } from '@/navigation/lazy_screen';

function Ready() {
  return <Text>ready</Text>;
}

describe('lazyScreen', () => {
  it('draws a screen fetched ahead of time in its first render, and fetches it only once', async () => {
    const load = jest.fn(() => Promise.resolve({ Ready }));
    const Screen = lazyScreen(load, 'Ready');
    // Must finish before the render, because the screen looks for fetched code when it first
    // mounts.
    await Screen.preload();

    render(<Screen />);
    // getByText does not wait, so this fails if the screen appears only in a later render.
    expect(screen.getByText('ready')).toBeTruthy();
    await Screen.preload();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('shows the connection message when the code cannot be fetched, and "تلاش مجدد" fetches again', async () => {
    // Fails the first time and succeeds afterwards.
    const load = jest
      .fn<Promise<{ Ready: typeof Ready }>, []>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch'))
      .mockResolvedValue({ Ready });
    const Screen = lazyScreen(load, 'Ready');

    render(<Screen />);
    expect(await screen.findByText('خطا در برقراری ارتباط!')).toBeTruthy();
    expect(screen.getByText('لطفا اتصال به اینترنت خود را بررسی کنید.')).toBeTruthy();

    await act(async () => fireEvent.press(screen.getByText('تلاش مجدد')));
    expect(await screen.findByText('ready')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
