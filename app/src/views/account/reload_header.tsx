import { useCallback, useEffect, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { Semantic } from '@/constants/figma_variables';
import { useMounted } from '@/views/shared/use_mounted';
import { type ThrownText, useRequest } from '@/views/shared/use_request';
import { CircularProgress } from '@/widgets/circular_progress';
import { BackHeader } from '@/views/shared/page_chrome';
import { StrokeIcon } from '@/widgets/material_icons';

/** Back, the title and a refresh button that shows a small spinner and cannot be pressed while refreshing. */
export function ReloadHeader({
  title,
  onBack,
  onRefresh,
  refreshing,
}: {
  title: string;
  onBack: () => void;
  onRefresh: () => void;
  refreshing: boolean;
}) {
  return (
    <View style={styles.header}>
      <BackHeader
        onBack={onBack}
        title={title}
        end={
          <Pressable
            onPress={onRefresh}
            disabled={refreshing}
            accessibilityRole="button"
            accessibilityLabel="بروزرسانی"
            accessibilityState={{ disabled: refreshing, busy: refreshing }}
            testID="refresh-button"
            style={styles.refresh}
            hitSlop={4}
          >
            {refreshing ? (
              <CircularProgress size={20} strokeWidth={2} color={Semantic.brandColorsBrand900} />
            ) : (
              <StrokeIcon name="refresh" size={24} color={Semantic.brandColorsBrand900} />
            )}
          </Pressable>
        }
      />
    </View>
  );
}

/**
 * The loading / refreshing pair of a screen that loads on opening: loading runs with the first
 * load and a retry, refreshing keeps the content shown. One load at a time; flags are cleared only
 * while still shown.
 */
export function useReload(load: () => Promise<unknown>, onThrow: ThrownText) {
  const { run, isBusy } = useRequest();
  const mounted = useMounted();
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);

  const settle = useCallback(
    () =>
      run(
        async () => {
          try {
            await load();
          } finally {
            if (mounted.current) {
              setLoading(false);
              setRefreshing(false);
            }
          }
        },
        onThrow,
        { multiLine: true },
      ),
    [run, load, onThrow, mounted],
  );

  const refresh = useCallback(() => {
    if (isBusy()) return;
    setRefreshing(true);
    void settle();
  }, [isBusy, settle]);
  const reload = useCallback(() => {
    if (isBusy()) return;
    setLoading(true);
    void settle();
  }, [isBusy, settle]);

  useEffect(() => {
    // Loads once, when the screen opens; `loading` already starts true.
    void settle();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return { loading, refreshing, refresh, reload };
}

const styles = StyleSheet.create({
  header: { paddingHorizontal: 24, paddingTop: 16 },
  refresh: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
});
