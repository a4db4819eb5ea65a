/*
 * Lists the account's stories and turns a tap on one into a prepared, playable story handed to the
 * player route. The list, its paging flags and the error text are read from the story controller;
 * the screen itself holds just the running preparation and the pull-to-refresh flag. A tap passes
 * from the card to onStorySelected, which asks StoryPlayback for the audio, mirrors the reported
 * steps in an overlay and then replaces the route. Code that resumes after an await looks at the
 * shared mounted ref before it sets state or navigates, because the screen can be left meanwhile.
 */
import { useEffect, useState } from 'react';
import { FlatList, type ListRenderItem, Pressable, RefreshControl, StyleSheet, View } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { boxShadowStyle, Semantic, Shadows, Styles, withOpacity } from '@/constants/figma_variables';
import { useController } from '@/controllers/app_controllers';
import { StoryController } from '@/controllers/story_controller';
import { type PreparationStep, StoryPlayback } from '@/controllers/story_playback';
import { type StoryModel } from '@/models/story_model';
import { Routes, useAppNavigation } from '@/navigation/routes';
import { delay } from '@/utils/delay';
import { CustomAlertState, Logger } from '@/utils/logger';
import { guideDialog, useDialog } from '@/views/shared/app_dialog';
import { showError, useRequest } from '@/views/shared/use_request';
import { AppText } from '@/widgets/app_text';
import { AssetImage } from '@/widgets/asset_image';
import { BitmapImage } from '@/widgets/bitmap_image';
import { CustomButton } from '@/widgets/custom_button';
import { BAR_HEIGHT } from '@/widgets/custom_bottom_navigation';
import { CustomMessage, CustomMessageState } from '@/widgets/custom_message';
import { LoadingStyle, LoadingWidget } from '@/widgets/loading_widget';
import { LottieAnimation } from '@/widgets/lottie_animation';
import { squirclePath } from '@/widgets/squircle';
import { BackHeader, HelpButton } from '@/views/shared/page_chrome';

/**
 * Ages count elapsed 24-hour spans, not calendar days: a story made at 23:00 still reads as today
 * at 22:00 the next evening.
 */
const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * The card style, the drawn background and the list's row arithmetic share this height, so a card
 * must not grow with its content.
 */
const CARD_HEIGHT = 88;
/** A card and the gap under it. */
const ROW = CARD_HEIGHT + 16;
const THUMBNAIL_ASSET = 'assets/images/story_thumbnail.png';
/** How long the last status stays readable before the player opens. */
export const SETTLE_MS = 500;

/**
 * Texts shown in the overlay. The checking and failed texts are set directly by onStorySelected;
 * the other three are reached through stepStatus.
 */
export const PreparationStatus = {
  checking: 'در حال بررسی کش...',
  cached: 'فایل صوتی موجود است',
  downloading: 'در حال آماده‌سازی فایل صوتی...',
  done: 'آماده‌سازی تکمیل شد',
  failed: 'خطا در آماده‌سازی',
} as const;

/**
 * Typing this as a full Record means a new PreparationStep without a text fails type checking
 * instead of showing an undefined status.
 */
const stepStatus: Record<PreparationStep, string> = {
  cached: PreparationStatus.cached,
  downloading: PreparationStatus.downloading,
  downloaded: PreparationStatus.done,
};

export const noAudioMessage = 'این داستان فایل صوتی ندارد';
/**
 * Used for a preparation that ends without a playable story, and also handed to the request runner
 * as its failure text.
 */
export const preparationFailedMessage = 'خطا در آماده‌سازی فایل صوتی';

/**
 * How long ago a story was made, from the whole days elapsed (rounded toward zero). A date ahead of
 * the device's clock reads as today rather than as a negative count.
 */
export function formatDate(date: Date | null | undefined, now: Date = new Date()): string {
  // Null and undefined both count as an unknown date, so callers can pass a story's createdAt
  // unchecked.
  if (!date) return 'نامشخص';
  const days = Math.trunc((now.getTime() - date.getTime()) / DAY_MS);
  if (days <= 0) return 'امروز';
  if (days === 1) return 'دیروز';
  // Reached for 2 to 6 days, since today and yesterday have already returned.
  if (days < 7) return `${days} روز پیش`;
  // Whole weeks, rounded down: 13 days gives 1 week and 29 days gives 4.
  if (days < 30) return `${Math.floor(days / 7)} هفته پیش`;
  // A month is taken as 30 days, so 59 days gives 1 month and 364 days gives 12.
  if (days < 365) return `${Math.floor(days / 30)} ماه پیش`;
  // A year is taken as 365 days: 729 days is still 1 year, 730 is 2.
  return `${Math.floor(days / 365)} سال پیش`;
}

