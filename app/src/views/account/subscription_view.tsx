/*
 * Draws the subscription page from a controller's state: rings and tiles for the current
 * subscription, cards for the plans on sale, and past subscriptions when there are some. The page
 * loads through the controller, then picks one of four bodies: loading, connection failure, other
 * error, or content. Buying a plan asks the controller for a payment token, builds the payment
 * page's address from it and hands that to the device's launcher, with alerts reporting progress
 * and outcome. One purchase request is shared by all plan cards, so while it is busy no card can
 * start another.
 */
import { useCallback } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View, type ViewStyle } from 'react-native';
import Svg, { Defs, Rect } from 'react-native-svg';

import { Colors } from '@/constants/colors';
import { config } from '@/config';
import { boxShadowStyle, ColorStyle, Semantic, Shadows, Styles } from '@/constants/figma_variables';
import { isConnectionFailure } from '@/models/api_response';
import { useController } from '@/controllers/app_controllers';
import { SubscriptionController } from '@/controllers/subscription_controller';
import { type SubscriptionModel } from '@/models/subscription_model';
import { type SubscriptionPlanModel } from '@/models/subscription_plan_model';
import { useAppNavigation } from '@/navigation/routes';
import { urlLauncher } from '@/platform/url_launcher';
import { describeError } from '@/utils/debug_log';
import { JDate } from '@/utils/JDate';
import { CustomAlertState, Logger } from '@/utils/logger';
import { InternetErrorMessageView } from '@/views/internet_error_message_view';
import { useRequest } from '@/views/shared/use_request';
import { AppText } from '@/widgets/app_text';
import { AssetImage } from '@/widgets/asset_image';
import { DottedBackground } from '@/widgets/dotted_background_painter';
import { LoadingStyle, LoadingWidget } from '@/widgets/loading_widget';
import { MaterialIcon } from '@/widgets/material_icons';
import { RaisedButton } from '@/widgets/raised_button';
import { SubscriptionRing } from '@/widgets/subscription_ring';
import { GradientDef, useSvgId } from '@/widgets/svg_paint';

import { useReload } from './use_reload';
import {
  isPopularPlan,
  paymentPageUrl,
  planLine,
  planPriceText,
  ringFraction,
  SubscriptionColors,
  subscriptionStatusLabel,
} from './subscription_texts';
import { isJsonObject } from '@/models/json';
import { BackHeader, PageGradient, RefreshButton } from '@/views/shared/page_chrome';

const UNKNOWN = 'نامشخص';

/**
 * A missing date gives the 'unknown' text. toISOString throws a RangeError on an invalid Date, and
 * the catch turns that, or a failed conversion, into the same text, so one bad date cannot break
 * the render.
 */
function jalaliDate(date: Date | null): string {
  if (!date) return UNKNOWN;
  try {
    return JDate.gregorianStringToJalaliString(date.toISOString());
  } catch {
    return UNKNOWN;
  }
}

/** A one-pixel gradient border around white content. */
function GradientCard({
  gradient,
  children,
  testID,
}: {
  gradient: typeof ColorStyle.gradientStrokeGradientA;
  children: React.ReactNode;
  testID?: string;
}) {
  const id = useSvgId('card');
  // The gradient fills the whole card; the inner view's margin of 1 is what leaves a rim of it
  // visible. The inner radius, 15, is the outer 16 less that margin, which keeps the rim even at
  // the corners.
  return (
    <View style={[styles.card, boxShadowStyle(Shadows.shadowShadowListItem)]} testID={testID}>
      <Svg style={StyleSheet.absoluteFill} width="100%" height="100%" preserveAspectRatio="none">
        <Defs>
          <GradientDef id={id} gradient={gradient} />
        </Defs>
        <Rect x={0} y={0} width="100%" height="100%" rx={16} fill={`url(#${id})`} />
      </Svg>
      <View style={styles.cardInner}>{children}</View>
    </View>
  );
}

/**
 * Six less than OUTER: with the outer ring's box starting at 0, the block clips its lowest 6
 * units, from 264 to 270.
 */
const STATUS_HEIGHT = 264;
const OUTER = 270;
const INNER = 170;
/**
 * Larger than the block is high: centred on 135 it runs from -65 to 335, and the block's hidden
 * overflow trims both ends.
 */
const DOTS = 400;
/** The rings' common centre: low enough that the outer ring's top is not cut off by the block. */
const RING_CENTRE = Math.max(STATUS_HEIGHT, OUTER) / 2;

