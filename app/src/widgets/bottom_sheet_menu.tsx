import { StackActions } from '@react-navigation/native';
import { BlurView } from 'expo-blur';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  Animated,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { Colors } from '@/constants/colors';
import { config } from '@/config';
import { Semantic, Style, Styles, withOpacity } from '@/constants/figma_variables';
import { useController, useRegistry } from '@/controllers/app_controllers';
import { AuthController } from '@/controllers/auth_controller';
import { SessionSignOut } from '@/controllers/session_sign_out';
import { SubscriptionController } from '@/controllers/subscription_controller';
import { type SubscriptionModel } from '@/models/subscription_model';
import { GlobalNavigationService } from '@/navigation/global_navigation_service';
import { type RouteName, Routes } from '@/navigation/routes';
import { urlLauncher, type UrlLauncherFacility } from '@/platform/url_launcher';
import { debugLog, describeError } from '@/utils/debug_log';
import { CustomAlertState, Logger } from '@/utils/logger';
import { useDialog } from '@/views/shared/app_dialog';
import { useMounted } from '@/views/shared/use_mounted';
import { AppText } from '@/widgets/app_text';
import { AppModal } from '@/widgets/app_modal';
import { AssetImage } from '@/widgets/asset_image';
import { BitmapImage } from '@/widgets/bitmap_image';
import { CircularProgress } from '@/widgets/circular_progress';
import { MaterialIcon, StrokeIcon } from '@/widgets/material_icons';
import { useNativeDriver } from '@/widgets/native_driver';
import { RaisedButton } from '@/widgets/raised_button';

import { closeBottomSheetMenu, showBottomSheetMenu, useSheetOpen } from './bottom_sheet_state';

const single = { isSingleLine: true };

// ---------------------------------------------------------------------------------------------------
// Rules

/** The chip's text: the stories left of an active subscription, else "inactive". */
export function getSubscriptionText(subscription: SubscriptionModel | null): string {
  if (subscription?.status === 'active') return `${subscription.remainingStory} قصه`;
  return 'غیرفعال';
}

export const linkFailedMessage = 'خطا در باز کردن لینک';

/**
 * Opens an address the platform's own way, then handed to another application; when neither opens
 * it (or throws), and the sheet is still shown, says so. Answers whether it opened.
 */
export async function launchLink(
  url: string,
  isShown: () => boolean = () => true,
  launcher: UrlLauncherFacility = urlLauncher,
): Promise<boolean> {
  const attempt = async (mode: 'platformDefault' | 'externalApplication') => {
    try {
      return await launcher.launchUrl(url, mode);
    } catch (e) {
      debugLog(`Opening a link (${mode}) failed: ${describeError(e)}`);
      return false;
    }
  };
  const opened = (await attempt('platformDefault')) || (await attempt('externalApplication'));
  if (!opened && isShown()) Logger.showAlert(null, linkFailedMessage, CustomAlertState.error, single);
  return opened;
}

// ---------------------------------------------------------------------------------------------------
// Opening and closing

export { closeBottomSheetMenu, showBottomSheetMenu };

/** Draws the menu sheet and the sign-out progress; mounted through `BottomSheetMenuSlot`. */
export function BottomSheetMenuHost() {
  const open = useSheetOpen();
  const registry = useRegistry();
  const [progress, setProgress] = useState(false);
  const mounted = useMounted();

  const signOut = useCallback(
    () =>
      new SessionSignOut(registry).run({
        showProgress: () => setProgress(true),
        hideProgress: () => setProgress(false),
        isMounted: () => mounted.current,
      }),
    [registry, mounted],
  );

  return (
    <>
      {open && <SheetPanel onSignOut={signOut} />}
      <AppModal
        visible={progress}
        onRequestClose={() => undefined}
        scrim={Colors.scrim}
        contentStyle={styles.progress}
        testID="sign-out-progress"
      >
        <CircularProgress size={36} strokeWidth={4} color={Semantic.brandColorsBrand500} />
      </AppModal>
    </>
  );
}

