/*
 * Draws the notification settings page around one real setting, the switch, whose value is read
 * from and written to the notification controller. The rows for the kinds of notification have no
 * handlers; they describe what arrives and dim when the switch is off. Below them, a collapsible
 * section shows the messaging token if there is one, and a button to clear the held notifications
 * appears when at least one exists. Clearing goes through a dialog first, and whether the
 * technical section is open is the only state the component declares itself.
 */
import { type ComponentProps, type ComponentType, useState } from 'react';
import { type ColorValue, Pressable, ScrollView, StyleSheet, Switch, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Colors } from '@/constants/colors';
import { fontFamily, Semantic, Style, Styles, withOpacity } from '@/constants/figma_variables';
import { useAppTheme } from '@/constants/theme';
import { useController } from '@/controllers/app_controllers';
import { NotificationController } from '@/controllers/notification_controller';
import { useAppNavigation } from '@/navigation/routes';
import { useDialog } from '@/views/shared/app_dialog';
import { AppText } from '@/widgets/app_text';
import { type IconName, MaterialIcon, StrokeIcon } from '@/widgets/material_icons';

// The toolkit's standard type scale, as the theme's title and body styles.
const type = {
  titleLarge: { fontFamily, fontSize: 22, lineHeight: 28 },
  titleMedium: { fontFamily, fontSize: 16, lineHeight: 24 },
  titleSmall: { fontFamily, fontSize: 14, lineHeight: 20 },
  bodyMedium: { fontFamily, fontSize: 14, lineHeight: 20 },
  bodySmall: { fontFamily, fontSize: 12, lineHeight: 16 },
} as const;

/**
 * These two colours come from the fixed design tokens, while most others on the page follow the
 * active theme's scheme.
 */
const outline = Semantic.borderColorborder;
const containerHighest = Semantic.bgColorbg;

/** react-native-web colours the thumb of a switch that is on from `activeThumbColor`, not `thumbColor`. */
const ThemedSwitch = Switch as ComponentType<
  ComponentProps<typeof Switch> & { activeThumbColor?: ColorValue }
>;

/**
 * Fixed descriptions, drawn in this order. The testID doubles as the React key, so it must stay
 * unique among the entries.
 */
const KINDS: { icon: IconName; title: string; line: string; testID: string }[] = [
  {
    icon: 'menuBook',
    title: 'قصه‌های جدید',
    line: 'اعلان برای قصه‌های جدید و به‌روزرسانی‌ها',
    testID: 'kind-stories',
  },
  {
    icon: 'cardMembership',
    title: 'اشتراک و پرداخت',
    line: 'اعلان‌های مربوط به اشتراک و تراکنش‌ها',
    testID: 'kind-subscriptions',
  },
  {
    icon: 'systemUpdate',
    title: 'به‌روزرسانی‌های اپ',
    line: 'اعلان برای نسخه‌های جدید اپلیکیشن',
    testID: 'kind-updates',
  },
];