/** A square box of `size` whose centre is the rings' centre, across the middle of the block. */
function centredOnRings(size: number): ViewStyle {
  // For a size of 170 the top is 135 - 85 = 50. Across, 50% puts the left edge on the middle and a
  // margin of -85 pulls it back by half the size, so the screen width need not be known.
  return {
    position: 'absolute',
    width: size,
    height: size,
    top: RING_CENTRE - size / 2,
    left: '50%',
    marginLeft: -size / 2,
  };
}

/**
 * Shows remaining stories on the outer ring and remaining days on the inner one, with the numbers
 * in the centre. Rings and centre text all use `shown`, so they cannot disagree about whether
 * there is a subscription.
 */
function StatusBlock({ active, subscription }: { active: boolean; subscription: SubscriptionModel | null }) {
  // Needs the flag and the object together: a subscription that is not active is drawn like none,
  // and a true flag with a null subscription does not lead to a read on null.
  const shown = active && subscription ? subscription : null;
  const outer = shown ? ringFraction(shown.remainingStory, shown.storyCount) : ringFraction(0, 10);
  const inner = shown ? ringFraction(shown.remainingDays, shown.duration) : ringFraction(0, 30);
  // pointerEvents 'none' lets touches pass through the block, so a drag that starts on the rings
  // still scrolls the page. Later children are drawn over earlier ones: dots, rings, then the
  // text.
  return (
    <View style={styles.status} pointerEvents="none" testID="status-block">
      <View style={centredOnRings(DOTS)} testID="status-dots">
        <DottedBackground width={DOTS} height={DOTS} />
      </View>
      <View style={centredOnRings(OUTER)} testID="stories-ring-box">
        <SubscriptionRing
          size={OUTER}
          strokeWidth={10}
          fraction={outer}
          colors={SubscriptionColors.outerRing}
          trackColor={SubscriptionColors.ringTrack}
          label="قصه‌های باقی‌مانده"
          testID="stories-ring"
        />
      </View>
      <View style={centredOnRings(INNER)} testID="days-ring-box">
        <SubscriptionRing
          size={INNER}
          strokeWidth={7}
          fraction={inner}
          colors={SubscriptionColors.innerRing}
          trackColor={SubscriptionColors.ringTrack}
          mirrored
          label="روزهای باقی‌مانده"
          testID="days-ring"
        />
      </View>
      <View style={[centredOnRings(OUTER), styles.centreColumn]}>
        {shown ? (
          <>
            {/* Left to right whatever the page's direction, so it reads "2/3". */}
            <View
              style={styles.ltrRow}
              accessible
              accessibilityLabel={`${shown.remainingStory} از ${shown.storyCount} قصه`}
              testID="stories-count"
            >
              <AppText style={[Styles.headlineLarge, styles.ltr, { color: Semantic.textColortextheading }]}>
                {String(shown.remainingStory)}
              </AppText>
              <AppText style={[Styles.titleMedium, styles.ltr, { color: Semantic.textColortextdescription }]}>
                {`/${shown.storyCount}`}
              </AppText>
            </View>
            <AppText style={[Styles.labelSmall, { color: Semantic.textColortextparagraph }]}>
              {`${shown.remainingDays} روز باقی‌مانده`}
            </AppText>
          </>
        ) : (
          <>
            <AppText style={[Styles.headlineLarge, { color: Semantic.textColortextheading }]}>۰</AppText>
            <AppText style={[Styles.labelSmall, { color: Semantic.textColortextparagraph }]}>
              اشتراک فعالی ندارید
            </AppText>
          </>
        )}
      </View>
    </View>
  );
}

/**
 * One of three equal columns. The value is kept to one line, so a long plan title is cut instead
 * of wrapping. The coloured bar's side margins of -8 cancel the tile's padding, which lets it
 * reach both edges.
 */
function Tile({ caption, value, bar }: { caption: string; value: string; bar: string }) {
  return (
    <View style={styles.tile}>
      <View style={[styles.tileBar, { backgroundColor: bar }]} />
      <AppText style={[Styles.labelXSmall, styles.centreText, { color: Semantic.textColortextdescription }]}>
        {caption}
      </AppText>
      <AppText
        numberOfLines={1}
        style={[Styles.labelSmallEmphaszied, styles.centreText, { color: Semantic.textColortextheading }]}
      >
        {value}
      </AppText>
    </View>
  );
}

