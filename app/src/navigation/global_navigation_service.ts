import { createNavigationContainerRef } from '@react-navigation/native';

import { type RootStackParamList, type RouteName } from './routes';

export type NavigationRef = ReturnType<typeof createNavigationContainerRef<RootStackParamList>>;

let key: NavigationRef | null = null;

/** Navigation for code without a screen: push taps, deep links, sign-out. */
export class GlobalNavigationService {
  /** The root navigator's ref, created the first time it is read. */
  static get navigatorKey(): NavigationRef {
    key ??= createNavigationContainerRef<RootStackParamList>();
    return key;
  }

  /** The navigator, or none while it is not mounted. */
  static get navigator(): NavigationRef | null {
    const ref = GlobalNavigationService.navigatorKey;
    return ref.isReady() ? ref : null;
  }

  /**
   * Pushes `name` and removes the routes below it until `keep` accepts one; with a predicate
   * that accepts none, the pushed route is the only one left. Without a navigator, nothing happens.
   */
  static pushNamedAndRemoveUntil(
    name: RouteName,
    keep: (routeName: string) => boolean = () => false,
    params?: object,
  ): Promise<void> {
    const nav = GlobalNavigationService.navigator;
    if (!nav) return Promise.resolve();
    const state = nav.getRootState();
    const kept: { name: string; params?: object }[] = [];
    if (state) {
      let i = state.routes.length - 1;
      while (i >= 0 && !keep(state.routes[i]!.name)) i--;
      for (let j = 0; j <= i; j++)
        kept.push({ name: state.routes[j]!.name, params: state.routes[j]!.params });
    }
    if (kept.length === 0) {
      nav.reset({ index: 0, routes: [{ name, params } as never] });
    } else {
      nav.reset({ index: kept.length, routes: [...kept, { name, params }] as never });
    }
    return Promise.resolve();
  }
}