/** Route "/notification-settings": whether notifications arrive, and what the app holds of them. */
export function NotificationSettingsView() {
  const navigation = useAppNavigation();
  const controller = useController(NotificationController);
  // The theme's scheme is passed into inline styles during render, since the style sheet at the
  // bottom is built once and cannot follow a theme change.
  const { colorScheme: c } = useAppTheme();
  const { dialog, ask } = useDialog();
  // Starts closed, so the token is not drawn until the section is opened.
  const [technicalOpen, setTechnicalOpen] = useState(false);
  // Read once per render, so the switch and the dimmed rows always show the same state.
  const enabled = controller.notificationsEnabled;
  // Decides whether the clear button exists and supplies the number in its label.
  const held = controller.notifications.length;

  // Opens the confirmation and waits for its answer before touching anything. The dialog becomes
  // visible through the dialog element rendered at the end of the page, so that element has to
  // stay mounted there.
  const clearAll = async () => {
    // The two actions resolve the question with false or true. The text styles are copied with
    // scheme colours so that the dialog matches the themed page.
    const clear = await ask({
      title: 'پاک کردن اعلان‌ها',
      text: 'آیا می‌خواهید تمام اعلان‌ها را پاک کنید؟',
      titleStyle: Style.copy(Styles.titleSmallEmphaszied, { color: c.onSurface }),
      textStyle: Style.copy(Styles.bodySmall, { color: c.onSurface }),
      actions: [
        {
          label: 'لغو',
          answer: false,
          backgroundColor: Colors.clear,
          labelStyle: Style.copy(Styles.labelMedium, { color: c.primary }),
          testID: 'dialog-cancel',
        },
        {
          label: 'پاک کردن',
          answer: true,
          backgroundColor: Colors.clear,
          labelStyle: Style.copy(Styles.labelMedium, { color: c.primary }),
          testID: 'dialog-clear',
        },
      ],
      testID: 'clear-notifications-dialog',
    });
    // Any falsy answer leaves the notifications as they are; clearing takes an explicit true.
    if (clear) controller.clearAllNotifications();
  };

  // A faint outline shared by the switch card and the kind rows. It is built here because the
  // opacity is applied to a token colour.
  const border = { borderColor: withOpacity(outline, 0.2) };

  // Each kind row is a single accessibility element that reads title and line together and reports
  // itself disabled when notifications are off. Its title then fades from full opacity to 0.5 and
  // its line from 0.7 to 0.4. The token section is tied to a non-null token, and its text is
  // selectable so that it can be copied. With 3 notifications held, the clear button shows and
  // announces the same label ending in (3); at 0 it is not rendered.
  return (
    <SafeAreaView style={[styles.page, { backgroundColor: c.surface }]} testID="notification-settings-view">
      <View style={styles.header}>
        <Pressable
          onPress={() => navigation.goBack()}
          accessibilityRole="button"
          accessibilityLabel="بازگشت"
          testID="back-button"
          hitSlop={8}
          style={styles.iconButton}
        >
          <StrokeIcon name="arrowBack" size={24} color={c.onSurface} />
        </Pressable>
        <View style={styles.gap8} />
        <AppText accessibilityRole="header" style={[type.titleLarge, styles.bold, { color: c.onSurface }]}>
          تنظیمات اعلان‌ها
        </AppText>
      </View>
      <ScrollView contentContainerStyle={styles.scroll}>
        <View style={[styles.card, border, styles.switchCard, { backgroundColor: c.surface }]}>
          <View style={styles.fill}>
            <AppText style={[type.titleMedium, styles.semiBold, { color: c.onSurface }]}>
              دریافت اعلان‌ها
            </AppText>
            <View style={styles.gap4} />
            <AppText style={[type.bodyMedium, { color: withOpacity(c.onSurface, 0.7) }]}>
              دریافت اعلان‌های عمومی اپلیکیشن
            </AppText>
          </View>
          {/* The switch is its own control with its own role and on/off state; it only takes a name. */}
          <ThemedSwitch
            value={enabled}
            onValueChange={(value) => void controller.setNotificationsEnabled(value)}
            trackColor={{ true: withOpacity(c.primary, 0.5), false: withOpacity(outline, 0.5) }}
            thumbColor={enabled ? c.primary : c.surface}
            activeThumbColor={c.primary}
            accessibilityLabel="دریافت اعلان‌ها"
            testID="notifications-switch"
          />
        </View>

        <View style={styles.gap24} />
        <AppText style={[type.titleMedium, styles.bold, { color: c.onSurface }]}>انواع اعلان‌ها</AppText>
        <View style={styles.gap16} />
        {KINDS.map((kind, i) => (
          <View
            key={kind.testID}
            testID={kind.testID}
            accessible
            accessibilityLabel={`${kind.title}، ${kind.line}`}
            accessibilityState={{ disabled: !enabled }}
            style={[
              styles.card,
              styles.kind,
              border,
              i > 0 && styles.kindGap,
              { backgroundColor: enabled ? c.surface : withOpacity(c.surface, 0.5) },
            ]}
          >
            <View style={[styles.tile, { backgroundColor: withOpacity(enabled ? c.primary : outline, 0.1) }]}>
              <MaterialIcon name={kind.icon} size={24} color={enabled ? c.primary : outline} />
            </View>
            <View style={styles.gap16} />
            <View style={styles.fill}>
              <AppText
                style={[
                  type.titleSmall,
                  styles.semiBold,
                  { color: withOpacity(c.onSurface, enabled ? 1 : 0.5) },
                ]}
              >
                {kind.title}
              </AppText>
              <View style={styles.gap4} />
              <AppText style={[type.bodySmall, { color: withOpacity(c.onSurface, enabled ? 0.7 : 0.4) }]}>
                {kind.line}
              </AppText>
            </View>
          </View>
        ))}

        <View style={styles.gap24} />
        {controller.fcmToken !== null && (
          <View>
            <Pressable
              onPress={() => setTechnicalOpen((open) => !open)}
              accessibilityRole="button"
              accessibilityLabel="اطلاعات فنی"
              accessibilityState={{ expanded: technicalOpen }}
              testID="technical-section"
              style={styles.expander}
            >
              <AppText style={[type.titleSmall, styles.fill, { color: withOpacity(c.onSurface, 0.7) }]}>
                اطلاعات فنی
              </AppText>
              <AppText style={{ color: withOpacity(c.onSurface, 0.7) }}>{technicalOpen ? '▴' : '▾'}</AppText>
            </Pressable>
            {technicalOpen && (
              <View style={[styles.tokenBox, { backgroundColor: containerHighest }]} testID="technical-box">
                <AppText
                  style={[type.bodySmall, styles.bold, styles.ltr, { color: withOpacity(c.onSurface, 0.8) }]}
                >
                  FCM Token:
                </AppText>
                <View style={styles.gap4} />
                <AppText selectable style={[styles.mono, { color: withOpacity(c.onSurface, 0.6) }]}>
                  {controller.fcmToken}
                </AppText>
              </View>
            )}
          </View>
        )}
        <View style={styles.gap24} />
        {held > 0 && (
          <Pressable
            onPress={() => void clearAll()}
            accessibilityRole="button"
            accessibilityLabel={`پاک کردن تمام اعلان‌ها (${held})`}
            testID="clear-all"
            style={[styles.outlined, { borderColor: c.error }]}
          >
            <MaterialIcon name="clearAll" size={18} color={c.error} />
            <View style={styles.gap8} />
            <AppText
              style={[Styles.labelSmall, { color: c.error }]}
            >{`پاک کردن تمام اعلان‌ها (${held})`}</AppText>
          </Pressable>
        )}
      </ScrollView>
      {dialog}
    </SafeAreaView>
  );
}

