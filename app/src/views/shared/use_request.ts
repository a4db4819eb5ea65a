import { useCallback } from 'react';

import { debugLog, describeError } from '@/utils/debug_log';
import { type AlertAction } from '@/utils/alert_overlay';
import { CustomAlertState, Logger } from '@/utils/logger';

import { useBusyFlag } from './busy_flag';
import { useMounted } from './use_mounted';

const single = { isSingleLine: true };

/** What a failed request shows: a fixed text, or a text made from what was thrown. */
export type ThrownText = string | ((error: unknown) => string);

/** Alerts are one line unless a screen's texts are meant to wrap. */
export interface AlertLines {
  multiLine?: boolean;
}

export interface RequestRunner {
  /** For drawing: the button's spinner, a disabled control. */
  readonly busy: boolean;
  /** Answers at once, so a second tap in the same frame cannot start the request again. */
  isBusy(): boolean;
  /** Whether the screen is still shown. */
  readonly mounted: { readonly current: boolean };
  /**
   * Runs `request` unless one is already running, between the busy signals. A throw is shown as an
   * error alert with `onThrow`'s text (or logged only, without it) and answers undefined, as does a
   * tap while busy. Results that arrive after the screen closed are still returned: check `mounted`
   * before navigating.
   */
  run<T>(request: () => Promise<T>, onThrow?: ThrownText, lines?: AlertLines): Promise<T | undefined>;
}

/** What an error alert may offer besides its text. */
export interface ErrorAlertOptions extends AlertLines {
  action?: AlertAction;
}

/** Shows a refusal or failure text as a one-line error alert. */
export function showError(message: string, options: ErrorAlertOptions = {}): void {
  Logger.showAlert(null, message, CustomAlertState.error, {
    isSingleLine: !options.multiLine,
    ...(options.action ? { action: options.action } : {}),
  });
}

/** Shows a success text as a one-line alert. */
export function showSuccess(message: string, lines: AlertLines = {}): void {
  Logger.showAlert(null, message, CustomAlertState.success, lines.multiLine ? undefined : single);
}

/** One request of a screen: busy flag, request, alert on a throw, flag cleared while still shown. */
export function useRequest(): RequestRunner {
  const mounted = useMounted();
  const flag = useBusyFlag(mounted);
  const { isBusy, set } = flag;

  const run = useCallback(
    async <T>(
      request: () => Promise<T>,
      onThrow?: ThrownText,
      lines?: AlertLines,
    ): Promise<T | undefined> => {
      if (isBusy()) return undefined;
      set(true);
      try {
        return await request();
      } catch (e) {
        if (onThrow !== undefined) showError(typeof onThrow === 'string' ? onThrow : onThrow(e), lines);
        else debugLog(`Request failed: ${describeError(e)}`);
        return undefined;
      } finally {
        set(false);
      }
    },
    [isBusy, set],
  );

  return { busy: flag.busy, isBusy, mounted, run };
}
