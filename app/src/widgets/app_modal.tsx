import { type ReactNode } from 'react';
import { Modal, Pressable, type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';

import { AppColumn } from '@/widgets/app_column';

export interface AppModalProps {
  visible: boolean;
  /** The system back or Escape. */
  onRequestClose: () => void;
  /** Once it has faded out. */
  onDismiss?: () => void;
  /** A tap on the backdrop; without it the backdrop does nothing. */
  onBackdropPress?: () => void;
  /** The backdrop's colour; it covers the whole window. */
  scrim: string;
  'aria-label'?: string;
  /** How the content is placed inside the app column. */
  contentStyle?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
}

/**
 * A window-wide layer that fades in over every page, with its content inside the app column: on a
 * wide screen a dialog stands over the page it belongs to, not at the window's edge.
 */
export function AppModal({
  visible,
  onRequestClose,
  onDismiss,
  onBackdropPress,
  scrim,
  contentStyle,
  testID,
  children,
  ...aria
}: AppModalProps) {
  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      onRequestClose={onRequestClose}
      onDismiss={onDismiss}
      aria-label={aria['aria-label']}
    >
      <View style={[styles.window, { backgroundColor: scrim }]} testID={testID}>
        {/* First in the tree, so that the modal's first focus goes to the content, not the backdrop. */}
        <AppColumn style={[styles.content, contentStyle]}>{children}</AppColumn>
        {/* Beneath the content, and not a focus stop: Escape answers like a tap outside. */}
        <Pressable
          style={[StyleSheet.absoluteFill, styles.backdrop]}
          onPress={onBackdropPress}
          disabled={onBackdropPress === undefined}
          accessible={false}
          tabIndex={-1}
        />
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  window: { flex: 1 },
  content: { direction: 'rtl', pointerEvents: 'box-none' },
  // Every view is its own layer at 0, so beneath the content that comes before it takes -1.
  backdrop: { zIndex: -1 },
});
