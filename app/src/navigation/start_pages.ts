import { pageHistory } from '@/platform/page_history';
import { debugLog } from '@/utils/debug_log';
import { closeBottomSheetMenu, onSheetChange } from '@/widgets/bottom_sheet_state';

import { GlobalNavigationService } from './global_navigation_service';
import { containerNavigator, WebHistory } from './web_history';
import { type RouteName, Routes } from './routes';

/** Pages a signed-in parent returns to on a reload of the web page: those that take no inputs. */
export const restorablePages: readonly RouteName[] = [
  Routes.home,
  Routes.changePassword,
  Routes.createPassword,
  Routes.myAccount,
  Routes.childInformation,
  Routes.mySubscriptions,
  Routes.myTransactions,
  Routes.myStories,
  Routes.notificationSettings,
];

/**
 * The stack the session gate opens: sign-in without an account; with one, the main frame, and on
 * the web the page the address named when the page loaded, on top of it so that back leads home.
 */
export function startPages(signedIn: boolean, startPath: string | null): RouteName[] {
  if (!signedIn) return [Routes.login];
  const path = startPath && startPath.length > 1 ? startPath.replace(/\/+$/, '') : startPath;
  const page = restorablePages.find((p) => p === path);
  return page === undefined || page === Routes.home ? [Routes.home] : [Routes.home, page];
}

/** The session gate's navigation: the start pages replace the whole stack. */
export function openStartPages(signedIn: boolean): void {
  const nav = GlobalNavigationService.navigator;
  if (!nav) return;
  const pages = startPages(signedIn, pageHistory?.startPath ?? null);
  nav.reset({ index: pages.length - 1, routes: pages.map((name) => ({ name })) });
}

let attached = false;

/** On the web build, from the moment the navigator is ready: the address and history follow the stack. */
export function followPageHistory(): void {
  if (!pageHistory || attached) return;
  attached = true;
  const history = new WebHistory(pageHistory, containerNavigator(GlobalNavigationService.navigatorKey));
  history.attach();
  // Back closes the menu sheet, as it closes a page.
  onSheetChange((open) => (open ? history.openOverlay(closeBottomSheetMenu) : history.closeOverlay()));
}

/**
 * A back that nothing handled: on the web, where a page can be opened on its own, a screen with
 * nothing beneath it goes back to the main frame.
 */
export function onUnhandledBack(action: { type: string }): void {
  if (action.type !== 'GO_BACK' && action.type !== 'POP') {
    debugLog(`Navigation action ${action.type} was not handled`);
    return;
  }
  if (!pageHistory) return;
  const nav = GlobalNavigationService.navigator;
  const routes = nav?.getRootState()?.routes ?? [];
  const only = routes.length === 1 ? routes[0]!.name : null;
  if (!nav || only === null || only === Routes.home || only === Routes.login || only === Routes.splash)
    return;
  nav.reset({ index: 0, routes: [{ name: Routes.home }] });
}
