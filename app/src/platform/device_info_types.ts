export interface DeviceInfoFacility {
  /** The Android API level; none on other platforms or when it cannot be read. */
  androidApiLevel(): Promise<number | null>;
}
