import { isNetworkFailureText } from '@/models/api_response';

import { type AlertAction, CustomAlertOverlay, CustomAlertState } from './alert_overlay';

export const networkErrorTitle = 'خطا در برقراری ارتباط!';
export const networkErrorMessage = 'لطفا اتصال به اینترنت خود را بررسی کنید.';
export const serverErrorMessage = 'خطایی در ارتباط با سرور رخ داده است.';

/** Share of code points in U+0600..U+06FF over the text's length in UTF-16 units (0 when empty). */
export function persianShare(text: string): number {
  if (text.length === 0) return 0;
  let count = 0;
  for (const ch of text) {
    const cp = ch.codePointAt(0)!;
    if (cp >= 0x0600 && cp <= 0x06ff) count++;
  }
  return count / text.length;
}

/**
 * What the user reads for a result message: connection failures and texts that are mostly not
 * Persian (exception texts, English server messages) are replaced by fixed Persian messages.
 */
export function alertText(message: string, state: CustomAlertState): { title: string; message: string } {
  if (isNetworkFailureText(message)) return { title: networkErrorTitle, message: networkErrorMessage };
  const shown = persianShare(message) < 0.3 ? serverErrorMessage : message;
  return { title: state === CustomAlertState.error ? 'خطا' : 'پیام', message: shown };
}

export const Logger = {
  /** Tells the user about a success or a failure with a floating alert. */
  showAlert(
    context: unknown,
    message: string,
    state: CustomAlertState,
    { isSingleLine = false, action }: { isSingleLine?: boolean; action?: AlertAction } = {},
  ): void {
    const text = alertText(message, state);
    CustomAlertOverlay.show(context, text.title, text.message, state, isSingleLine, action);
  },

  /** Tells the user that something could not be fetched: the device's connection is the likely cause. */
  showConnectionAlert(): void {
    CustomAlertOverlay.show(null, networkErrorTitle, networkErrorMessage, CustomAlertState.error, false);
  },
};

export { CustomAlertState };
