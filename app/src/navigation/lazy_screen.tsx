import { type ComponentType, lazy, Suspense } from 'react';
import { StyleSheet, View } from 'react-native';

/**
 * A screen whose code is fetched the first time it is opened (on the web its own file), so that
 * it adds nothing to what start-up loads. `load` must be a literal `import('…')` for the bundler
 * to split it off; `name` is the screen's export.
 */
export function lazyScreen<M, K extends keyof M>(load: () => Promise<M>, name: K): ComponentType {
  const Screen = lazy(async () => ({ default: (await load())[name] as ComponentType }));
  function LazyScreen(props: object) {
    return (
      <Suspense fallback={<View style={styles.fill} />}>
        <Screen {...props} />
      </Suspense>
    );
  }
  return LazyScreen;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
