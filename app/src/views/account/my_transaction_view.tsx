/*
 * Shows the payment history held by the subscription controller as a scrolling list of rows. The
 * useReload hook runs the load and supplies the loading and refreshing flags, while the payments
 * and the error are read back from the controller on render. One body is chosen per render, in the
 * order loading, connection failure, other error, empty, list, and the header stays around
 * whichever is drawn. A missing date or plan title is replaced by a shared placeholder, so one
 * incomplete payment does not stop the rest from showing.
 */
import { useCallback } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';

import { Colors } from '@/constants/colors';
import { Semantic, Styles } from '@/constants/figma_variables';
import { useController } from '@/controllers/app_controllers';
import { isConnectionFailure } from '@/models/api_response';
import { SubscriptionController } from '@/controllers/subscription_controller';
import { type PaymentTransactionModel } from '@/models/payment_transaction_model';
import { useAppNavigation } from '@/navigation/routes';
import { describeError } from '@/utils/debug_log';
import { JDate } from '@/utils/JDate';
import { InternetErrorMessageView } from '@/views/internet_error_message_view';
import { AppText } from '@/widgets/app_text';
import { AssetImage } from '@/widgets/asset_image';
import { CustomMessage, CustomMessageState } from '@/widgets/custom_message';
import { LoadingStyle, LoadingWidget } from '@/widgets/loading_widget';
import { MaterialIcon } from '@/widgets/material_icons';
import { RaisedButton } from '@/widgets/raised_button';
import { BackHeader, PageGradient, RefreshButton } from '@/views/shared/page_chrome';

import { useReload } from './use_reload';
import { formatPrice, paymentLook, SubscriptionColors } from './subscription_texts';

/** From this many payments on, the list ends with "موارد بیشتر". */
export const MORE_FROM = 10;

/**
 * Stands in for a missing or unconvertible date and for a null plan title.
 */
const UNKNOWN = 'نامشخص';

/**
 * Turns a payment's date into Jalali text with the time. The converter takes Gregorian text, so
 * the date goes through its ISO form, which is written in UTC.
 */
function dateTime(date: Date | null): string {
  if (!date) return UNKNOWN;
  try {
    // toISOString throws a RangeError on an invalid Date. Without the catch, that error would
    // surface while rendering and take the whole list down.
    return JDate.gregorianStringToJalaliString(date.toISOString(), { useTime: true });
  } catch {
    return UNKNOWN;
  }
}

/**
 * A text glyph rather than an icon, so it shares the type style of the label beside it. It is
 * decoration and is not made an accessibility element of its own.
 */
function DownArrow({ color }: { color: string }) {
  return (
    <AppText style={[Styles.labelSmallEmphaszied, { color }]} accessible={false}>
      ⌄
    </AppText>
  );
}

/**
 * One payment: the status icon, then date, plan title and id, then the amount above the status
 * text.
 */
function TransactionRow({ payment }: { payment: PaymentTransactionModel }) {
  // Icon, colour and status text come from a single lookup, so they cannot disagree about a
  // payment's state.
  const look = paymentLook(payment.status);
  return (
    <View style={styles.row} testID={`transaction-${payment.id}`}>
      <AssetImage
        path={look.icon}
        width={32}
        height={32}
        tintColor={look.color}
        testID={`transaction-icon-${payment.id}`}
      />
      <View style={styles.middle}>
        <AppText style={[Styles.labelXSmall, { color: Semantic.textColortextdescription }]}>
          {dateTime(payment.createdAt)}
        </AppText>
        <AppText
          numberOfLines={1}
          style={[Styles.labelSmallEmphaszied, { color: Semantic.textColortextheading }]}
        >
          {payment.planTitle ?? UNKNOWN}
        </AppText>
        <AppText style={[Styles.labelXSmall, { color: Semantic.textColortextparagraph }]}>
          {String(payment.id)}
        </AppText>
      </View>
      <View style={styles.end}>
        <AppText
          numberOfLines={1}
          style={[Styles.labelXSmallEmphaszied, { color: Semantic.textColortextheading }]}
          testID={`transaction-amount-${payment.id}`}
        >
          {formatPrice(payment.amount)}
        </AppText>
        <AppText
          style={[Styles.labelXSmall, { color: look.color }]}
          testID={`transaction-status-${payment.id}`}
        >
          {look.text}
        </AppText>
      </View>
    </View>
  );
}

