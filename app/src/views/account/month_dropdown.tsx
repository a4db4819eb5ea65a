/*
 * Draws a form field that opens the Jalali months in a modal and reports the tapped one to its
 * parent. The parent owns the chosen month; the component keeps just the open state and the error
 * text. Inside a form it registers a validator, which runs when the form is validated and reads
 * the current month through a ref. Tapping a month closes the list and clears the error before the
 * parent is told.
 */
import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { Colors } from '@/constants/colors';
import { Semantic, Style, Styles } from '@/constants/figma_variables';
import { useAppTheme } from '@/constants/theme';
import { AppModal } from '@/widgets/app_modal';
import { AppText } from '@/widgets/app_text';
import { fieldColors } from '@/widgets/custom_text_field';
import { useFormContext } from '@/widgets/form';
import { StrokeIcon } from '@/widgets/material_icons';

import { MONTHS, type MonthName } from './child_information_rules';

/**
 * Has to stay above styles, which calls it while the module loads; a const arrow declared further
 * down would throw there.
 */
const grey = () => Colors.text;

export interface MonthDropdownProps {
  label: string;
  value: MonthName | null;
  /**
   * Receives a month and not null, so a choice can be changed but not cleared from here.
   */
  onChange: (month: MonthName) => void;
  /** The message when none is chosen; checked with the form. */
  requiredMessage: string;
  /**
   * Also the stem of the field's test id and of the menu's id.
   */
  testID?: string;
}

/** A month field that opens the twelve names as a list at most 300 high. */
export function MonthDropdown({ label, value, onChange, requiredMessage, testID }: MonthDropdownProps) {
  const theme = useAppTheme();
  const form = useFormContext();
  const [open, setOpen] = useState(false);
  // Undefined means no error; the text is drawn under the field and turns its colours to the error
  // state.
  const [error, setError] = useState<string | undefined>();
  const valueRef = useRef(value);
  // Without a dependency list this runs after each render, so the ref holds the month last passed
  // in.
  useEffect(() => {
    valueRef.current = value;
  });

  useEffect(() => {
    // Outside a form the field still works, but without validation.
    if (!form) return;
    // The value returned by register becomes the effect's cleanup, run on unmount and before
    // registering again. The validator reads valueRef because value is not a dependency: used
    // directly, it would stay at the month of the render that registered it.
    return form.register({
      validate: () => {
        // The message goes two ways, into the field's own state for display and back to the form
        // as the result; undefined means valid.
        const message = valueRef.current === null ? requiredMessage : undefined;
        setError(message);
        return message;
      },
    });
  }, [form, requiredMessage]);

  // Ties the field to its open menu for accessibility: birth-month gives birth-month-menu.
  const menuId = `${testID ?? 'month'}-menu`;
  const colors = fieldColors({ empty: value === null, focused: open, inError: error !== undefined });
  return (
    <View style={styles.column} testID={testID}>
      <Pressable
        onPress={() => setOpen(true)}
        accessibilityRole="combobox"
        accessibilityLabel={value ? `${label}: ${value}` : label}
        aria-expanded={open}
        aria-controls={open ? menuId : undefined}
        style={[styles.field, { backgroundColor: colors.fill, borderColor: colors.border }]}
        testID={testID ? `${testID}-field` : undefined}
      >
        <View style={styles.body}>
          <AppText
            numberOfLines={1}
            style={value ? styles.floatingLabel : Style.copy(Styles.labelMedium, { color: grey() })}
          >
            {label}
          </AppText>
          {value !== null && (
            <AppText numberOfLines={1} style={Style.copy(Styles.labelMediumEmphaszied, { color: grey() })}>
              {value}
            </AppText>
          )}
        </View>
        <StrokeIcon name="expandMore" size={20} color={grey()} />
      </Pressable>
      {error !== undefined && <AppText style={[theme.input.errorStyle, styles.error]}>{error}</AppText>}
      <AppModal
        visible={open}
        onRequestClose={() => setOpen(false)}
        onBackdropPress={() => setOpen(false)}
        scrim={Colors.scrimLight}
        contentStyle={styles.placement}
        aria-label={label}
      >
        <View style={styles.menu} accessibilityRole="radiogroup" aria-label={label} nativeID={menuId}>
          <ScrollView>
            {MONTHS.map((month) => (
              <Pressable
                key={month}
                onPress={() => {
                  // The error is cleared here because the validator does not run on a tap; the
                  // message would otherwise stay beside a chosen month until the next validation.
                  setOpen(false);
                  setError(undefined);
                  onChange(month);
                }}
                accessibilityRole="radio"
                accessibilityLabel={month}
                aria-checked={month === value}
                style={({ pressed, hovered }: { pressed: boolean; hovered?: boolean }) => [
                  styles.item,
                  (pressed || hovered || month === value) && {
                    backgroundColor: Semantic.brandColorsBrand50,
                  },
                ]}
                testID={`month-${MONTHS.indexOf(month) + 1}`}
              >
                <AppText style={Style.copy(Styles.labelMedium, { color: Semantic.textColortextheading })}>
                  {month}
                </AppText>
              </Pressable>
            ))}
          </ScrollView>
        </View>
      </AppModal>
    </View>
  );
}

/**
 * The list has to scroll: twelve rows with 20 of vertical padding take 240, the menu's own padding
 * adds 16, and the 44 left of the 300 cannot hold twelve lines of text.
 */
const styles = StyleSheet.create({
  column: { flex: 1, alignItems: 'stretch' },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    borderRadius: 16,
    borderWidth: 1.5,
    paddingHorizontal: 12,
  },
  body: { flex: 1, justifyContent: 'center' },
  floatingLabel: { ...Styles.labelXSmall, color: grey() },
  error: { paddingHorizontal: 8, paddingTop: 4 },
  placement: { alignItems: 'center', justifyContent: 'center' },
  menu: {
    width: 200,
    maxHeight: 300,
    backgroundColor: Semantic.bgColorbg,
    borderRadius: 16,
    paddingVertical: 8,
    overflow: 'hidden',
  },
  item: { paddingHorizontal: 16, paddingVertical: 10 },
});
