/*
 * Draws a labelled text input with an SVG outline, a floating label, optional icons and an error
 * line. Typing goes to the controller, which notifies its listeners; the field then redraws and
 * reads the text back from the controller, so no second copy sits in component state. Focus,
 * measured size and the last validation outcome are local state, and pure helpers turn focus,
 * error and emptiness into colours and a trailing control. Inside a form the field registers a
 * validate callback, so its error changes when the form validates, not while the user types.
 */
import { type ReactNode, useEffect, useReducer, useRef, useState } from 'react';
import {
  type KeyboardTypeOptions,
  Pressable,
  StyleSheet,
  TextInput,
  type TextInputProps,
  type TextStyle,
  View,
} from 'react-native';
import Svg, { Rect } from 'react-native-svg';

import { Colors } from '@/constants/colors';
import { Core, Semantic, Style, Styles, withOpacity } from '@/constants/figma_variables';
import { useAppTheme } from '@/constants/theme';
import { AppText } from '@/widgets/app_text';
import { type TextEditingController, useFormContext, type Validator } from '@/widgets/form';
import { MaterialIcon } from '@/widgets/material_icons';

// ---------------------------------------------------------------------------------------------------
// Border

export interface BorderSide {
  color: string;
  width: number;
}

/** The one rounded rectangle the border strokes: the field's box shrunk by half the stroke width. */
export function outlineRect(width: number, height: number, side: BorderSide, radius: number) {
  // SVG centres a stroke on its path, so half of it would fall outside the canvas without this
  // inset. With a 300 x 56 box and a 1.5 stroke, the rectangle starts at 0.75 and measures 298.5 x
  // 54.5, which puts the stroke's outer edge exactly on the box. The sizes stop at zero because a
  // box thinner than the stroke would otherwise give a negative one.
  const inset = side.width / 2;
  return {
    x: inset,
    y: inset,
    width: Math.max(0, width - side.width),
    height: Math.max(0, height - side.width),
    radius,
  };
}

/** The field's outline; nothing is cut out for the floating label. */
export function CustomOutlineInputBorder({
  width,
  height,
  side,
  radius,
}: {
  width: number;
  height: number;
  side: BorderSide;
  radius: number;
}) {
  const r = outlineRect(width, height, side, radius);
  return (
    <Svg width={width} height={height} style={StyleSheet.absoluteFill} pointerEvents="none">
      <Rect
        x={r.x}
        y={r.y}
        width={r.width}
        height={r.height}
        rx={r.radius}
        ry={r.radius}
        fill="none"
        stroke={side.color}
        strokeWidth={side.width}
      />
    </Svg>
  );
}

// ---------------------------------------------------------------------------------------------------
// Look

export interface FieldFacts {
  empty: boolean;
  focused: boolean;
  inError: boolean;
}

/**
 * Error is tested before focus, so a field that failed validation keeps its error colours while
 * the user is in it. Emptiness plays no part here.
 */
export function fieldColors({ focused, inError }: FieldFacts): { border: string; fill: string } {
  if (inError) return { border: Core.colorsErrorError500, fill: withOpacity(Core.colorsErrorError500, 0.08) };
  if (focused) return { border: Core.colorsBrandBrand500, fill: Semantic.bgColorbg };
  return { border: Semantic.borderColorborder, fill: Semantic.bgColorbg };
}

/**
 * "clearSpace" reserves the clear button's area without drawing the button, so the text keeps its
 * width when focus comes and goes.
 */
export type TrailingControl = 'none' | 'suffix' | 'clear' | 'clearSpace' | 'error';

/** The trailing control; the first rule that matches wins. */
export function trailingControl(
  { empty, focused, inError }: FieldFacts,
  { hideIcons, hasSuffix }: { hideIcons: boolean; hasSuffix: boolean },
): TrailingControl {
  if (hideIcons) return 'none';
  // A screen's own suffix outranks the error icon, so such a field shows a failure through its
  // border, fill and message alone.
  if (hasSuffix) return 'suffix';
  // A filled field in error drops through to the next rule, which puts the error icon where the
  // clear button would be.
  if (!empty && !inError) return focused ? 'clear' : 'clearSpace';
  if (inError) return 'error';
  // Reached by an empty field without error or suffix; no width is reserved, so the trailing area
  // first appears with the first character.
  return 'none';
}

// ---------------------------------------------------------------------------------------------------
// Field

