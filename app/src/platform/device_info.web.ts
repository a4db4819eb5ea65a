/*
 * Reports no Android API level, whatever device the browser runs on.
 */
import { type DeviceInfoFacility } from './device_info_types';

export const deviceInfo = {
  async androidApiLevel() {
    return null;
  },
} satisfies DeviceInfoFacility;
