import { type RequestRunner, showError, showSuccess } from '@/views/shared/use_request';

import { type OtpDigits } from './otp_code_input';
import { type useCountdown } from './use_countdown';

/**
 * Resending on both code screens: only once the countdown allows it and nothing else is sent; a
 * success empties the digits, restarts the countdown and says so. `send` answers the refusal text, or
 * none when the code went out.
 */
export function useCodeResend(
  busy: RequestRunner,
  otp: OtpDigits,
  countdown: ReturnType<typeof useCountdown>,
  send: () => Promise<string | null>,
): () => Promise<void> {
  return async () => {
    if (!countdown.canResend) return;
    await busy.run(async () => {
      const refused = await send();
      if (refused !== null) {
        showError(refused);
        return;
      }
      if (busy.mounted.current) {
        otp.clear();
        countdown.restart();
      }
      showSuccess('کد تایید مجدداً ارسال شد');
    }, 'خطا در ارسال مجدد کد');
  };
}