export interface MyStoriesViewProps {
  onBack: () => void;
}

/**
 * What the overlay shows: the current status, with the title of the story being prepared beneath
 * it.
 */
interface Preparation {
  story: StoryModel;
  status: string;
}

/** The stories made for the account, ten at a time, each replayed from the narration cache. */
export function MyStoriesView({ onBack }: MyStoriesViewProps) {
  const stories = useController(StoryController);
  const navigation = useAppNavigation();
  const preparing = useRequest();
  // A ref rather than a value, so it must be read through current after each await; a copy taken
  // earlier would be stale.
  const mounted = preparing.mounted;
  const { dialog, ask } = useDialog();
  // Null means no preparation is running and the overlay is not drawn.
  const [preparation, setPreparation] = useState<Preparation | null>(null);
  // Kept apart from the controller's isLoading so that a pull shows the list's own spinner and
  // does not swap the page for the full-size loading view.
  const [refreshing, setRefreshing] = useState(false);

  // Asks for a refreshing load when the screen mounts, and again only if the controller instance
  // changes.
  useEffect(() => {
    void stories.loadStories({ refresh: true });
  }, [stories]);

  const refresh = async () => {
    setRefreshing(true);
    await stories.refreshStories();
    if (mounted.current) setRefreshing(false);
  };

  // Replacing the route takes this screen off the stack, so going back from the player does not
  // return to it.
  const navigateToPlayer = (story: StoryModel) =>
    navigation.replace('MainNavigationContainer', { initialStory: story });

  // Runs one tap from the audio check to navigation. The overlay follows the preparation's steps,
  // and leaves whether the run succeeds, ends without a playable story or throws.
  const onStorySelected = async (story: StoryModel) => {
    // An empty string counts as no audio as well as null, and returns before a request is started.
    if (!story.audioFile) {
      Logger.showAlert(null, noAudioMessage, CustomAlertState.warning, { isSingleLine: true });
      return;
    }
    // Closes over the tapped story, so step callbacks supply only a status. The guard matters
    // because preparation can report a step after the screen is gone.
    const show = (status: string) => {
      if (mounted.current) setPreparation({ story, status });
    };
    // One preparation at a time: a second tap while one runs is ignored.
    await preparing.run(async () => {
      show(PreparationStatus.checking);
      try {
        const playable = await StoryPlayback.instance.prepare(story, (step) => show(stepStatus[step]));
        // An unplayable result comes back as a value, not an exception, so it has to be reported
        // here. The return still passes through the finally block.
        if (playable.kind !== 'ready') {
          show(PreparationStatus.failed);
          showError(preparationFailedMessage);
          return;
        }
        // The user can leave during this pause, which is why mounted is checked after it and not
        // before.
        await delay(SETTLE_MS);
        // Passes on the story returned by the preparation, not the one that was tapped.
        if (mounted.current) navigateToPlayer(playable.story);
      } finally {
        // Placed in finally so that an exception cannot leave the overlay covering the list.
        if (mounted.current) setPreparation(null);
      }
    }, preparationFailedMessage);
  };

  const showHelp = () =>
    ask(
      guideDialog(
        'راهنمای قصه‌های من',
        'قصه‌هایی که تا به حال برای شما ساخته شده است را می‌توانید با مرور این صفحه مشاهده کنید و با کلیک روی هر کدام، آن قصه رو مجدداً گوش دهید. ',
        'stories-help',
        'help-close',
      ),
    );

  const renderItem: ListRenderItem<StoryModel> = ({ item }) => (
    <StoryItem story={item} onPress={(s) => void onStorySelected(s)} />
  );

  // The branches below test this list for emptiness, so stories already loaded stay visible when a
  // later load fails: with 10 stories held and an error set, the list is still drawn.
  const list = stories.stories;
  let body;
  if (stories.isLoading && list.length === 0 && !refreshing) {
    body = (
      <View style={styles.centre} testID="stories-loading">
        <LoadingWidget width={100} height={100} style={LoadingStyle.light} />
        <AppText style={[Styles.bodyMedium, { color: Semantic.textColortextdescription }]}>
          در حال بارگذاری داستان‌ها...
        </AppText>
      </View>
    );
  } else if (stories.errorMessage !== null && list.length === 0) {
    body = (
      <View style={styles.centre}>
        <CustomMessage
          state={CustomMessageState.error}
          title="خطا در بارگذاری داستان‌ها"
          message={stories.errorMessage}
          imagePath="assets/images/app_internet_error.svg"
          primaryButtonText="تلاش مجدد"
          onPrimaryPressed={() => void stories.loadStories({ refresh: true })}
        />
      </View>
    );
  } else if (list.length === 0 && !refreshing) {
    body = (
      <View style={styles.centre}>
        <CustomMessage
          state={CustomMessageState.normal}
          title="قصه‌ای ندارید!"
          message="هنوز داستانی ایجاد نکرده‌اید"
          imagePath="assets/images/app_empty_story.svg"
          primaryButtonText="شروع کنید"
          onPrimaryPressed={() => navigation.navigate(Routes.mySubscriptions)}
        />
      </View>
    );
  } else {
    // Also reached while an empty list is being refreshed without an error, which keeps the
    // refresh control mounted. The layout callback starts from the 16 of top padding and adds 104
    // per row, so index 2 lies at 16 + 208 = 224. Changing the padding, the card height or the
    // separator requires changing that arithmetic too.
    body = (
      <FlatList
        data={list}
        keyExtractor={(s) => String(s.id)}
        renderItem={renderItem}
        contentContainerStyle={styles.listContent}
        ItemSeparatorComponent={Separator}
        ListFooterComponent={
          <ListFooter
            hasMore={stories.hasMore}
            loading={stories.isLoading}
            onLoadMore={() => void stories.loadMoreStories()}
          />
        }
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void refresh()} />}
        // Cards are all one height, so the list never measures them.
        getItemLayout={(_data, index) => ({ length: ROW, offset: 16 + ROW * index, index })}
        initialNumToRender={10}
        windowSize={7}
        testID="stories-list"
      />
    );
  }

  return (
    <View style={styles.page} testID="my-stories">
      <BackHeader
        onBack={onBack}
        title="قصه‌های من"
        end={<HelpButton onPress={() => void showHelp()} testID="stories-help-button" />}
      />
      <View style={styles.body}>{body}</View>
      {preparation && (
        <View style={styles.overlay} testID="preparation-overlay" accessibilityLiveRegion="polite">
          <LoadingWidget width={100} height={100} style={LoadingStyle.light} />
          <View style={{ height: 16 }} />
          <AppText
            style={[Styles.bodyMedium, styles.centred, { color: Semantic.textColortexttitle }]}
            testID="preparation-status"
          >
            {preparation.status}
          </AppText>
          <View style={{ height: 8 }} />
          <AppText
            numberOfLines={2}
            ellipsizeMode="tail"
            style={[Styles.labelMedium, styles.centred, { color: Semantic.textColortextdescription }]}
          >
            {preparation.story.title}
          </AppText>
        </View>
      )}
      {dialog}
    </View>
  );
}

