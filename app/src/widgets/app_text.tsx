import { type Ref } from 'react';
import { StyleSheet, Text, type TextProps } from 'react-native';

import { fontFamily } from '@/constants/figma_variables';

/**
 * The app's text: the design font and right-to-left writing, so no screen forgets either.
 * Alignment follows the writing direction (the start edge is the right edge) unless the style says otherwise.
 */
export function AppText({ style, ...rest }: TextProps & { ref?: Ref<Text> }) {
  return <Text {...rest} style={[styles.base, style]} />;
}

const styles = StyleSheet.create({
  base: { fontFamily, writingDirection: 'rtl' },
});
