import { useState } from 'react';
import { Pressable, StyleSheet } from 'react-native';

import { Colors } from '@/constants/colors';
import { CustomTextField } from '@/widgets/custom_text_field';
import { type TextEditingController, type Validator } from '@/widgets/form';
import { AssetImage } from '@/widgets/asset_image';
import { MaterialIcon } from '@/widgets/material_icons';

export interface PasswordFieldProps {
  label: string;
  hint?: string;
  controller: TextEditingController;
  validator: Validator;
  /** The eye's colour; the general dark grey unless a screen says otherwise. */
  eyeColor?: string;
  /** Whether the field takes the saved password or a new one, for the platform's password manager. */
  autofill?: 'current-password' | 'new-password';
  testID?: string;
}

/** A hidden-text field with the password icon and an eye button that shows or hides the text. */
export function PasswordField({
  label,
  hint,
  controller,
  validator,
  eyeColor = Colors.text,
  autofill = 'current-password',
  testID,
}: PasswordFieldProps) {
  const [hidden, setHidden] = useState(true);
  return (
    <CustomTextField
      type="filled"
      label={label}
      hint={hint}
      controller={controller}
      // A shown password still must not feed the keyboard's suggestions.
      keyboardType={hidden ? 'default' : 'visible-password'}
      obscureText={hidden}
      validator={validator}
      prefixIcon={<AssetImage path="assets/icons/inputs/password.svg" width={20} height={20} />}
      suffixIcon={
        <Pressable
          onPress={() => setHidden((h) => !h)}
          accessibilityRole="button"
          accessibilityLabel={hidden ? 'نمایش رمز عبور' : 'پنهان کردن رمز عبور'}
          style={styles.eye}
          testID={testID ? `${testID}-eye` : undefined}
        >
          {/* One rule on every screen: crossed out while the text is hidden, open while it shows. */}
          <MaterialIcon name={hidden ? 'visibilityOff' : 'visibility'} size={24} color={eyeColor} />
        </Pressable>
      }
      textAlign="left"
      textDirection="ltr"
      inputHints={{
        autoComplete: autofill,
        textContentType: autofill === 'new-password' ? 'newPassword' : 'password',
        autoCorrect: false,
        spellCheck: false,
        autoCapitalize: 'none',
      }}
      testID={testID}
    />
  );
}

const styles = StyleSheet.create({
  eye: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
});
