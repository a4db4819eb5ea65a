/*
 * Renders the password field alone and checks what its text input and eye button receive. One
 * table covers the autofill hints and the keyboard settings before and after the text is shown;
 * the other follows the eye through repeated taps. Both find the parts by ids derived from the
 * test id "pw".
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { TextEditingController } from '@/widgets/form';

import { PasswordField } from './password_field';

/**
 * Leaving out `autofill` passes undefined, which makes the component fall back to its default,
 * 'current-password'.
 */
function renderField(autofill?: 'current-password' | 'new-password') {
  render(
    <PasswordField
      label="رمز عبور"
      controller={new TextEditingController('')}
      validator={() => undefined}
      autofill={autofill}
      testID="pw"
    />,
  );
}

describe('PasswordField', () => {
  it.each([
    [undefined, 'current-password', 'password'],
    ['new-password', 'new-password', 'newPassword'],
  ] as const)(
    'with autofill %p is a secure entry the keyboard does not learn',
    (autofill, complete, type) => {
      renderField(autofill);
      const input = screen.getByTestId('pw-input');
      // Compares just the listed props, so others on the input do not matter.
      expect(input.props).toMatchObject({
        secureTextEntry: true,
        autoComplete: complete,
        textContentType: type,
        autoCorrect: false,
        spellCheck: false,
      });
      fireEvent.press(screen.getByTestId('pw-eye'));
      // The input is looked up again after the tap, so that the props of the new render are
      // checked.
      expect(screen.getByTestId('pw-input').props).toMatchObject({
        secureTextEntry: false,
        keyboardType: 'visible-password',
        autoCorrect: false,
      });
    },
  );

  // Sign-in, reset, creation and change all draw this one field, so one table holds for all.
  it.each([
    [0, true, 'icon-visibilityOff', 'نمایش رمز عبور'],
    [1, false, 'icon-visibility', 'پنهان کردن رمز عبور'],
    [2, true, 'icon-visibilityOff', 'نمایش رمز عبور'],
  ])('after %i taps on the eye: hidden %p, shows %s and offers "%s"', (taps, hidden, icon, action) => {
    renderField();
    // Each tap flips the state: two taps go hidden, shown, hidden, which is why rows 0 and 2
    // expect the same.
    for (let i = 0; i < taps; i++) fireEvent.press(screen.getByTestId('pw-eye'));
    expect(screen.getByTestId('pw-input').props.secureTextEntry).toBe(hidden);
    const eye = screen.getByTestId('pw-eye');
    expect(eye.props.accessibilityLabel).toBe(action);
    expect(screen.getByTestId(icon)).toBeTruthy();
    // A `queryBy` lookup gives null for a missing element where `getBy` would throw, so this can
    // prove that the opposite icon is not drawn as well.
    expect(screen.queryByTestId(hidden ? 'icon-visibility' : 'icon-visibilityOff')).toBeNull();
  });
});
