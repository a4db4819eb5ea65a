/*
 * Reads the Android API level from React Native, answering null off Android or when the version is
 * not a number.
 */
import { Platform } from 'react-native';

import { type DeviceInfoFacility } from './device_info_types';

export const deviceInfo = {
  async androidApiLevel() {
    if (Platform.OS !== 'android') return null;
    return typeof Platform.Version === 'number' ? Platform.Version : null;
  },
} satisfies DeviceInfoFacility;