/** The barrier and the blurred panel sliding up from the bottom edge. */
function SheetPanel({ onSignOut }: { onSignOut: () => Promise<void> }) {
  const { height } = useWindowDimensions();
  const [rise] = useState(() => new Animated.Value(1));
  useEffect(() => {
    Animated.timing(rise, { toValue: 0, duration: 250, useNativeDriver }).start();
  }, [rise]);
  const offset = rise.interpolate({ inputRange: [0, 1], outputRange: [0, height] });
  return (
    <View style={styles.host} testID="bottom-sheet-menu">
      <Pressable
        style={styles.barrier}
        onPress={closeBottomSheetMenu}
        accessibilityRole="button"
        accessibilityLabel="بستن منو"
      />
      <Animated.View
        style={[styles.panel, { maxHeight: height - 8, transform: [{ translateY: offset }] }]}
        testID="sheet-panel"
      >
        <BlurView intensity={60} tint="light" style={StyleSheet.absoluteFill} />
        <View style={styles.glass}>
          <Pressable
            onPress={closeBottomSheetMenu}
            accessibilityRole="button"
            accessibilityLabel="بستن منو"
            style={styles.handle}
            testID="sheet-handle"
          >
            <StrokeIcon name="sheetHandle" size={32} color={Semantic.textColortextparagraph} />
          </Pressable>
          <BottomSheetMenu onSignOut={onSignOut} />
        </View>
      </Animated.View>
    </View>
  );
}

// ---------------------------------------------------------------------------------------------------
// Content

interface Entry {
  label: string;
  icon: string;
  route?: RouteName;
}

const ENTRIES: Entry[] = [
  { label: 'حساب کاربری', icon: 'assets/icons/bottom_sheet/account.svg', route: Routes.myAccount },
  { label: 'مشخصات کودک', icon: 'assets/icons/bottom_sheet/child.svg', route: Routes.childInformation },
  {
    label: 'وضعیت اشتراک',
    icon: 'assets/icons/bottom_sheet/subscription.svg',
    route: Routes.mySubscriptions,
  },
  { label: 'سوابق مالی', icon: 'assets/icons/bottom_sheet/financial.svg', route: Routes.myTransactions },
];

export const SOCIAL_LINKS: { tooltip: string; icon: string; url: string }[] = [
  { tooltip: 'واتساپ', icon: 'assets/icons/bottom_sheet/whatsapp.svg', url: config.social.whatsapp },
  { tooltip: 'ایتا', icon: 'assets/icons/bottom_sheet/eitaa.svg', url: config.social.eitaa },
  { tooltip: 'اینستاگرام', icon: 'assets/icons/bottom_sheet/instagram.svg', url: config.social.instagram },
  { tooltip: 'تلگرام', icon: 'assets/icons/bottom_sheet/telegram.svg', url: config.social.telegram },
  { tooltip: 'آپارات', icon: 'assets/icons/bottom_sheet/aparat.svg', url: config.social.aparat },
  { tooltip: 'روبیکا', icon: 'assets/icons/bottom_sheet/rubika.svg', url: config.social.rubika },
  { tooltip: 'بله', icon: 'assets/icons/bottom_sheet/bale.svg', url: config.social.bale },
];

const TEXT_LINKS = [
  { label: 'ارتباط با ما', url: `${config.webSite}/contact-us.html` },
  { label: 'راهنمای ولناری', url: `${config.webSite}/help.html` },
];

/** Opens a page on the root navigator, on top of the main frame. */
function openRoute(route: RouteName): void {
  closeBottomSheetMenu();
  GlobalNavigationService.navigator?.dispatch(StackActions.push(route));
}

