/*
 * Draws a centred column of icon, app name, spinner and caption on the theme's surface colour. It
 * keeps no state and starts no loading itself, so whatever renders it decides when it goes away.
 */
import { StyleSheet, Text, View } from 'react-native';
import Svg, { Path, Rect } from 'react-native-svg';

import { fontFamily } from '@/constants/figma_variables';
import { useAppTheme } from '@/constants/theme';
import { CircularProgress } from '@/widgets/circular_progress';

/** A grid of tiles with a pencil, drawn after the toolkit's app-registration icon. */
function AppRegistrationIcon({ size, color }: { size: number; color: string }) {
  // The shapes use a 24-unit box that the SVG scales to the requested size: at 80, one unit is
  // about 3.3, so a 4-unit tile is about 13.3 across. Tiles start at 4, 10 and 16 on both axes.
  // Two places at the lower right stay empty for the pencil, and the last tile is cut to 2.6 wide,
  // ending at 12.6, just short of the pencil's left edge at 13.
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Rect x="4" y="4" width="4" height="4" fill={color} />
      <Rect x="10" y="4" width="4" height="4" fill={color} />
      <Rect x="16" y="4" width="4" height="4" fill={color} />
      <Rect x="4" y="10" width="4" height="4" fill={color} />
      <Rect x="10" y="10" width="4" height="4" fill={color} />
      <Rect x="4" y="16" width="4" height="4" fill={color} />
      <Rect x="10" y="16" width="2.6" height="4" fill={color} />
      <Path
        d="M19.6 12.4l1.5 1.5-6.6 6.6H13v-1.5l6.6-6.6zm2.2-.7l-1-1a.6.6 0 0 0-.8 0l-.7.7 1.8 1.8.7-.7a.6.6 0 0 0 0-.8z"
        fill={color}
      />
    </Svg>
  );
}

/** Shown by the session gate while the account is being loaded and none is known yet. */
export function LoadingScreen() {
  // Colours are read from the theme on each render, so the icon and spinner share its primary
  // colour and both texts follow onSurface.
  const theme = useAppTheme();
  const { surface, onSurface, primary } = theme.colorScheme;
  return (
    <View style={[styles.page, { backgroundColor: surface }]} testID="loading-screen">
      <AppRegistrationIcon size={80} color={primary} />
      <View style={{ height: 24 }} />
      <Text style={[styles.name, { color: onSurface }]}>ولناری</Text>
      <View style={{ height: 32 }} />
      {/* The toolkit's standard indicator: 36 across, a 4-pixel stroke. */}
      <CircularProgress size={36} strokeWidth={4} color={primary} />
      <View style={{ height: 24 }} />
      <Text style={[styles.loading, { color: onSurface, opacity: 0.7 }]}>Loading...</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  name: { fontFamily, fontSize: 28, lineHeight: 36, fontWeight: '700' },
  loading: { fontFamily, fontSize: 16, lineHeight: 24 },
});