/** Route "/my-transactions": the parent's payments in the backend's order. */
export function MyTransactionView() {
  const navigation = useAppNavigation();
  const controller = useController(SubscriptionController);
  // Keeps the same identity between renders while the controller is unchanged, so a hook that
  // watches its loader does not see a new one each time.
  const load = useCallback(() => controller.loadPaymentHistory(), [controller]);
  // Builds the message for a thrown error. It uses nothing from the component, so the empty
  // dependency list cannot leave it with stale values.
  const onThrow = useCallback((e: unknown) => `خطا در بارگذاری سوابق مالی: ${describeError(e)}`, []);
  // The pull gesture and the header button share refresh and its refreshing flag; the retry button
  // on the error page uses reload.
  const { loading, refreshing, refresh, reload } = useReload(load, onThrow);
  // Shared by the header and by the button on the empty page.
  const back = () => navigation.goBack();

  const error = controller.error;
  const payments = controller.payments;
  let body: React.ReactNode;
  // Tested first, so an error or a list left from an earlier load is not shown while loading is
  // set.
  if (loading) {
    body = (
      <View style={styles.centre} testID="transactions-loading">
        <LoadingWidget width={100} height={100} style={LoadingStyle.dark} />
        <AppText style={[Styles.bodySmall, { color: Semantic.textColortextparagraph }]}>
          در حال بارگذاری سوابق مالی...
        </AppText>
      </View>
    );
  } else if (error !== null && isConnectionFailure(controller.errorKind)) {
    // Must come before the general error branch, which would otherwise catch connection failures
    // too. The choice rests on the error's kind and not on its text.
    body = <InternetErrorMessageView />;
  } else if (error !== null) {
    // Any other failure shows the controller's own message and offers a retry.
    body = (
      <View style={styles.centre} testID="transactions-error">
        <MaterialIcon name="errorOutline" size={64} color={Semantic.errorPrimaryColorerrorprimarybg} />
        <AppText style={[Styles.titleSmallEmphaszied, { color: Semantic.textColortextheading }]}>
          خطا در بارگذاری
        </AppText>
        <AppText
          style={[Styles.bodySmall, styles.centreText, { color: Semantic.errorPrimaryColorerrorprimarybg }]}
        >
          {error}
        </AppText>
        <RaisedButton label="تلاش مجدد" onPressed={reload} borderRadius={32} testID="retry-button" />
      </View>
    );
  } else if (payments.length === 0) {
    // The content grows to fill the page, which centres the message on tall screens and still lets
    // it scroll on short ones.
    body = (
      <ScrollView contentContainerStyle={styles.emptyContent}>
        <CustomMessage
          state={CustomMessageState.normal}
          title="سابقه‌ای یافت نشد!"
          message="هنوز هیچ تراکنشی انجام نداده‌اید"
          imagePath="assets/images/app_empty_story.svg"
          primaryButtonText="بازگشت"
          onPrimaryPressed={back}
        />
      </ScrollView>
    );
  } else {
    // A plain scroll view mounts every row at once instead of windowing them. The line is drawn
    // before each row except the first, so 3 payments get 2 dividers and none trails the list.
    body = (
      <ScrollView
        style={styles.fill}
        contentContainerStyle={styles.list}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={refresh} />}
        testID="transactions-list"
      >
        {payments.map((p, i) => (
          <View key={p.id}>
            {i > 0 && <View style={styles.divider} />}
            <TransactionRow payment={p} />
          </View>
        ))}
        {payments.length >= MORE_FROM && (
          // Every payment the controller holds is already listed above.
          <RaisedButton
            label="موارد بیشتر"
            onPressed={() => undefined}
            backgroundColor={SubscriptionColors.moreButton}
            borderRadius={32}
            style={styles.more}
            testID="more-button"
          >
            <View style={styles.moreRow}>
              <AppText
                style={[Styles.labelSmallEmphaszied, { color: Semantic.primaryPrimaryColorprimarytext }]}
              >
                موارد بیشتر
              </AppText>
              <DownArrow color={Semantic.primaryPrimaryColorprimarytext} />
            </View>
          </RaisedButton>
        )}
      </ScrollView>
    );
  }

  // The header sits outside the chosen body, so going back and refreshing stay available in the
  // loading, error and empty states too.
  return (
    <View style={styles.page} testID="transactions-view">
      <PageGradient />
      <BackHeader
        title="سوابق مالی"
        onBack={back}
        end={<RefreshButton onPress={refresh} refreshing={refreshing} />}
      />
      {body}
    </View>
  );
}

/**
 * The middle column takes the width left by the 32-wide icon and the 80-wide end column. That
 * fixed end width keeps amounts lined up from row to row, and a long plan title is cut to one line
 * instead of pushing them aside.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.clear },
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24, gap: 12 },
  centreText: { textAlign: 'center' },
  emptyContent: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: 24 },
  list: { paddingHorizontal: 24, paddingBottom: 100, paddingTop: 8 },
  divider: { height: 1, backgroundColor: SubscriptionColors.divider, marginVertical: 12 },
  row: { height: 72, flexDirection: 'row', alignItems: 'center', gap: 12 },
  middle: { flex: 1, alignItems: 'flex-start', gap: 2 },
  end: { width: 80, alignItems: 'flex-end', gap: 4 },
  more: {
    alignSelf: 'center',
    width: 115,
    height: 40,
    paddingVertical: 0,
    marginTop: 16,
    justifyContent: 'center',
  },
  moreRow: { flexDirection: 'row', alignItems: 'center', gap: 4 },
});
