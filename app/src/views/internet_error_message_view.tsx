/*
 * Lays out a full-page message about a lost connection over the page gradient, with a retry label
 * and a button that closes the app. It holds no state and takes no props.
 */
import { ScrollView, StyleSheet, View } from 'react-native';

import { Colors } from '@/constants/colors';

import { appExit } from '@/platform/app_exit';
import { CustomMessage, CustomMessageState } from '@/widgets/custom_message';

import { PageGradient } from '@/views/shared/page_chrome';

function _closeApplication(): void {
  appExit.closeApplication();
}

/** The connection-error screen shown in place of content that could not load for lack of a connection. */
export function InternetErrorMessageView() {
  // No handler is passed for the primary button, so retry appears disabled; only the secondary
  // button acts.
  return (
    <View style={styles.page}>
      <PageGradient />
      <ScrollView contentContainerStyle={styles.content}>
        <View style={{ height: 24 }} />
        <View style={styles.margins}>
          <CustomMessage
            state={CustomMessageState.normal}
            title="خطا در برقراری ارتباط!"
            message="لطفا اتصال به اینترنت خود را بررسی کنید."
            imagePath="assets/images/app_internet_error.svg"
            primaryButtonText="تلاش مجدد"
            secondaryButtonText="بستن برنامه"
            onSecondaryPressed={_closeApplication}
          />
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * Growing the scroll content to at least the viewport's height lets a short message sit centred,
 * while a taller one can still scroll.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.clear },
  content: { flexGrow: 1, justifyContent: 'center' },
  margins: { marginStart: 24, marginEnd: 24 },
});
