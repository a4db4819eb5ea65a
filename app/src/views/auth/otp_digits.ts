/** Rules of the five single-digit code inputs, shared by the sign-in code and recovery code screens. */

import { toAsciiDigits } from '@/utils/ascii_digits';

export const OTP_LENGTH = 5;

/** Where the focus goes after a change: an input index, away (keyboard closes), or nowhere new. */
export type FocusMove = { to: number } | 'blur' | 'stay';

export interface DigitState {
  readonly digits: readonly string[];
  readonly empty: readonly boolean[];
}

export interface DigitChange extends DigitState {
  readonly focus: FocusMove;
}

export function emptyDigits(): DigitState {
  return { digits: Array(OTP_LENGTH).fill(''), empty: Array(OTP_LENGTH).fill(false) };
}

/**
 * A change of the input at `index`: digits are kept (Persian and Arabic-Indic ones as ASCII), one per input, spreading a pasted
 * or autofilled run over the inputs that follow; what does not fit is dropped.
 */
export function applyDigitChange(state: DigitState, index: number, text: string): DigitChange {
  const digits = [...state.digits];
  const empty = [...state.empty];
  const kept = toAsciiDigits(text).replace(/[^0-9]/g, '');
  if (kept.length === 0) {
    digits[index] = '';
    empty[index] = false;
    return { digits, empty, focus: index > 0 ? { to: index - 1 } : 'stay' };
  }
  let at = index;
  for (const d of kept) {
    if (at >= OTP_LENGTH) break;
    digits[at] = d;
    empty[at] = false;
    at++;
  }
  return { digits, empty, focus: at >= OTP_LENGTH ? 'blur' : { to: at } };
}

/** Marks every empty input; the code is complete only when none is. */
export function validateDigits(state: DigitState): DigitState & { complete: boolean } {
  const empty = state.digits.map((d) => d.length === 0);
  return { digits: state.digits, empty, complete: !empty.includes(true) };
}

/** Minutes and seconds, two digits each: 120 gives "02:00". */
export function formatCountdown(seconds: number): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(Math.floor(seconds / 60))}:${two(seconds % 60)}`;
}
