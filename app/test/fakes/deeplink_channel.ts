/*
 * Hands out a launch link once and passes later links to whoever is subscribed at that moment. The
 * two paths are separate, and an emitted link is not kept, so a listener added afterwards misses
 * it.
 */
import type { DeeplinkChannelFacility } from '@/platform/deeplink_channel_types';

/** Links the test sends: the launch link it sets and later ones it emits. */
export class FakeDeeplinkChannel implements DeeplinkChannelFacility {
  initialLink: string | null = null;
  private listeners = new Set<(link: string) => void>();

  async getInitialLink() {
    const link = this.initialLink;
    // Cleared on reading, so a second call gets null until the test sets another link.
    this.initialLink = null;
    return link;
  }

  onDeeplink(listener: (link: string) => void) {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  emit(link: string) {
    for (const l of this.listeners) l(link);
  }

  get listening(): number {
    return this.listeners.size;
  }
}

export const deeplinkChannel = new FakeDeeplinkChannel();
