import type { TabBroadcastFacility, TabMessage } from '@/platform/tab_broadcast_types';

/** What the app posted to other tabs, and messages the test delivers as if another tab sent them. */
export class FakeTabBroadcast implements TabBroadcastFacility {
  readonly posted: TabMessage[] = [];
  private listeners = new Set<(message: TabMessage) => void>();

  post(message: TabMessage) {
    this.posted.push(message);
  }

  listen(listener: (message: TabMessage) => void) {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  deliver(message: TabMessage) {
    for (const l of this.listeners) l(message);
  }
}

export const tabBroadcast = new FakeTabBroadcast();