/**
 * Must stay as tall as the gap counted in ROW, or computed offsets drift further from the real
 * ones with each row.
 */
function Separator() {
  return <View style={{ height: 16 }} />;
}

/**
 * Replaces the button with an animation while loading, so a further page cannot be requested by
 * tapping again. When nothing more is available, just the bottom spacer remains.
 */
function ListFooter({
  hasMore,
  loading,
  onLoadMore,
}: {
  hasMore: boolean;
  loading: boolean;
  onLoadMore: () => void;
}) {
  return (
    <View>
      {hasMore && (
        <View style={styles.more}>
          {loading ? (
            <View
              testID="load-more-busy"
              accessibilityRole="progressbar"
              accessibilityLabel="در حال بارگذاری"
            >
              <LottieAnimation path="assets/animations/loading.json" width={40} height={40} />
            </View>
          ) : (
            <CustomButton label="بارگذاری بیشتر" onPressed={onLoadMore} testID="load-more" />
          )}
        </View>
      )}
      <View style={{ height: 88 }} />
    </View>
  );
}

/** One story: thumbnail, title and age, and the play badge; the whole card replays it. */
function StoryItem({ story, onPress }: { story: StoryModel; onPress: (story: StoryModel) => void }) {
  // The background path needs a width in pixels, known only after layout. It stays undrawn at 0
  // and is redrawn when the card's width changes.
  const [width, setWidth] = useState(0);
  const age = formatDate(story.createdAt);
  return (
    <Pressable
      onPress={() => onPress(story)}
      onLayout={(e) => setWidth(e.nativeEvent.layout.width)}
      // Named by its title and age as drawn.
      accessibilityRole="button"
      accessibilityHint="پخش قصه"
      style={styles.card}
      testID={`story-${story.id}`}
    >
      {width > 0 && (
        <Svg width={width} height={CARD_HEIGHT} style={StyleSheet.absoluteFill}>
          <Path d={squirclePath(width, CARD_HEIGHT, 24, 1)} fill={Semantic.bgColorbg} />
        </Svg>
      )}
      <StoryThumbnail cover={story.cover} />
      <View style={styles.texts}>
        <AppText
          numberOfLines={1}
          style={[Styles.titleSmallEmphaszied, styles.start, { color: Semantic.textColortexttitle }]}
        >
          {story.title}
        </AppText>
        <View style={{ height: 4 }} />
        <AppText style={[Styles.labelXSmall, styles.start, { color: Semantic.textColortextdescription }]}>
          {age}
        </AppText>
      </View>
      <View style={styles.play}>
        <AssetImage
          path="assets/icons/player/story_play.svg"
          width={16}
          height={16}
          tintColor={Semantic.bgColorbg}
        />
      </View>
    </Pressable>
  );
}

