import { type ReactNode, useCallback, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { Colors } from '@/constants/colors';
import { Semantic, Style, Styles } from '@/constants/figma_variables';
import { focusReturn } from '@/platform/focus_return';
import { AppModal } from '@/widgets/app_modal';
import { AppText } from '@/widgets/app_text';
import { RaisedButton } from '@/widgets/raised_button';

export interface DialogAction {
  label: string;
  answer: boolean;
  backgroundColor?: string;
  labelStyle?: Style;
  testID?: string;
}

export interface DialogContent {
  title: string;
  text: string;
  titleStyle: Style;
  textStyle: Style;
  actions: DialogAction[];
  testID?: string;
}

/**
 * A dialog on white that answers true or false. Dismissing it any other way (the backdrop, the
 * system back) answers false.
 */
export function useDialog(): { dialog: ReactNode; ask: (content: DialogContent) => Promise<boolean> } {
  const [content, setContent] = useState<DialogContent | null>(null);
  const settle = useRef<((answer: boolean) => void) | null>(null);
  // The dialog takes the keyboard focus while open and gives it back to where it was.
  const giveFocusBack = useRef<(() => void) | null>(null);
  // Still named while it fades out.
  const [title, setTitle] = useState('');

  const answer = useCallback((value: boolean) => {
    const done = settle.current;
    settle.current = null;
    setContent(null);
    done?.(value);
  }, []);

  const ask = useCallback(
    (next: DialogContent) =>
      new Promise<boolean>((resolve) => {
        settle.current?.(false);
        settle.current = resolve;
        giveFocusBack.current ??= focusReturn.remember();
        setTitle(next.title);
        setContent(next);
      }),
    [],
  );

  // Once the dialog is gone from the page, so that its own focus trap has let go.
  const onDismiss = useCallback(() => {
    if (settle.current !== null) return;
    giveFocusBack.current?.();
    giveFocusBack.current = null;
  }, []);

  const dialog = (
    <AppModal
      visible={content !== null}
      onRequestClose={() => answer(false)}
      onBackdropPress={() => answer(false)}
      onDismiss={onDismiss}
      scrim={Colors.scrim}
      contentStyle={styles.placement}
      // The dialog is named by its title for screen readers.
      aria-label={content?.title ?? title}
    >
      {/* Only the buttons are focus stops. */}
      {content && (
        <Pressable
          style={styles.card}
          onPress={() => undefined}
          accessible={false}
          tabIndex={-1}
          testID={content.testID}
        >
          <AppText style={[content.titleStyle, styles.start]}>{content.title}</AppText>
          <View style={styles.gap} />
          <AppText style={[content.textStyle, styles.start]}>{content.text}</AppText>
          <View style={styles.actions}>
            {content.actions.map((a) => (
              <RaisedButton
                key={a.label}
                label={a.label}
                onPressed={() => answer(a.answer)}
                backgroundColor={a.backgroundColor}
                labelStyle={a.labelStyle}
                borderRadius={32}
                style={styles.action}
                testID={a.testID}
              />
            ))}
          </View>
        </Pressable>
      )}
    </AppModal>
  );

  return { dialog, ask };
}

/** The grey button of a dialog, with dark text. */
export const greyAction = {
  backgroundColor: Semantic.borderColorborder,
  labelStyle: Style.copy(Styles.labelSmall, { color: Semantic.textColortextheading }),
};

/** A screen's guide: its title and text in the heading colour, with one close button. */
export function guideDialog(
  title: string,
  text: string,
  testID: string,
  closeTestID = 'guide-close',
): DialogContent {
  return {
    title,
    text,
    titleStyle: Style.copy(Styles.titleSmallExtraEmphaszied, { color: Semantic.textColortextheading }),
    textStyle: Style.copy(Styles.bodySmall, { color: Semantic.textColortextheading }),
    actions: [{ label: 'بستن', answer: false, ...greyAction, testID: closeTestID }],
    testID,
  };
}

const styles = StyleSheet.create({
  placement: { alignItems: 'center', justifyContent: 'center', padding: 40 },
  card: {
    width: '100%',
    maxWidth: 360,
    backgroundColor: Semantic.bgColorbg,
    borderRadius: 28,
    padding: 24,
  },
  start: { textAlign: 'right' },
  gap: { height: 16 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 24, gap: 8 },
  action: { paddingHorizontal: 24 },
});