/**
 * The gap entries are empty spacers. gap16 has both a height and a width because it separates a
 * heading from the rows below it and also an icon from its text; gap8 works only in a row and
 * gap24 only in a column. The token styles force left-to-right text, which keeps the Latin
 * characters in order on a right-to-left page. The back button is 40 wide, and its hit slop of 8
 * on each side makes the touch area 56.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  header: { flexDirection: 'row', alignItems: 'center', padding: 16 },
  iconButton: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  scroll: { padding: 16, alignItems: 'stretch' },
  card: { padding: 16, borderRadius: 8, borderWidth: 1 },
  switchCard: { flexDirection: 'row', alignItems: 'center' },
  kind: { flexDirection: 'row', alignItems: 'center' },
  kindGap: { marginTop: 8 },
  tile: { padding: 8, borderRadius: 4 },
  fill: { flex: 1 },
  bold: { fontWeight: '700' },
  semiBold: { fontWeight: '600' },
  gap4: { height: 4, width: 4 },
  gap8: { width: 8 },
  gap16: { height: 16, width: 16 },
  gap24: { height: 24 },
  expander: { flexDirection: 'row', alignItems: 'center', paddingVertical: 12, paddingHorizontal: 16 },
  tokenBox: { padding: 16, marginHorizontal: 16, borderRadius: 4 },
  ltr: { writingDirection: 'ltr', textAlign: 'left' },
  mono: { fontFamily: 'monospace', fontSize: 12, writingDirection: 'ltr', textAlign: 'left' },
  outlined: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderRadius: 20,
    paddingVertical: 10,
    paddingHorizontal: 24,
  },
});
