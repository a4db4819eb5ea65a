/** Whether animations of transforms and opacity may run on the native animation driver. */
export const useNativeDriver = true;
