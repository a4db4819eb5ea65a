import type { AppExitFacility } from './app_exit_types';

export const appExit = {
  // Browsers only let a script close a window it opened; elsewhere this does nothing.
  closeApplication() {
    try {
      globalThis.window?.close();
    } catch {
      // Nothing to do: the page stays open.
    }
  },
} satisfies AppExitFacility;