function Tiles({ subscription }: { subscription: SubscriptionModel | null }) {
  // Decided here from the status text, while StatusBlock takes its flag from the controller's
  // hasActiveSubscription, so a change in what counts as active has to consider both. A null
  // subscription gives false and gets the same three tiles as an inactive one.
  const active = subscription?.status === 'active';
  return (
    <View style={styles.tiles} testID="tiles">
      {active && subscription ? (
        <>
          <Tile caption="اشتراک فعلی" value={subscription.title} bar={SubscriptionColors.tileAmber} />
          <Tile
            caption="تاریخ شروع"
            value={jalaliDate(subscription.startDate)}
            bar={SubscriptionColors.tileBlue}
          />
          <Tile
            caption="تاریخ پایان"
            value={jalaliDate(subscription.endDate)}
            bar={SubscriptionColors.tileRed}
          />
        </>
      ) : (
        <>
          <Tile caption="اشتراک فعلی" value="غیرفعال" bar={SubscriptionColors.tileGrey} />
          <Tile caption="وضعیت" value="بدون اشتراک" bar={SubscriptionColors.tileGrey} />
          <Tile caption="اقدام" value="خرید اشتراک" bar={SubscriptionColors.tileAmber} />
        </>
      )}
    </View>
  );
}

/**
 * Offers one plan with its duration and story count, its price and a buy button. The card only
 * reports the press through `onBuy`; the purchase itself runs in SubscriptionView.
 */
function PlanCard({
  plan,
  onBuy,
  busy,
}: {
  plan: SubscriptionPlanModel;
  onBuy: (plan: SubscriptionPlanModel) => void;
  /**
   * True while any plan is being bought, not just this one. The button then gets no handler, so
   * pressing it starts nothing.
   */
  busy: boolean;
}) {
  // One flag picks both the gradient and the badge. The badge sits at top -1, over the one-pixel
  // rim, so it appears to hang from the card's edge.
  const popular = isPopularPlan(plan);
  return (
    <GradientCard
      gradient={popular ? ColorStyle.gradientStrokeGradientB : ColorStyle.gradientStrokeGradientA}
      testID={`plan-card-${plan.id}`}
    >
      {popular && (
        <View style={styles.badge} testID={`popular-${plan.id}`}>
          <AppText style={[Styles.labelXSmallEmphaszied, { color: Semantic.primaryPrimaryColorprimarytext }]}>
            محبوب
          </AppText>
        </View>
      )}
      <View style={styles.cardRow}>
        <AssetImage path="assets/icons/subscription.svg" width={32} height={32} />
        <View style={styles.cardText}>
          <View style={styles.titleRow}>
            <AppText style={[Styles.labelMediumEmphaszied, { color: Semantic.textColortextheading }]}>
              {plan.title}
            </AppText>
            <AppText style={[Styles.labelXSmall, { color: Semantic.textColortextdescription }]}>
              {`[ ${planLine(plan.duration, plan.storyCount)} ]`}
            </AppText>
          </View>
          <AppText
            style={[Styles.labelSmallEmphaszied, { color: Semantic.brandColorsBrand900 }]}
            testID={`price-${plan.id}`}
          >
            {planPriceText(plan)}
          </AppText>
        </View>
        <RaisedButton
          label="خرید"
          onPressed={busy ? undefined : () => onBuy(plan)}
          borderRadius={32}
          style={styles.buy}
          testID={`buy-${plan.id}`}
        >
          <View style={styles.buyRow}>
            <AppText
              style={[Styles.labelSmallEmphaszied, { color: Semantic.primaryPrimaryColorprimarytext }]}
            >
              +
            </AppText>
            <AppText
              style={[Styles.labelSmallEmphaszied, { color: Semantic.primaryPrimaryColorprimarytext }]}
            >
              خرید
            </AppText>
          </View>
        </RaisedButton>
      </View>
    </GradientCard>
  );
}

function HistoryCard({ subscription }: { subscription: SubscriptionModel }) {
  // The days left are passed along with the status, so the label can depend on both. The result
  // supplies the text, its colour and its background together.
  const label = subscriptionStatusLabel(subscription.status, subscription.remainingDays);
  return (
    <GradientCard gradient={ColorStyle.gradientStrokeGradientA} testID={`history-card-${subscription.id}`}>
      <View style={styles.cardRow}>
        <View style={styles.cardText}>
          <AppText style={[Styles.labelMediumEmphaszied, { color: Semantic.textColortextheading }]}>
            {subscription.title}
          </AppText>
          <View style={styles.titleRow}>
            <MaterialIcon name="info" size={16} color={Semantic.textColortextdescription} />
            <AppText style={[Styles.labelXSmall, { color: Semantic.textColortextdescription }]}>
              {planLine(subscription.duration, subscription.storyCount)}
            </AppText>
          </View>
        </View>
        <View style={styles.historyEnd}>
          <View style={[styles.label, { backgroundColor: label.background }]}>
            <AppText
              style={[Styles.labelXSmallEmphaszied, { color: label.color }]}
              testID={`status-${subscription.id}`}
            >
              {label.text}
            </AppText>
          </View>
          <AppText style={[Styles.labelXSmall, { color: Semantic.textColortextdescription }]}>
            {jalaliDate(subscription.startDate)}
          </AppText>
        </View>
      </View>
    </GradientCard>
  );
}

