import { useCallback, useRef, useState } from 'react';
import { Keyboard, StyleSheet, TextInput, View } from 'react-native';

import { fontFamily, Semantic, Styles } from '@/constants/figma_variables';

import { oneTimeCodeAutofill } from './autofill_hints';
import { applyDigitChange, type DigitState, emptyDigits, OTP_LENGTH, validateDigits } from './otp_digits';

/** State and behaviour of the five digit inputs; the screen owns it and hands it to `OtpCodeInput`. */
export function useOtpDigits() {
  const [state, setStateValue] = useState<DigitState>(emptyDigits);
  const current = useRef<DigitState>(state);
  const inputs = useRef<(TextInput | null)[]>([]);
  // Set while the row writes its own inputs, so that their change events are not taken as typing.
  const updating = useRef(false);

  const setState = useCallback((next: DigitState) => {
    current.current = next;
    setStateValue(next);
  }, []);

  const onChange = useCallback(
    (index: number, text: string) => {
      if (updating.current) return;
      updating.current = true;
      try {
        const next = applyDigitChange(current.current, index, text);
        setState(next);
        if (next.focus === 'blur') {
          inputs.current[index]?.blur();
          for (const input of inputs.current) input?.blur();
          Keyboard.dismiss();
        } else if (next.focus !== 'stay') {
          inputs.current[next.focus.to]?.focus();
        }
      } finally {
        updating.current = false;
      }
    },
    [setState],
  );

  /** Marks the empty inputs; true when all five hold a digit. */
  const validate = useCallback(() => {
    const checked = validateDigits(current.current);
    setState({ digits: checked.digits, empty: checked.empty });
    return checked.complete;
  }, [setState]);

  const clear = useCallback(() => setState(emptyDigits()), [setState]);

  return { state, inputs, onChange, validate, clear, code: () => current.current.digits.join('') };
}

export type OtpDigits = ReturnType<typeof useOtpDigits>;

/** Five one-digit inputs in a row, index 0 at the left whatever the writing direction. */
export function OtpCodeInput({ otp, onSubmit }: { otp: OtpDigits; onSubmit: () => void }) {
  const [focused, setFocused] = useState<number | null>(null);
  return (
    <View style={styles.row} testID="otp-row">
      {Array.from({ length: OTP_LENGTH }, (_, i) => {
        const marked = otp.state.empty[i];
        return (
          <TextInput
            key={i}
            ref={(r) => {
              otp.inputs.current[i] = r;
            }}
            value={otp.state.digits[i]}
            onChangeText={(text) => otp.onChange(i, text)}
            onFocus={() => setFocused(i)}
            onBlur={() => setFocused((f) => (f === i ? null : f))}
            placeholder="-"
            placeholderTextColor={Semantic.textColortextplaceholder}
            keyboardType="number-pad"
            inputMode="numeric"
            // The first input takes the SMS code offered by the system; the row spreads it.
            autoComplete={i === 0 ? oneTimeCodeAutofill : 'off'}
            textContentType={i === 0 ? 'oneTimeCode' : 'none'}
            importantForAutofill={i === 0 ? 'yes' : 'no'}
            autoCorrect={false}
            spellCheck={false}
            onSubmitEditing={onSubmit}
            returnKeyType="done"
            submitBehavior="submit"
            // The web's text input reads only this older form of the same.
            blurOnSubmit={false}
            selectionColor={Semantic.brandColorsBrand500}
            accessibilityLabel={`کد تایید ${i + 1}`}
            testID={`otp-digit-${i}`}
            style={[
              styles.digit,
              marked
                ? styles.marked
                : focused === i
                  ? { borderColor: Semantic.brandColorsBrand500 }
                  : { borderColor: Semantic.defaultDefaultHoverColordefaulthoverbg },
            ]}
          />
        );
      })}
    </View>
  );
}

const digitStyle = Styles.titleMediumEmphaszied;

const styles = StyleSheet.create({
  row: { flexDirection: 'row', direction: 'ltr', justifyContent: 'space-between', alignSelf: 'stretch' },
  digit: {
    width: 48,
    height: 56,
    borderWidth: 1.5,
    borderRadius: 12,
    backgroundColor: Semantic.bgColorbg,
    textAlign: 'center',
    fontFamily,
    fontSize: digitStyle.fontSize,
    fontWeight: digitStyle.fontWeight,
    color: Semantic.textColortextheading,
    padding: 0,
  },
  marked: {
    backgroundColor: Semantic.errorDefaultColorerrordefaultbg,
    borderColor: Semantic.errorPrimaryColorerrorprimarybg,
  },
});
