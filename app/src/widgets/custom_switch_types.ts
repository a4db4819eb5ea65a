import type { ColorValue } from 'react-native';

export interface SwitchColors {
  track: ColorValue;
  activeTrack: ColorValue;
  thumb: ColorValue;
  activeThumb: ColorValue;
}

export interface CustomSwitchProps {
  value: boolean;
  onValueChange: (value: boolean) => void;
  colors: SwitchColors;
  /** The Persian name a screen reader announces with the on/off state. */
  accessibilityLabel: string;
  testID?: string;
}

/** The drawn switch's size: a 40 by 14 track under a 20-pixel knob. */
export const SWITCH_WIDTH = 40;
export const SWITCH_HEIGHT = 20;
export const TRACK_HEIGHT = 14;
