import { useSyncExternalStore } from 'react';

import { ChangeNotifier } from '@/utils/change_notifier';

/** Whether the main menu sheet is shown; light enough for the root to hold from start-up. */
class SheetState extends ChangeNotifier {
  private _open = false;
  private _opened = false;
  get open(): boolean {
    return this._open;
  }
  /** Once opened, the menu's code stays loaded and its host mounted. */
  get opened(): boolean {
    return this._opened;
  }
  set(open: boolean): void {
    if (this._open === open) return;
    this._open = open;
    if (open) this._opened = true;
    this.notifyListeners();
  }
}

const sheet = new SheetState();
const subscribe = (onChange: () => void) => {
  sheet.addListener(onChange);
  return () => sheet.removeListener(onChange);
};
const isOpen = () => sheet.open;
const wasOpened = () => sheet.opened;

/** Opens the main menu over the current screen; returns at once. */
export function showBottomSheetMenu(_context?: unknown): void {
  sheet.set(true);
}

export function closeBottomSheetMenu(): void {
  sheet.set(false);
}

/** Calls `listener` each time the sheet opens or closes; answers how to stop. */
export function onSheetChange(listener: (open: boolean) => void): () => void {
  const heard = () => listener(sheet.open);
  sheet.addListener(heard);
  return () => sheet.removeListener(heard);
}

/** Whether the menu sheet is shown. */
export function useSheetOpen(): boolean {
  return useSyncExternalStore(subscribe, isOpen, isOpen);
}

/** Whether the sheet has opened since start-up. */
export function useSheetOpened(): boolean {
  return useSyncExternalStore(subscribe, wasOpened, wasOpened);
}
