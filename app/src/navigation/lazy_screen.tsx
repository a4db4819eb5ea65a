import { type ComponentType, useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { sharedCode } from '@/platform/shared_code';
import { debugLog, describeError } from '@/utils/debug_log';
import { networkErrorMessage, networkErrorTitle } from '@/utils/logger';
import { CustomMessage, CustomMessageState } from '@/widgets/custom_message';

/** A screen whose code is fetched when first needed; `preload` fetches it ahead of time. */
export type LazyScreen = ComponentType & { preload(): Promise<ComponentType> };

/**
 * A screen whose code is fetched the first time it is opened (on the web its own file), so that
 * it adds nothing to what start-up loads. `load` must be a literal `import('…')` for the bundler
 * to split it off; `name` is the screen's export.
 *
 * No Suspense: React holds a suspended screen back for a while after its fallback shows, so a
 * screen whose code has arrived would still wait. Once fetched, a screen draws in its first frame.
 */
export function lazyScreen<M, K extends keyof M>(load: () => Promise<M>, name: K): LazyScreen {
  let loaded: ComponentType | null = null;
  let pending: Promise<ComponentType> | null = null;

  const preload = (): Promise<ComponentType> => {
    pending ??= sharedCode
      .ready()
      .then(load)
      .then(
        (module) => {
          loaded = module[name] as ComponentType;
          return loaded;
        },
        (e: unknown) => {
          // The next attempt fetches again.
          pending = null;
          throw e;
        },
      );
    return pending;
  };

  function LazyScreen(props: object) {
    const [Screen, setScreen] = useState<ComponentType | null>(() => loaded);
    const [failed, setFailed] = useState(false);

    useEffect(() => {
      if (Screen || failed) return undefined;
      let shown = true;
      preload().then(
        (component) => {
          if (shown) setScreen(() => component);
        },
        (e: unknown) => {
          debugLog(`Screen ${String(name)} could not be loaded: ${describeError(e)}`);
          if (shown) setFailed(true);
        },
      );
      return () => {
        shown = false;
      };
    }, [Screen, failed]);

    if (Screen) return <Screen {...props} />;
    if (failed) {
      return (
        <ScrollView contentContainerStyle={styles.centred}>
          <View style={styles.margins}>
            <CustomMessage
              state={CustomMessageState.normal}
              title={networkErrorTitle}
              message={networkErrorMessage}
              imagePath="assets/images/app_internet_error.svg"
              primaryButtonText="تلاش مجدد"
              onPrimaryPressed={() => setFailed(false)}
            />
          </View>
        </ScrollView>
      );
    }
    return <View style={styles.fill} />;
  }
  LazyScreen.preload = preload;
  return LazyScreen;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centred: { flexGrow: 1, justifyContent: 'center' },
  margins: { marginStart: 24, marginEnd: 24 },
});
