/*
 * Covers the button rules of the message block and the default size of the loading widget. The
 * message cases vary which optional texts and callbacks are passed, then look the buttons up by
 * test id to see whether they are drawn, disabled or pressable.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { CustomMessage, CustomMessageState } from '@/widgets/custom_message';
import { LoadingWidget } from '@/widgets/loading_widget';

describe('CustomMessage', () => {
  it('draws the primary button disabled when it has no action', () => {
    render(
      <CustomMessage
        state={CustomMessageState.normal}
        title="قصه‌ای ندارید!"
        message="هنوز داستانی ایجاد نکرده‌اید"
        imagePath="assets/images/app_empty_story.svg"
        primaryButtonText="شروع کنید"
      />,
    );
    const button = screen.getByTestId('message-primary');
    // No `onPrimaryPressed` was passed, yet the button must still be drawn; only the secondary one
    // disappears.
    expect(button).toBeDisabled();
    expect(screen.queryByTestId('message-secondary')).toBeNull();
  });

  it('shows the secondary button only with both its text and its action', () => {
    const onSecondary = jest.fn();
    const { rerender } = render(
      <CustomMessage
        state={CustomMessageState.error}
        title="t"
        message="m"
        imagePath="assets/images/app_internet_error.svg"
        primaryButtonText="p"
        secondaryButtonText="s"
      />,
    );
    // The text alone is not enough, because a button without an action would be a dead end.
    expect(screen.queryByTestId('message-secondary')).toBeNull();
    // Same props plus the callback, so the button's appearance can only come from
    // `onSecondaryPressed`.
    rerender(
      <CustomMessage
        state={CustomMessageState.error}
        title="t"
        message="m"
        imagePath="assets/images/app_internet_error.svg"
        primaryButtonText="p"
        secondaryButtonText="s"
        onSecondaryPressed={onSecondary}
      />,
    );
    fireEvent.press(screen.getByTestId('message-secondary'));
    expect(onSecondary).toHaveBeenCalledTimes(1);
  });
});

describe('LoadingWidget', () => {
  it('is 48 by 48 without sizes', () => {
    render(<LoadingWidget />);
    expect(screen.getByTestId('loading-widget')).toHaveStyle({ width: 48, height: 48 });
  });
});
