import { showBottomSheetMenu } from '@/widgets/bottom_sheet_state';

/** Opens the main menu sheet over the home screens; the menu button of every top bar calls it. */
export function openMainMenu(): void {
  showBottomSheetMenu();
}
