/*
 * Renders the connection-error screen with the exit call mocked, then checks its texts and what
 * each of its two buttons does.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { appExit } from '@/platform/app_exit';
import { InternetErrorMessageView } from '@/views/internet_error_message_view';

// The mock keeps the test process from really exiting and records the calls.
jest.mock('@/platform/app_exit', () => ({ appExit: { closeApplication: jest.fn() } }));

describe('InternetErrorMessageView', () => {
  it('closes the app from "بستن برنامه" and offers a retry that cannot be pressed', () => {
    render(<InternetErrorMessageView />);
    expect(screen.getByText('خطا در برقراری ارتباط!')).toBeTruthy();
    expect(screen.getByText('لطفا اتصال به اینترنت خود را بررسی کنید.')).toBeTruthy();

    expect(screen.getByTestId('message-primary')).toBeDisabled();
    fireEvent.press(screen.getByText('تلاش مجدد'));
    // Checked before the close button is pressed, so a call caused by the retry button could not
    // be mistaken for the expected one.
    expect(appExit.closeApplication).not.toHaveBeenCalled();

    fireEvent.press(screen.getByText('بستن برنامه'));
    expect(appExit.closeApplication).toHaveBeenCalledTimes(1);
  });
});
