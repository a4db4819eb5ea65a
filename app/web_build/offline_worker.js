// The web app's offline worker; scripts/build_service_worker.mjs bundles it and writes the list of
// the build's files into it (self.__WB_MANIFEST).
import { clientsClaim } from 'workbox-core';
import { enable as enableNavigationPreload } from 'workbox-navigation-preload';
import { cleanupOutdatedCaches, matchPrecache, precacheAndRoute } from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';
import { NetworkOnly } from 'workbox-strategies';

const PAGE = '/index.html';

// A new build takes over as soon as it has kept all its files, and the old build's files go: the
// page a start gets (from the network, else the kept one) always finds the scripts it names.
self.skipWaiting();
clientsClaim();
cleanupOutdatedCaches();
enableNavigationPreload();

// Kept files are answered from the cache; any other request (the API, /dev/, narrations and
// covers under /storage/, an older build's file) is left to the browser and never kept.
// "/" is a page address like the others, not the kept index.html.
precacheAndRoute(self.__WB_MANIFEST, { directoryIndex: '', cleanURLs: false });

/** What the server answers with the page: every address that is not the API's, a tool's or a file's. */
export function isAppPage(url) {
  return (
    url.origin === self.location.origin &&
    !/^\/(api|storage|dev|\.well-known)(\/|$)/.test(url.pathname) &&
    !/\.[A-Za-z0-9]+$/.test(url.pathname)
  );
}

// The page comes from the network, so a reload runs the newest build; without an answer within a
// few seconds (no connection, or one that hardly moves) the kept page of this build is served.
const network = new NetworkOnly({ networkTimeoutSeconds: 4 });
registerRoute(
  ({ request, url }) => request.mode === 'navigate' && isAppPage(url),
  async (options) => {
    try {
      return await network.handle(options);
    } catch {
      return (await matchPrecache(PAGE)) ?? Response.error();
    }
  },
);
