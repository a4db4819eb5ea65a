import { fireEvent, render, screen } from '@testing-library/react-native';

import { TextEditingController } from '@/widgets/form';

import { PasswordField } from './password_field';

describe('PasswordField', () => {
  it.each([
    [undefined, 'current-password', 'password'],
    ['new-password', 'new-password', 'newPassword'],
  ] as const)(
    'with autofill %p is a secure entry the keyboard does not learn',
    (autofill, complete, type) => {
      render(
        <PasswordField
          label="رمز عبور"
          controller={new TextEditingController('')}
          validator={() => undefined}
          hiddenEye="crossed"
          eyeColor="#000"
          autofill={autofill}
          testID="pw"
        />,
      );
      const input = screen.getByTestId('pw-input');
      expect(input.props).toMatchObject({
        secureTextEntry: true,
        autoComplete: complete,
        textContentType: type,
        autoCorrect: false,
        spellCheck: false,
      });
      fireEvent.press(screen.getByTestId('pw-eye'));
      expect(screen.getByTestId('pw-input').props).toMatchObject({
        secureTextEntry: false,
        keyboardType: 'visible-password',
        autoCorrect: false,
      });
    },
  );
});
