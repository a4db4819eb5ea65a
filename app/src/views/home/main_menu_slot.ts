import { debugLog } from '@/utils/debug_log';

/** Opens the main menu sheet over the home screens; the menu button of every top bar calls it. */
export function openMainMenu(): void {
  debugLog('Main menu: not available yet');
}
