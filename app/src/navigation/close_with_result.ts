import { StackActions } from '@react-navigation/native';

import { type AppNavigation } from './routes';

/**
 * Closes the current page and hands `result` to the page below it, which reads it as its `result`
 * parameter when it is shown again. Without a page below it simply goes back.
 */
export function closeWithResult(navigation: AppNavigation, result: unknown): void {
  const state = navigation.getState();
  const below = state ? state.routes[state.index - 1] : undefined;
  if (!below) {
    if (navigation.canGoBack()) navigation.goBack();
    return;
  }
  navigation.dispatch(StackActions.popTo(below.name, { result }, { merge: true }));
}