/** What the keyboard and autofill may do with the text (phone numbers, passwords, names). */
export type TextInputHints = Pick<
  TextInputProps,
  | 'autoComplete'
  | 'textContentType'
  | 'autoCorrect'
  | 'spellCheck'
  | 'importantForAutofill'
  | 'autoCapitalize'
>;

export interface CustomTextFieldProps {
  /** Style name; every field of the app is "filled". */
  type: string;
  label: string;
  /**
   * Passed as the placeholder only once the label has floated, since before that the label
   * occupies the input's place.
   */
  hint?: string;
  controller: TextEditingController;
  keyboardType?: KeyboardTypeOptions;
  obscureText?: boolean;
  validator?: Validator;
  /** Leading icon; a person outline when absent. */
  prefixIcon?: ReactNode;
  /** Trailing button chosen by the screen, such as a password eye. */
  suffixIcon?: ReactNode;
  /**
   * Removes the leading icon as well as every trailing control, including a given suffixIcon.
   */
  hideIcons?: boolean;
  textAlign?: 'left' | 'right' | 'center';
  /**
   * Sets the writing direction only; the alignment stays "left" unless textAlign is given too.
   */
  textDirection?: 'ltr' | 'rtl';
  /**
   * Spread onto the input before the field's own props; the type admits only keys that the field
   * does not set itself.
   */
  inputHints?: TextInputHints;
  /**
   * Also the stem for the inner ids: "phone" gives "phone-box", "phone-input" and "phone-error".
   * Without it those ids are left out.
   */
  testID?: string;
}

const grey = () => Colors.text;

export function CustomTextField({
  label,
  hint,
  controller,
  keyboardType = 'default',
  obscureText = false,
  validator,
  prefixIcon,
  suffixIcon,
  hideIcons = false,
  textAlign = 'left',
  textDirection = 'ltr',
  inputHints,
  testID,
}: CustomTextFieldProps) {
  const theme = useAppTheme();
  const form = useFormContext();
  // The counter's value is ignored; raising it forces a render that reads the controller's current
  // text. React keeps the dispatch function the same between renders, so the listener that is
  // removed is the one that was added.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [focused, setFocused] = useState(false);
  // Written only by the registered validate callback, so a shown error stays through edits until
  // the form validates again.
  const [validation, setValidation] = useState<{ hasError: boolean; errorText?: string }>({
    hasError: false,
  });
  // Undefined until the first layout event; the outline needs real pixel sizes, so it is not drawn
  // before then.
  const [size, setSize] = useState<{ width: number; height: number }>();
  const input = useRef<TextInput>(null);
  // Holds the newest validator so that the registered callback can reach it. A screen may pass a
  // new inline function on each render without making the field register again.
  const validatorRef = useRef(validator);
  useEffect(() => {
    validatorRef.current = validator;
  });

  // The controller belongs to the screen: listen to it, never dispose it.
  useEffect(() => {
    controller.addListener(redraw);
    return () => controller.removeListener(redraw);
  }, [controller]);

  useEffect(() => {
    // Without a surrounding form nothing calls validate, so the field never enters the error
    // state.
    if (!form) return;
    // The returned function unregisters the field and serves as the effect's cleanup, so an
    // unmounted field no longer counts in the form's result.
    return form.register({
      validate: () => {
        // The text is read when the form validates, not when the field registers. Null, undefined
        // and a missing validator all come out as undefined, meaning passed; a returned string is
        // a failure.
        const error = validatorRef.current?.(controller.text) ?? undefined;
        setValidation({ hasError: error !== undefined, errorText: error });
        return error;
      },
    });
  }, [form, controller]);

  const facts: FieldFacts = {
    empty: controller.text.length === 0,
    focused,
    inError: validation.hasError || validation.errorText !== undefined,
  };
  const colors = fieldColors(facts);
  // The test is against undefined only, so passing null as suffixIcon still takes the suffix slot
  // and leaves it blank.
  const trailing = trailingControl(facts, { hideIcons, hasSuffix: suffixIcon !== undefined });
  // The label rests in the input's place only while the field is both empty and unfocused. The
  // input is then hidden but stays mounted, so a press on the body can still focus it through the
  // ref.
  const floated = focused || !facts.empty;
  const typed: TextStyle = {
    ...Style.copy(Styles.labelMediumEmphaszied, { color: grey() }),
    writingDirection: textDirection,
    // The web's input reads the alignment from its style only, not from the prop.
    textAlign,
  };

  return (
    <View style={styles.column} testID={testID}>
      <View
        style={[styles.field, { backgroundColor: colors.fill }]}
        onLayout={(e) => setSize({ width: e.nativeEvent.layout.width, height: e.nativeEvent.layout.height })}
        testID={testID ? `${testID}-box` : undefined}
      >
        {size && (
          <CustomOutlineInputBorder
            width={size.width}
            height={size.height}
            side={{ color: colors.border, width: 1.5 }}
            radius={16}
          />
        )}
        {!hideIcons && (
          <View style={styles.prefix}>
            {prefixIcon ?? <MaterialIcon name="personOutline" size={24} color={grey()} />}
          </View>
        )}
        <Pressable
          style={styles.body}
          onPress={() => input.current?.focus()}
          // Tapping the label focuses the input; the input alone is the control.
          accessible={false}
          tabIndex={-1}
        >
          <AppText
            style={[
              floated ? styles.floatingLabel : Style.copy(Styles.labelMedium, { color: grey() }),
              floated && { color: grey() },
            ]}
            numberOfLines={1}
          >
            {label}
          </AppText>
          <TextInput
            {...inputHints}
            ref={input}
            value={controller.text}
            onChangeText={(text) => controller.setText(text)}
            onFocus={() => setFocused(true)}
            onBlur={() => setFocused(false)}
            placeholder={floated ? hint : undefined}
            placeholderTextColor={theme.input.hintStyle.color as string}
            keyboardType={keyboardType}
            secureTextEntry={obscureText}
            textAlign={textAlign}
            selectionColor={theme.textSelection.selectionColor}
            cursorColor={theme.textSelection.cursorColor}
            style={[typed, styles.input, !floated && styles.collapsed]}
            accessibilityLabel={label}
            testID={testID ? `${testID}-input` : undefined}
          />
        </Pressable>
        {trailing === 'suffix' && <View style={styles.suffix}>{suffixIcon}</View>}
        {(trailing === 'clear' || trailing === 'clearSpace') && (
          <View style={styles.clearArea}>
            {trailing === 'clear' && (
              <Pressable
                onPress={() => controller.clear()}
                // Shown only while the input has the focus, so Tab cannot reach it: the keyboard
                // clears the text itself.
                tabIndex={-1}
                style={styles.clearButton}
                accessibilityRole="button"
                accessibilityLabel="پاک کردن"
                testID="text-field-clear"
              >
                <MaterialIcon name="close" size={16} color={grey()} />
              </Pressable>
            )}
          </View>
        )}
        {trailing === 'error' && (
          <View style={styles.suffix}>
            <MaterialIcon name="errorOutline" size={24} color={Core.colorsErrorError500} />
          </View>
        )}
      </View>
      {validation.errorText !== undefined && (
        <AppText
          style={[theme.input.errorStyle, styles.error]}
          testID={testID ? `${testID}-error` : undefined}
        >
          {validation.errorText}
        </AppText>
      )}
    </View>
  );
}

