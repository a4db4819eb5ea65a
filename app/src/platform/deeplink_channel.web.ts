import type { DeeplinkChannelFacility } from './deeplink_channel_types';

/** The addresses the web site sends the user back to; every other address is one of the app's routes. */
const RETURN_PATHS = /^\/(payment\/(success|failed|failure)|home)\/?$/;

interface PageAddress {
  readonly pathname: string;
  readonly search: string;
}

/**
 * The link a return address stands for. The page is the app's own origin, so it is as trusted as
 * a link of the app's scheme and is handed on in that form; other addresses are not links.
 */
export function linkOfPageAddress(address: PageAddress): string | null {
  if (!RETURN_PATHS.test(address.pathname)) return null;
  // Without the closing "/", so the link reads as the same return as the address.
  return `velnari://web${address.pathname.replace(/\/$/, '')}${address.search}`;
}

/** Read before the navigator takes the address over; replaced by "/" so a reload does not repeat it. */
function takeStartAddress(): string | null {
  const location = globalThis.location as PageAddress | undefined;
  if (!location) return null;
  const link = linkOfPageAddress(location);
  if (link !== null) {
    try {
      globalThis.history?.replaceState(null, '', '/');
    } catch {
      // The address stays; the link is still handled only once in this page.
    }
  }
  return link;
}

let pending: string | null = takeStartAddress();

/** In the browser a return arrives as the page address at start; nothing arrives while running. */
export const deeplinkChannel = {
  async getInitialLink() {
    const link = pending;
    pending = null;
    return link;
  },
  onDeeplink() {
    return () => {};
  },
} satisfies DeeplinkChannelFacility;