/** Route "/my-subscriptions": the subscription in force, the plans on sale, earlier subscriptions. */
export function SubscriptionView() {
  const navigation = useAppNavigation();
  const controller = useController(SubscriptionController);
  // Held by the page and not by a card, so its busy flag disables every buy button at once.
  const purchase = useRequest();

  // Kept stable through useCallback, because a function made anew on each render would look like a
  // changed input to useReload.
  const load = useCallback(() => controller.loadAllSubscriptionData(), [controller]);
  const onThrow = useCallback((e: unknown) => `خطا در بارگذاری اطلاعات اشتراک: ${describeError(e)}`, []);
  // `loading` replaces the whole body, while `refreshing` leaves the content in place and only
  // drives the pull indicator and the header's button.
  const { loading, refreshing, refresh } = useReload(load, onThrow);

  // Runs the steps of a purchase in order; each early return has shown its own error alert first.
  // Anything thrown and not caught inside is left to purchase.run, whose second argument words the
  // general error text. `void` marks the returned promise as not awaited.
  const _handlePackagePurchase = useCallback(
    (plan: SubscriptionPlanModel) =>
      void purchase.run(
        async () => {
          Logger.showAlert(null, 'در حال پردازش درخواست...', CustomAlertState.info);
          const result = await controller.initiatePayment(plan.id);
          if (!result) {
            Logger.showAlert(null, 'خطا در پردازش درخواست پرداخت', CustomAlertState.error);
            return;
          }
          const inputs = result.inputs;
          // `inputs` is unchecked JSON: if it is absent, or not an object, the token becomes
          // undefined instead of the read throwing. An answer of { inputs: {} } ends the same way,
          // at the check below.
          const token = isJsonObject(inputs) ? inputs.Token : undefined;
          if (typeof token !== 'string' || token === '') {
            Logger.showAlert(null, 'خطا در دریافت اطلاعات پرداخت', CustomAlertState.error);
            return;
          }
          const url = paymentPageUrl(config.apiBaseUrl, token);
          // A rejection here is not caught locally: it leaves the callback and ends in the general
          // error text, whereas false gives the message about opening the page.
          if (!(await urlLauncher.canLaunchUrl(url))) {
            Logger.showAlert(null, 'خطا در باز کردن صفحه پرداخت', CustomAlertState.error);
            return;
          }
          // A false result and a thrown error both leave this false, so either one leads to the
          // second attempt.
          let opened = false;
          try {
            opened = await urlLauncher.launchUrl(url, 'platformDefault');
          } catch {
            opened = false;
          }
          // Second attempt, in another launch mode. Its own catch turns a rejection into false, so
          // it does not reach the error text of purchase.run.
          if (!opened) await urlLauncher.launchUrl(url, 'externalApplication').catch(() => false);
          Logger.showAlert(null, 'صفحه پرداخت در مرورگر باز شد', CustomAlertState.success);
        },
        (e) => `خطا در پردازش درخواست: ${describeError(e)}`,
      ),
    [controller, purchase],
  );

  const error = controller.error;
  let body: React.ReactNode;
  // The order matters: loading comes first, so an error left from an earlier load stays hidden
  // during a new one, and connection failures are split off before the general error body, which
  // would otherwise take them.
  if (loading) {
    body = (
      <View style={styles.fillCentre} testID="subscription-loading">
        <LoadingWidget width={100} height={100} style={LoadingStyle.dark} />
      </View>
    );
  } else if (error !== null && isConnectionFailure(controller.errorKind)) {
    body = <InternetErrorMessageView />;
  } else if (error !== null) {
    body = (
      <View style={styles.fillCentre} testID="subscription-error">
        <MaterialIcon name="errorOutline" size={64} color={Semantic.errorPrimaryColorerrorprimarybg} />
        <AppText style={[Styles.bodySmall, styles.centreText, styles.errorText]}>
          {`خطا در بارگذاری اطلاعات اشتراک: ${error}`}
        </AppText>
        <RaisedButton label="تلاش مجدد" onPressed={refresh} borderRadius={32} testID="retry-button" />
      </View>
    );
  } else {
    const current = controller.currentSubscription;
    const plans = controller.activePlans;
    // When empty, the section's heading is left out along with its list; an empty plan list
    // instead keeps its heading and shows a notice.
    const history = controller.subscriptionHistory;
    body = (
      <>
        <BackHeader
          title="وضعیت اشتراک"
          onBack={() => navigation.goBack()}
          end={<RefreshButton onPress={refresh} refreshing={refreshing} />}
        />
        <ScrollView
          style={styles.fill}
          contentContainerStyle={styles.content}
          refreshControl={<RefreshControl refreshing={refreshing} onRefresh={refresh} />}
        >
          <StatusBlock active={controller.hasActiveSubscription} subscription={current} />
          <Tiles subscription={current} />
          <AppText style={[Styles.titleSmallEmphaszied, styles.sectionTitle]}>اشتراک جدید</AppText>
          <View style={styles.list}>
            {plans.length === 0 ? (
              <GradientCard gradient={ColorStyle.gradientStrokeGradientA} testID="no-plans">
                <View style={styles.cardRow}>
                  <MaterialIcon name="info" size={24} color={Semantic.textColortextdescription} />
                  <AppText
                    style={[Styles.bodySmall, styles.cardText, { color: Semantic.textColortextparagraph }]}
                  >
                    در حال حاضر پکیجی برای خرید موجود نیست
                  </AppText>
                </View>
              </GradientCard>
            ) : (
              plans.map((p) => (
                <PlanCard key={p.id} plan={p} onBuy={_handlePackagePurchase} busy={purchase.busy} />
              ))
            )}
          </View>
          {history.length > 0 && (
            <>
              <AppText style={[Styles.titleSmallEmphaszied, styles.sectionTitle]}>سوابق اشتراک</AppText>
              <View style={styles.list} testID="history">
                {history.map((s) => (
                  <HistoryCard key={s.id} subscription={s} />
                ))}
              </View>
            </>
          )}
        </ScrollView>
      </>
    );
  }

  // PageGradient comes first so that it is painted behind the body, and it stays mounted while the
  // bodies change.
  return (
    <View style={styles.page} testID="subscription-view">
      <PageGradient />
      {body}
    </View>
  );
}