/**
 * Several numbers depend on each other. The field's radius of 16 matches the radius given to the
 * outline, so fill and stroke follow the same corner. The collapsed input's left and right of 16
 * repeat the body's horizontal padding, because absolute positioning ignores that padding. The
 * clear area's 50 is the 22 wide button plus 14 of padding on each side.
 */
const styles = StyleSheet.create({
  column: { alignSelf: 'stretch', alignItems: 'stretch' },
  field: { flexDirection: 'row', alignItems: 'center', borderRadius: 16, minHeight: 56 },
  prefix: { width: 48, alignItems: 'center', justifyContent: 'center', alignSelf: 'stretch' },
  body: { flex: 1, paddingVertical: 10, paddingHorizontal: 16, justifyContent: 'center' },
  floatingLabel: { ...Styles.labelXSmall },
  // The browser's own focus ring would double the border.
  input: {
    padding: 0,
    margin: 0,
    minHeight: 24,
    borderWidth: 0,
    outlineStyle: 'none',
  } as unknown as TextStyle,
  collapsed: { position: 'absolute', opacity: 0, left: 16, right: 16 },
  suffix: { width: 48, alignItems: 'center', justifyContent: 'center' },
  clearArea: {
    width: 50,
    maxHeight: 22,
    paddingHorizontal: 14,
    alignItems: 'center',
    justifyContent: 'center',
  },
  clearButton: {
    width: 22,
    height: 22,
    borderRadius: 8,
    backgroundColor: Colors.fieldButton,
    alignItems: 'center',
    justifyContent: 'center',
  },
  error: { paddingHorizontal: 16, paddingTop: 4 },
});
