import { Switch } from 'react-native';

import { type CustomSwitchProps } from './custom_switch_types';

export type { CustomSwitchProps, SwitchColors } from './custom_switch_types';

/** An on/off switch; on the phone the platform's own, which lays itself out right to left. */
export function CustomSwitch({
  value,
  onValueChange,
  colors,
  accessibilityLabel,
  testID,
}: CustomSwitchProps) {
  return (
    <Switch
      value={value}
      onValueChange={onValueChange}
      trackColor={{ true: colors.activeTrack, false: colors.track }}
      thumbColor={value ? colors.activeThumb : colors.thumb}
      accessibilityLabel={accessibilityLabel}
      testID={testID}
    />
  );
}