/**
 * Several values depend on each other. `status` has side margins of -24 to cancel the padding of
 * `content`, so the rings' block spans the full width; change both together. `tileBar` and `tile`
 * are paired the same way at 8. Hidden overflow on `tile` also cuts the square bar to the rounded
 * corners, and on `status` it trims the dots.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.clear },
  fill: { flex: 1 },
  fillCentre: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24, gap: 16 },
  centreText: { textAlign: 'center' },
  errorText: { color: Semantic.errorPrimaryColorerrorprimarybg },
  content: { paddingHorizontal: 24, paddingBottom: 100 },
  status: { height: STATUS_HEIGHT, overflow: 'hidden', marginHorizontal: -24 },
  centreColumn: { alignItems: 'center', justifyContent: 'center' },
  ltrRow: { flexDirection: 'row', direction: 'ltr', alignItems: 'baseline' },
  ltr: { writingDirection: 'ltr' },
  tiles: { flexDirection: 'row', gap: 8, marginTop: 8 },
  tile: {
    flex: 1,
    backgroundColor: Semantic.bgColorbg,
    borderRadius: 12,
    paddingBottom: 12,
    paddingHorizontal: 8,
    overflow: 'hidden',
    gap: 4,
    alignItems: 'center',
  },
  tileBar: { alignSelf: 'stretch', height: 4, marginHorizontal: -8, marginBottom: 8 },
  sectionTitle: { color: Semantic.textColortextheading, marginTop: 24, marginBottom: 12, textAlign: 'right' },
  list: { gap: 16 },
  card: { borderRadius: 16 },
  cardInner: { margin: 1, borderRadius: 15, backgroundColor: Semantic.bgColorbg, padding: 16 },
  cardRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  cardText: { flex: 1, alignItems: 'flex-start', gap: 4 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 6, flexWrap: 'wrap' },
  badge: {
    position: 'absolute',
    top: -1,
    left: 16,
    backgroundColor: Semantic.colorsAccentAccent500,
    borderBottomLeftRadius: 8,
    borderBottomRightRadius: 8,
    paddingHorizontal: 8,
    paddingVertical: 2,
  },
  buy: { paddingHorizontal: 16, paddingVertical: 8 },
  buyRow: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  historyEnd: { alignItems: 'flex-end', gap: 6 },
  label: { borderRadius: 32, paddingHorizontal: 8, paddingVertical: 2 },
});
