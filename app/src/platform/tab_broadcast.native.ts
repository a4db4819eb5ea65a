import type { TabBroadcastFacility } from './tab_broadcast_types';

/** The phone app has one window: there is nobody to tell. */
export const tabBroadcast = {
  post() {},
  listen() {
    return () => {};
  },
} satisfies TabBroadcastFacility;