function StoryThumbnail({ cover }: { cover: string | null }) {
  // Set by the image's error callback, which swaps in the bundled picture instead of leaving an
  // empty tile.
  const [failed, setFailed] = useState(false);
  // The prefix test accepts both http and https; a null cover or a relative path such as
  // "covers/1.png" uses the bundled picture.
  const remote = cover !== null && cover.startsWith('http') && !failed;
  return (
    <View style={styles.thumbnail}>
      {remote ? (
        <BitmapImage
          source={{ uri: cover }}
          fit="cover"
          style={styles.thumbnailImage}
          onError={() => setFailed(true)}
          accessibilityLabel=""
          testID="story-cover"
        />
      ) : (
        <AssetImage
          path={THUMBNAIL_ASSET}
          width={64}
          height={64}
          fit="cover"
          testID="story-thumbnail-asset"
        />
      )}
    </View>
  );
}

/**
 * The page sets right-to-left direction itself, so rows run from the right whatever the device's
 * language. The overlay fills the whole page, header included, and is slightly see-through at 0.9
 * opacity.
 */
const styles = StyleSheet.create({
  page: { flex: 1, direction: 'rtl' },
  body: { flex: 1 },
  // Centred in what the tab bar, drawn over the lower edge, leaves free.
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 8, paddingBottom: BAR_HEIGHT },
  centred: { textAlign: 'center' },
  // The last card and "load more" can be scrolled clear of the tab bar.
  listContent: { paddingHorizontal: 16, paddingTop: 16, paddingBottom: BAR_HEIGHT + 16 },
  card: {
    height: CARD_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    gap: 12,
    borderRadius: 24,
    ...boxShadowStyle(Shadows.shadowShadowListItem),
  },
  thumbnail: {
    width: 64,
    height: 64,
    borderRadius: 16,
    overflow: 'hidden',
    backgroundColor: Semantic.brandColorsBrand50,
  },
  thumbnailImage: { width: 64, height: 64 },
  texts: { flex: 1 },
  start: { textAlign: 'right' },
  play: {
    width: 32,
    height: 32,
    borderRadius: 16,
    backgroundColor: Semantic.brandColorsBrand500,
    alignItems: 'center',
    justifyContent: 'center',
  },
  more: { alignItems: 'center', paddingTop: 16 },
  overlay: {
    ...StyleSheet.absoluteFill,
    backgroundColor: withOpacity(Semantic.bgColorbg, 0.9),
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 32,
  },
});
