import { lazy, Suspense } from 'react';

import { sharedCode } from '@/platform/shared_code';

import { useSheetOpened } from './bottom_sheet_state';

const Host = lazy(async () => {
  await sharedCode.ready();
  return { default: (await import('./bottom_sheet_menu')).BottomSheetMenuHost };
});

/**
 * Mount once at the root, inside the controllers and below the alerts. The menu's code is fetched
 * when the sheet first opens, so start-up does not carry it.
 */
export function BottomSheetMenuSlot() {
  const opened = useSheetOpened();
  if (!opened) return null;
  return (
    <Suspense fallback={null}>
      <Host />
    </Suspense>
  );
}