/** Who is signed in, the subscription, the account pages, the channels, and sign-out. */
export function BottomSheetMenu({ onSignOut }: { onSignOut: () => Promise<void> }) {
  const auth = useController(AuthController);
  const subscriptions = useController(SubscriptionController);
  const { dialog, ask } = useDialog();
  const [refreshing, setRefreshing] = useState(false);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const loadSubscriptionData = useCallback(async () => {
    try {
      await subscriptions.loadCurrentSubscription();
      if (auth.currentCustomer === null) await auth.refreshCustomerData();
    } catch (e) {
      debugLog(`Menu: subscription not loaded: ${describeError(e)}`);
    }
  }, [auth, subscriptions]);

  const ensureCustomerData = useCallback(async () => {
    try {
      if (auth.currentCustomer !== null) return;
      await auth.refreshCustomerData();
      if (auth.currentCustomer !== null) return;
      await auth.checkToken();
      await auth.refreshCustomerData();
      if (auth.currentCustomer !== null) return;
      await auth.refreshAllData();
    } catch (e) {
      debugLog(`Menu: account not loaded: ${describeError(e)}`);
    }
  }, [auth]);

  useEffect(() => {
    void loadSubscriptionData();
    void ensureCustomerData();
  }, [loadSubscriptionData, ensureCustomerData]);

  const pullDown = useCallback(async () => {
    setRefreshing(true);
    await loadSubscriptionData();
    await ensureCustomerData();
    if (shown.current) setRefreshing(false);
  }, [loadSubscriptionData, ensureCustomerData]);

  const confirmSignOut = useCallback(async () => {
    const yes = await ask({
      title: 'خروج از حساب؟',
      text: 'آیا از خروج از حساب کاربری اطمینان دارید؟',
      titleStyle: Style.copy(Styles.titleSmallExtraEmphaszied, { color: Semantic.textColortextheading }),
      textStyle: Style.copy(Styles.bodySmall, { color: Semantic.textColortextheading }),
      actions: [
        {
          label: 'انصراف',
          answer: false,
          backgroundColor: Semantic.borderColorborder,
          labelStyle: Style.copy(Styles.labelSmall, { color: Semantic.textColortextheading }),
          testID: 'sign-out-cancel',
        },
        {
          label: 'خروج',
          answer: true,
          backgroundColor: Colors.badge,
          labelStyle: Styles.labelSmall,
          testID: 'sign-out-confirm',
        },
      ],
      testID: 'sign-out-dialog',
    });
    if (!yes) return;
    closeBottomSheetMenu();
    await onSignOut();
  }, [ask, onSignOut]);

  const customer = auth.currentCustomer;
  if (customer === null) {
    return (
      <View style={styles.missing} testID="menu-no-account">
        <MaterialIcon name="errorOutline" size={48} color={Semantic.errorPrimaryColorerrorprimarybg} />
        <AppText style={[Styles.bodyMedium, styles.centred, { color: Semantic.textColortextheading }]}>
          اطلاعات کاربر در دسترس نیست
        </AppText>
        <View style={styles.missingButtons}>
          <RaisedButton
            label="تلاش مجدد"
            onPressed={() => {
              closeBottomSheetMenu();
              void ensureCustomerData();
            }}
          />
          <RaisedButton
            label="بارگذاری مجدد"
            onPressed={() => {
              closeBottomSheetMenu();
              void auth.refreshAllData();
            }}
          />
        </View>
      </View>
    );
  }

  const chipText = getSubscriptionText(subscriptions.currentSubscription);
  const launch = (url: string) => void launchLink(url, () => shown.current);
  return (
    <ScrollView
      contentContainerStyle={styles.content}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void pullDown()} />}
    >
      <View style={styles.header}>
        <MenuAvatar avatar={customer.avatar} />
        <View style={styles.who}>
          <AppText
            numberOfLines={1}
            ellipsizeMode="tail"
            style={[Styles.labelMediumEmphaszied, styles.start, { color: Semantic.textColortextheading }]}
            testID="menu-name"
          >
            {customer.fullName}
          </AppText>
          <AppText
            style={[Styles.labelXSmall, styles.start, { color: Semantic.textColortextdescription }]}
            testID="menu-phone"
          >
            {customer.phone}
          </AppText>
        </View>
        <Pressable
          onPress={() => void loadSubscriptionData()}
          accessibilityRole="button"
          accessibilityLabel={subscriptions.isLoading ? 'اشتراک در حال بارگذاری' : `اشتراک: ${chipText}`}
          accessibilityState={{ busy: subscriptions.isLoading }}
          style={styles.chip}
          testID="subscription-chip"
        >
          {subscriptions.isLoading ? (
            <CircularProgress size={16} strokeWidth={2} color={Semantic.colorsAccentAccent500} />
          ) : (
            <AppText style={[Styles.labelXSmall, { color: Semantic.colorsAccentAccent500 }]}>
              {chipText}
            </AppText>
          )}
        </Pressable>
      </View>

      {ENTRIES.map((e) => (
        <View key={e.label}>
          <MenuItem iconPath={e.icon} label={e.label} onTap={() => e.route && openRoute(e.route)} />
          <View style={styles.divider} />
        </View>
      ))}
      <MenuItem
        iconPath="assets/icons/bottom_sheet/logout.svg"
        label="خروج از حساب"
        onTap={() => void confirmSignOut()}
        isDestructive
      />

      <View style={styles.social}>
        {SOCIAL_LINKS.map((s) => (
          <Pressable
            key={s.tooltip}
            onPress={() => launch(s.url)}
            accessibilityRole="link"
            accessibilityLabel={s.tooltip}
            style={styles.socialTile}
            testID={`social-${s.icon.replace(/^.*\/|\.svg$/g, '')}`}
          >
            <AssetImage path={s.icon} width={20} height={20} />
          </Pressable>
        ))}
      </View>

      <View style={styles.textLinks}>
        {TEXT_LINKS.map((l) => (
          <Pressable key={l.label} onPress={() => launch(l.url)} accessibilityRole="link" hitSlop={8}>
            <AppText style={[Styles.labelXSmall, { color: Semantic.textColortextheading }]}>
              {l.label}
            </AppText>
          </Pressable>
        ))}
      </View>

      <View style={styles.version}>
        <AppText style={[Styles.labelXSmall, { color: Semantic.textColortextheading }]}>
          {`Version ${config.appVersion}`}
        </AppText>
        <AppText style={[Styles.labelXSmall, { color: Semantic.textColortextdescription }]}>
          {`© ${new Date().getFullYear()} ${config.appName}`}
        </AppText>
      </View>
      {dialog}
    </ScrollView>
  );
}

