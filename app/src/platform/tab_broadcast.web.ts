import { readTabMessage, type TabBroadcastFacility, type TabMessage } from './tab_broadcast_types';

const CHANNEL = 'velnari-app';

let channel: BroadcastChannel | null | undefined;

/** Opened on first use; none where the browser has no BroadcastChannel. */
function open(): BroadcastChannel | null {
  if (channel === undefined) {
    try {
      channel = typeof BroadcastChannel === 'function' ? new BroadcastChannel(CHANNEL) : null;
    } catch {
      channel = null;
    }
  }
  return channel;
}

/** The tabs of one origin: a payment finished in the tab the payment page opened reaches the first one. */
export const tabBroadcast = {
  post(message: TabMessage) {
    try {
      open()?.postMessage(message);
    } catch {
      // The other tabs keep what they show until they reload it themselves.
    }
  },
  listen(listener: (message: TabMessage) => void) {
    const c = open();
    if (!c) return () => {};
    const onMessage = (event: MessageEvent) => {
      const message = readTabMessage(event.data);
      if (message) listener(message);
    };
    c.addEventListener('message', onMessage);
    return () => c.removeEventListener('message', onMessage);
  },
} satisfies TabBroadcastFacility;
