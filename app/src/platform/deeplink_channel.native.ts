import * as Linking from 'expo-linking';

import type { DeeplinkChannelFacility } from './deeplink_channel_types';

let initialTaken = false;

/** The system's links through expo-linking: the launch intent's address and later ones. */
export const deeplinkChannel = {
  async getInitialLink() {
    if (initialTaken) return null;
    initialTaken = true;
    return (await Linking.getInitialURL()) ?? null;
  },
  onDeeplink(listener: (link: string) => void) {
    const subscription = Linking.addEventListener('url', ({ url }) => listener(url));
    return () => subscription.remove();
  },
} satisfies DeeplinkChannelFacility;
