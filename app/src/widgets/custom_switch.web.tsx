import { type ComponentType } from 'react';
import { Pressable, type PressableProps, StyleSheet, View } from 'react-native';

import { Colors } from '@/constants/colors';

import { type CustomSwitchProps, SWITCH_HEIGHT, SWITCH_WIDTH, TRACK_HEIGHT } from './custom_switch_types';

export type { CustomSwitchProps, SwitchColors } from './custom_switch_types';

/** In the browser a pressable element also hears the keys pressed on it. */
const KeyedPressable = Pressable as ComponentType<
  PressableProps & { onKeyDown?: (event: { key: string; preventDefault(): void }) => void }
>;

/**
 * An on/off switch drawn in the page's own flow: the knob is a flex child of the track's box, so it
 * stays inside the track whatever the writing direction (react-native-web's switch pushes it out of
 * the track in a right-to-left page). Off at the start edge, on at the end edge, as a mirrored
 * switch reads.
 */
export function CustomSwitch({
  value,
  onValueChange,
  colors,
  accessibilityLabel,
  testID,
}: CustomSwitchProps) {
  const toggle = () => onValueChange(!value);
  return (
    <KeyedPressable
      onPress={toggle}
      // Enter already presses; a switch also turns with Space, and the page must not scroll.
      onKeyDown={(event) => {
        if (event.key !== ' ') return;
        event.preventDefault();
        toggle();
      }}
      accessibilityRole="switch"
      aria-checked={value}
      accessibilityLabel={accessibilityLabel}
      testID={testID}
      style={[styles.root, value ? styles.on : styles.off]}
    >
      <View
        style={[styles.track, { backgroundColor: value ? colors.activeTrack : colors.track }]}
        testID={testID && `${testID}-track`}
      />
      <View
        style={[styles.thumb, { backgroundColor: value ? colors.activeThumb : colors.thumb }]}
        testID={testID && `${testID}-thumb`}
      />
    </KeyedPressable>
  );
}

const styles = StyleSheet.create({
  root: { width: SWITCH_WIDTH, height: SWITCH_HEIGHT, flexDirection: 'row', alignItems: 'center' },
  off: { justifyContent: 'flex-start' },
  on: { justifyContent: 'flex-end' },
  track: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: (SWITCH_HEIGHT - TRACK_HEIGHT) / 2,
    height: TRACK_HEIGHT,
    borderRadius: TRACK_HEIGHT / 2,
  },
  thumb: {
    width: SWITCH_HEIGHT,
    height: SWITCH_HEIGHT,
    borderRadius: SWITCH_HEIGHT / 2,
    shadowColor: Colors.ink,
    shadowOpacity: 0.5,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
  },
});
