import { type ComponentType, useEffect, useState } from 'react';

import { sharedCode } from '@/platform/shared_code';
import { debugLog, describeError } from '@/utils/debug_log';
import { Logger } from '@/utils/logger';

import { closeBottomSheetMenu, useSheetOpen, useSheetOpened } from './bottom_sheet_state';

/**
 * The slot for a menu host whose code `load` fetches when the sheet first opens. Once fetched the
 * host is drawn at once (no Suspense, which would hold it back). When the code cannot be fetched
 * the sheet closes with a connection message, and the next open tries again.
 */
export function createBottomSheetMenuSlot(load: () => Promise<ComponentType>): ComponentType {
  let host: ComponentType | null = null;
  const fetchHost = async () => {
    await sharedCode.ready();
    host ??= await load();
    return host;
  };

  return function BottomSheetMenuSlot() {
    const open = useSheetOpen();
    const opened = useSheetOpened();
    const [Host, setHost] = useState<ComponentType | null>(() => host);

    useEffect(() => {
      if (!open || Host) return undefined;
      let shown = true;
      fetchHost().then(
        (loaded) => {
          if (shown) setHost(() => loaded);
        },
        (e: unknown) => {
          debugLog(`Menu could not be loaded: ${describeError(e)}`);
          if (!shown) return;
          closeBottomSheetMenu();
          Logger.showConnectionAlert();
        },
      );
      return () => {
        shown = false;
      };
    }, [open, Host]);

    if (!opened || !Host) return null;
    return <Host />;
  };
}

/**
 * Mount once at the root, inside the controllers and below the alerts. The menu's code is fetched
 * when the sheet first opens, so start-up does not carry it.
 */
export const BottomSheetMenuSlot = createBottomSheetMenuSlot(
  async () => (await import('./bottom_sheet_menu')).BottomSheetMenuHost,
);
