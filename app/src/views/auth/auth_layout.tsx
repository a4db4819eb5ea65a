/*
 * Supplies the centred heading block and the two text colours that the sign-in and sign-up screens
 * share.
 */
import { StyleSheet, View } from 'react-native';

import { Colors } from '@/constants/colors';
import { Core, Semantic, Styles } from '@/constants/figma_variables';
import { AppText } from '@/widgets/app_text';

/** A centred title with its explanation underneath. */
export function AuthTitle({ title, subtitle }: { title: string; subtitle: string }) {
  return (
    <View style={styles.titles}>
      <AppText
        style={[Styles.headlineSmallEmphaszied, styles.centre, { color: Semantic.textColortextheading }]}
      >
        {title}
      </AppText>
      <AppText style={[Styles.bodySmall, styles.centre, { color: Colors.text }]}>{subtitle}</AppText>
    </View>
  );
}

/**
 * For text that acts as a link; text whose action is currently unavailable takes `inertColor`
 * instead, as the resend label does while resending is not possible.
 */
export const linkColor = Semantic.brandColorsBrand900;
export const inertColor = Core.colorsNeutralNeutral400;

const styles = StyleSheet.create({
  titles: { alignItems: 'center', gap: 8, paddingHorizontal: 24 },
  centre: { textAlign: 'center' },
});