function MenuAvatar({ avatar }: { avatar: string | null }) {
  const [failed, setFailed] = useState(false);
  if (avatar && !failed) {
    return (
      <BitmapImage
        source={{ uri: avatar }}
        fit="cover"
        style={styles.avatar}
        onError={() => setFailed(true)}
        accessibilityLabel=""
        testID="menu-avatar-picture"
      />
    );
  }
  return (
    <AssetImage path="assets/icons/bottom_sheet/avatar.svg" width={64} height={64} testID="menu-avatar" />
  );
}

function MenuItem({
  iconPath,
  label,
  onTap,
  isDestructive = false,
}: {
  iconPath: string;
  label: string;
  onTap: () => void;
  isDestructive?: boolean;
}) {
  const color = isDestructive ? Semantic.errorPrimaryColorerrorprimarybg : Semantic.textColortextheading;
  return (
    <Pressable onPress={onTap} accessibilityRole="button" accessibilityLabel={label} style={styles.item}>
      <View style={styles.itemIcon}>
        <AssetImage path={iconPath} width={28} height={28} />
      </View>
      <AppText style={[Styles.labelMedium, styles.itemLabel, { color }]}>{label}</AppText>
      {!isDestructive && <ForwardArrow size={16} color={Semantic.textColortextparagraph} />}
    </Pressable>
  );
}

/** Points onward, which in a right-to-left layout is to the left. */
function ForwardArrow({ size, color }: { size: number; color: string }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path
        d="M15 5.5 8.5 12l6.5 6.5"
        stroke={color}
        strokeWidth={2}
        strokeLinecap="round"
        strokeLinejoin="round"
        fill="none"
      />
    </Svg>
  );
}

const styles = StyleSheet.create({
  host: { ...StyleSheet.absoluteFill, direction: 'rtl', justifyContent: 'flex-end' },
  barrier: { ...StyleSheet.absoluteFill, backgroundColor: Colors.scrim },
  panel: {
    marginHorizontal: 8,
    marginTop: 8,
    borderRadius: 20,
    overflow: 'hidden',
  },
  glass: {
    backgroundColor: withOpacity(Semantic.bgColorbg, 0.4),
    borderWidth: 0.5,
    borderColor: Colors.line,
    borderTopLeftRadius: 32,
    borderTopRightRadius: 32,
    borderBottomLeftRadius: 20,
    borderBottomRightRadius: 20,
    flexShrink: 1,
  },
  handle: { alignSelf: 'center', width: '25%', height: 32, alignItems: 'center', justifyContent: 'center' },
  content: { paddingHorizontal: 16, paddingBottom: 24 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 12, marginBottom: 16 },
  avatar: { width: 64, height: 64, borderRadius: 32 },
  who: { flex: 1, gap: 4 },
  start: { textAlign: 'right' },
  centred: { textAlign: 'center' },
  chip: {
    borderRadius: 24,
    backgroundColor: Semantic.colorsAccentAccent50,
    paddingHorizontal: 12,
    paddingVertical: 6,
    minHeight: 28,
    justifyContent: 'center',
    alignItems: 'center',
  },
  item: { flexDirection: 'row', alignItems: 'center', backgroundColor: Colors.clear },
  itemIcon: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  itemLabel: { flex: 1, marginStart: 16, textAlign: 'right' },
  divider: { height: 1, backgroundColor: Semantic.borderColorborder, marginVertical: 8 },
  social: { marginTop: 32, flexDirection: 'row', justifyContent: 'center', gap: 8 },
  socialTile: {
    width: 36,
    height: 36,
    borderRadius: 8,
    backgroundColor: Semantic.borderColorborder,
    alignItems: 'center',
    justifyContent: 'center',
  },
  textLinks: { marginTop: 24, flexDirection: 'row', justifyContent: 'center', gap: 24 },
  version: { marginTop: 24, alignItems: 'center', gap: 4 },
  missing: { alignItems: 'center', padding: 24, gap: 16 },
  missingButtons: { flexDirection: 'row', alignSelf: 'stretch', justifyContent: 'space-evenly' },
  progress: { alignItems: 'center', justifyContent: 'center' },
});
