/*
 * Shows the given title alone in the middle of a plain page.
 */
import { StyleSheet, Text, View } from 'react-native';

import { Core, fontFamily, Semantic } from '@/constants/figma_variables';

/** Stands in for a screen that is not built yet. */
export function PlaceholderView({ title }: { title: string }) {
  return (
    <View style={styles.page} testID="placeholder-view">
      <Text style={[styles.text, { color: Semantic.successDefaultColorsuccessdefaulttexttitle }]}>
        {title}
      </Text>
    </View>
  );
}

/**
 * The page paints its own background and fills its parent, since flex: 1 gives the centring space
 * to work in.
 */
const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Core.colorsNeutralNeutral0,
  },
  text: { fontFamily, fontSize: 16 },
});
