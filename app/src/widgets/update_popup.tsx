/*
 * Shows the update prompt with the current and the new version side by side and two buttons. The
 * later button hands control back through `onLater`, and the update button starts `_openAppStore`,
 * which asks the platform launcher to open the configured web site. The component keeps no state
 * and compares no versions, so whoever renders it decides when it appears and goes away.
 */
import { Pressable, StyleSheet, View, type ViewStyle } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { config } from '@/config';
import { Semantic, Style, Styles } from '@/constants/figma_variables';
import { urlLauncher } from '@/platform/url_launcher';
import { debugLog, describeError } from '@/utils/debug_log';
import { AppText } from '@/widgets/app_text';

export interface UpdatePopupProps {
  /**
   * Both versions are shown as given, without parsing or a check that one is newer.
   */
  currentVersion: string;
  latestVersion: string;
  /**
   * Called by the later button alone; pressing update does not call it, so a launch does not
   * report back to the owner.
   */
  onLater: () => void;
}

/** The prompt's title, which also names the dialog holding it. */
export const UPDATE_POPUP_TITLE = 'نسخه جدید موجود است';

/** Opens the web site in the browser when the platform can; the dialog stays open either way. */
export async function _openAppStore(): Promise<void> {
  // Covers both awaited launcher calls, since the button's handler drops the promise and a
  // rejection would otherwise go unhandled.
  try {
    // When the answer is no, the function ends without a launch and without a log line.
    if (await urlLauncher.canLaunchUrl(config.webSite)) {
      await urlLauncher.launchUrl(config.webSite, 'externalApplication');
    }
  } catch (e) {
    debugLog(`UpdatePopup: web site not opened: ${describeError(e)}`);
  }
}

/** A phone with a downward arrow: the system-update glyph. */
function SystemUpdateIcon({ size, color }: { size: number; color: string }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path
        fill={color}
        d="M17 1.01 7 1c-1.1 0-2 .9-2 2v18c0 1.1.9 2 2 2h10c1.1 0 2-.9 2-2V3c0-1.1-.9-1.99-2-1.99zM17 19H7V5h10v14zm-1-6h-3V8h-2v5H8l4 4 4-4z"
      />
    </Svg>
  );
}

/** The offer to update when the backend reports a newer version. */
export function UpdatePopup({ currentVersion, latestVersion, onLater }: UpdatePopupProps) {
  const heading = Semantic.textColortextheading;
  const muted = Semantic.textColortextdescription;
  const amber = Semantic.brandColorsBrand500;
  // Emphasised text in a given colour: heading for the current version and the later button, amber
  // for the new version, the background colour on the amber button.
  const emphasised = (color: string) => Style.copy(Styles.bodyMediumEmphaszied, { color });
  const body = Style.copy(Styles.bodyMedium, { color: muted });
  return (
    // The prompt itself takes the first focus, so that it is read from its title and no button
    // starts out wearing the browser's focus ring over its own amber border.
    <View style={[styles.box, noFocusRing]} accessibilityViewIsModal tabIndex={-1} testID="update-popup">
      <View style={[styles.tile, { backgroundColor: amber }]}>
        <SystemUpdateIcon size={40} color={Semantic.bgColorbg} />
      </View>
      <AppText
        style={[Style.copy(Styles.titleMediumEmphaszied, { color: heading }), styles.centred, styles.gap24]}
        accessibilityRole="header"
      >
        {UPDATE_POPUP_TITLE}
      </AppText>
      <AppText style={[body, styles.centred, styles.gap16]}>
        نسخه جدید ولناری با ویژگی‌های جدید و بهبودهای عملکرد در دسترس است.
      </AppText>
      <View style={[styles.versions, styles.gap24, { backgroundColor: Semantic.brandColorsBrand50 }]}>
        <View style={styles.version}>
          <AppText style={body}>نسخه فعلی</AppText>
          <AppText style={emphasised(heading)}>{currentVersion}</AppText>
        </View>
        <View style={[styles.version, styles.end]}>
          <AppText style={body}>نسخه جدید</AppText>
          <AppText style={emphasised(amber)}>{latestVersion}</AppText>
        </View>
      </View>
      <View style={[styles.buttons, styles.gap24]}>
        <Pressable
          style={[styles.button, styles.outlined, { borderColor: amber }]}
          onPress={onLater}
          accessibilityRole="button"
          accessibilityLabel="بعداً"
          testID="update-later"
        >
          <AppText style={emphasised(heading)}>بعداً</AppText>
        </Pressable>
        <Pressable
          style={[styles.button, { backgroundColor: amber }]}
          onPress={() => void _openAppStore()}
          accessibilityRole="button"
          accessibilityLabel="بروزرسانی"
          testID="update-now"
        >
          <AppText style={emphasised(Semantic.bgColorbg)}>بروزرسانی</AppText>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * A web style that the cast lets past the type checker; the box needs it because `tabIndex={-1}`
 * lets code focus it without putting it in the tab order.
 */
const noFocusRing = { outlineStyle: 'none' } as unknown as ViewStyle;

/**
 * The box centres its children, so the version row and the button row stretch themselves to take
 * the full width. At the 400 maximum, 24 of padding on both sides leaves 352, and the two `flex:
 * 1` buttons with a gap of 12 get 170 each.
 */
const styles = StyleSheet.create({
  box: {
    alignSelf: 'stretch',
    maxWidth: 400,
    backgroundColor: Semantic.bgColorbg,
    borderRadius: 16,
    padding: 24,
    alignItems: 'center',
  },
  tile: { width: 80, height: 80, borderRadius: 16, alignItems: 'center', justifyContent: 'center' },
  centred: { textAlign: 'center' },
  gap24: { marginTop: 24 },
  gap16: { marginTop: 16 },
  versions: {
    alignSelf: 'stretch',
    borderRadius: 12,
    padding: 16,
    flexDirection: 'row',
    justifyContent: 'space-between',
  },
  version: { gap: 4, alignItems: 'flex-start' },
  end: { alignItems: 'flex-end' },
  buttons: { alignSelf: 'stretch', flexDirection: 'row', gap: 12 },
  button: { flex: 1, borderRadius: 12, paddingVertical: 16, alignItems: 'center' },
  outlined: { borderWidth: 1 },
});
