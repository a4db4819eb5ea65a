/*
 * Provides the name and gender fields shared by registration and the account screen, with the
 * gender checks both rely on. The form holds no values of its own: text lives in the controllers
 * passed in, and gender goes down as a prop and comes back through a callback. Stored gender text
 * enters through a narrowing function, and before sending, a second check reports a missing
 * choice. The fields validate themselves through their validators, but gender has none, so the
 * sending screen must make that check itself.
 */
import { useRef } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { Colors } from '@/constants/colors';
import { Semantic, Styles } from '@/constants/figma_variables';
import { type Gender } from '@/services/customer_service';
import { AppText } from '@/widgets/app_text';
import { AssetImage } from '@/widgets/asset_image';
import { CustomTextField, type FieldFocus } from '@/widgets/custom_text_field';
import { useKeys } from '@/views/shared/use_keys';
import { showError } from '@/views/shared/use_request';
import { type TextEditingController } from '@/widgets/form';
import { StrokeIcon } from '@/widgets/material_icons';

import { validateFirstName, validateLastName } from './form_rules';

/**
 * The owner keeps all three values, so they are still at hand when it sends the form.
 */
export interface AccountFormProps {
  firstName: TextEditingController;
  lastName: TextEditingController;
  /**
   * Null until a choice is made; then neither option is marked.
   */
  gender: Gender | null;
  /**
   * Takes no null: a choice can be switched to the other option but not cleared from this form.
   */
  onGender: (gender: Gender) => void;
}

/** Gender values as the backend stores them; any other text counts as not chosen. */
export function genderOf(value: string | null | undefined): Gender | null {
  // The match is exact: 'male' passes through, while 'Male', an empty string, null and undefined
  // all give null.
  return value === 'male' || value === 'female' ? value : null;
}

/**
 * Shown by `genderChosen` and exported, so other modules can refer to the same text.
 */
export const genderMissingMessage = 'لطفا جنسیت خود را انتخاب کنید';

/** Both account forms send nothing without a gender; the alert says why. */
export function genderChosen(gender: Gender | null): gender is Gender {
  // Showing the alert is a side effect of the check, so call it once per attempt to send and after
  // the other conditions, not while rendering. The type predicate lets callers pass `gender` on as
  // non-null once it returns true.
  if (gender === null) showError(genderMissingMessage);
  return gender !== null;
}

/** First name, last name and gender: the form of the registration and of the account screen. */
export function AccountForm({ firstName, lastName, gender, onGender }: AccountFormProps) {
  // Handed to the last name field and used by the first name's submit handler to move the focus.
  // While the ref is empty, the optional call there does nothing.
  const lastNameField = useRef<FieldFocus>(null);
  return (
    <View style={styles.column}>
      <CustomTextField
        type="filled"
        label="نام"
        hint="نام خود را وارد کنید"
        controller={firstName}
        obscureText={false}
        prefixIcon={<AssetImage path="assets/icons/inputs/user-name.svg" width={20} height={20} />}
        textAlign="right"
        textDirection="rtl"
        inputHints={{ autoComplete: 'given-name', textContentType: 'givenName' }}
        validator={validateFirstName}
        // Enter goes on to the last name; Enter there sends the form.
        onSubmitEditing={() => lastNameField.current?.focus()}
        returnKeyType="next"
        testID="first-name"
      />
      <CustomTextField
        type="filled"
        label="نام خانوادگی"
        hint="نام خانوادگی خود را وارد کنید"
        controller={lastName}
        obscureText={false}
        prefixIcon={<AssetImage path="assets/icons/inputs/user-family.svg" width={20} height={20} />}
        textAlign="right"
        textDirection="rtl"
        inputHints={{ autoComplete: 'family-name', textContentType: 'familyName' }}
        validator={validateLastName}
        focusRef={lastNameField}
        testID="last-name"
      />
      <View style={styles.gender}>
        <AppText style={[Styles.labelMedium, { color: Colors.text }]}>جنسیت</AppText>
        <View style={styles.options} accessibilityRole="radiogroup" aria-label="جنسیت">
          <GenderOption
            label="مرد"
            chosen={gender === 'male'}
            onPress={() => onGender('male')}
            testID="gender-male"
          />
          <GenderOption
            label="زن"
            chosen={gender === 'female'}
            onPress={() => onGender('female')}
            testID="gender-female"
          />
        </View>
      </View>
    </View>
  );
}

/**
 * One radio option, which keeps no state of its own. The form derives `chosen` for both options
 * from the same `gender` value, so at most one is marked, and pressing reports to the owner, whose
 * new value then moves the mark.
 */
export function GenderOption({
  label,
  chosen,
  onPress,
  testID,
}: {
  label: string;
  chosen: boolean;
  onPress: () => void;
  testID: string;
}) {
  // Space chooses a radio option, as Enter and a tap do.
  const option = useRef<View>(null);
  // The key handler is tied to this option's own view through the ref and gets the same `onPress`
  // as a tap, so both ways lead to the same result. Pressing an option already chosen just reports
  // the same value again.
  useKeys(option, { ' ': onPress });
  return (
    <Pressable
      ref={option}
      onPress={onPress}
      accessibilityRole="radio"
      // On the web only the aria form reaches the page.
      aria-checked={chosen}
      style={styles.option}
      testID={testID}
    >
      <View
        style={[
          styles.circle,
          chosen
            ? {
                backgroundColor: Semantic.brandColorsBrand500,
                borderColor: Semantic.brandColorsBrand500,
                borderWidth: 2,
              }
            : { borderColor: Semantic.defaultDefaultHoverColordefaulthoverbg, borderWidth: 1.5 },
        ]}
      >
        {chosen && <StrokeIcon name="check" size={12} color={Semantic.bgColorbg} />}
      </View>
      <AppText style={[Styles.labelMedium, { color: Colors.text }]}>{label}</AppText>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  column: { alignSelf: 'stretch', gap: 16 },
  gender: { gap: 8 },
  options: { flexDirection: 'row', gap: 32 },
  option: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 4 },
  circle: { width: 20, height: 20, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
});
