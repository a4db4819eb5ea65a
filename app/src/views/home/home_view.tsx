/*
 * Draws three home screens over one kind of state object: the home tab, its first-use form without
 * a child, and a player page with its own bottom bar. Each screen creates a `HomeState`, listens
 * to it and renders from its fields, while taps, route arguments and sign-in changes are passed
 * back to it as calls. The state opens pages and waits for their results through callbacks given
 * at creation. Two of the screens share one body that picks the loading, waiting, creation or
 * player view. The animation and the player are separate lazy parts, fetched early.
 */
import { useRoute } from '@react-navigation/native';
import { type ComponentType, lazy, type ReactNode, Suspense, useEffect, useRef, useState } from 'react';
import { Animated, ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Colors } from '@/constants/colors';
import { findAsset } from '@/assets/registry';
import { Semantic, Style, Styles } from '@/constants/figma_variables';
import { useRegistry } from '@/controllers/app_controllers';
import { StoryModel } from '@/models/story_model';
import { type AppNavigation, Routes, useAppNavigation } from '@/navigation/routes';
import { useListenable } from '@/utils/use_listenable';
import { AuthController } from '@/controllers/auth_controller';
import { showError } from '@/views/shared/use_request';
import { AppText } from '@/widgets/app_text';
import { AssetImage } from '@/widgets/asset_image';
import { CustomAnimatedButton } from '@/widgets/custom_animated_button';
import { CustomButton } from '@/widgets/custom_button';
import { BAR_HEIGHT, CustomBottomNavigation } from '@/widgets/custom_bottom_navigation';
import { CustomTopNavigation } from '@/widgets/custom_top_navigation';
import { type LottieAnimationProps } from '@/widgets/lottie_animation';
import { useNativeDriver } from '@/widgets/native_driver';
import { DRAWN_PLAYER, playerHeight, playerLayoutFor } from '@/widgets/player_layout';

import { useMainFrame } from './main_frame_context';
import { openMainMenu } from './main_menu_slot';
import { HomeState, type HomeVariant, loadingMessages } from '@/state/home_state';

// The animation and the player load when a home screen first needs them, not with the first page.
const loadAnimation = () => import('@/widgets/lottie_animation');
/**
 * Used by both the lazy component and the preload. A module that has already been imported is not
 * loaded again, so the early call makes the later one quick.
 */
const loadPlayer = () => import('@/widgets/custom_audio_player');
// The waiting animation is decoration: a part that could not load leaves its space empty.
const LottieAnimation = lazy<ComponentType<LottieAnimationProps>>(() =>
  loadAnimation().then(
    (m) => ({ default: m.LottieAnimation }),
    () => ({ default: () => null }),
  ),
);
/**
 * `lazy` expects a module with a default export, so the named one is wrapped.
 */
const CustomAudioPlayer = lazy(() => loadPlayer().then((m) => ({ default: m.CustomAudioPlayer })));

/** Fetches the lazy parts as a home screen opens, so that a connection lost later does not hold them back. */
function usePreloadedParts() {
  useEffect(() => {
    // The catch only keeps a failed early fetch from becoming an unhandled rejection; nothing is
    // reported here.
    loadAnimation().catch(() => undefined);
    // The component's code and the animation's data are separate loads, so both are fetched ahead.
    const animation = findAsset(LOADING);
    if (animation?.kind === 'animation') animation.load().catch(() => undefined);
    loadPlayer().catch(() => undefined);
  }, []);
}

const LOADING = 'assets/animations/loading.json';

/**
 * The fallback has the same 300 by 300 size as the animation, so text below it does not jump when
 * the part arrives. The wrapper is one accessible element, so a screen reader meets a single
 * progress indicator.
 */
function Loading() {
  return (
    <Suspense fallback={<View style={styles.animation} />}>
      <View
        accessible
        accessibilityRole="progressbar"
        accessibilityLabel="در حال آماده شدن"
        testID="home-loading"
      >
        <LottieAnimation path={LOADING} width={300} height={300} />
      </View>
    </Suspense>
  );
}

/** A story passed as the route's argument, directly or as `story`. */
export function storyArgument(params: unknown): StoryModel | null {
  // Only real `StoryModel` instances count. Missing params, a plain object with the same fields,
  // or a `story` of another type all give null.
  if (params instanceof StoryModel) return params;
  const story = (params as { story?: unknown } | undefined)?.story;
  return story instanceof StoryModel ? story : null;
}

/** The waiting text, fading in over 300 ms whenever it changes. */
function WaitingText({ text }: { text: string }) {
  // The initialiser function runs once, so every render animates the same value.
  const [opacity] = useState(() => new Animated.Value(0));
  useEffect(() => {
    // Set back to 0 first; otherwise a second text would start at the 1 left by the previous fade
    // and appear at once.
    opacity.setValue(0);
    Animated.timing(opacity, { toValue: 1, duration: 300, useNativeDriver }).start();
  }, [text, opacity]);
  return (
    <Animated.View style={{ opacity }}>
      <AppText
        style={[Style.copy(Styles.bodyMedium, { color: Semantic.colorsAccentAccent500 }), styles.centred]}
        accessibilityLiveRegion="polite"
        testID="home-waiting-text"
      >
        {text}
      </AppText>
    </Animated.View>
  );
}

/** `onRefreshUserData` must keep its identity across renders: a new one restarts the screen. */
function useHomeState(variant: HomeVariant, onRefreshUserData?: () => Promise<void>): HomeState {
  const registry = useRegistry();
  const navigation = useAppNavigation();
  const frame = useMainFrame();
  // Created once per mount by the initialiser. A `HomeState` built in the render body would lose
  // its loading and playing state at each render.
  const [state] = useState(
    () =>
      new HomeState(variant, {
        registry,
        showError,
        frame,
        onRefreshUserData,
        // Lets the state put work off to the next frame without knowing about the screen.
        afterFrame: (action) => requestAnimationFrame(action),
        // The child page's result is passed on to the state, while the subscriptions page is only
        // waited for and its result dropped.
        openChildInformation: () => pushForResult(navigation, Routes.childInformation),
        openSubscriptions: () => pushForResult(navigation, Routes.mySubscriptions).then(() => undefined),
      }),
  );
  // Makes the component render again when the state reports a change; its fields are read directly
  // during render.
  useListenable(state);
  useEffect(() => {
    void state._loadUserData();
    const auth = registry.get(AuthController);
    // A change in the auth controller reloads the user data. The first-use screen also tells its
    // parent, which can then replace it once a child is known.
    const onAuth = () => {
      void state._loadUserData();
      if (variant === 'firstUse') void onRefreshUserData?.();
    };
    // Listening starts one frame after the first load was begun, so a notification sent before
    // that frame does not cause a second load.
    const first = requestAnimationFrame(() => auth.addListener(onAuth));
    return () => {
      // If the screen goes before that frame, the listener is never added, and removing it below
      // has nothing to undo.
      cancelAnimationFrame(first);
      try {
        auth.removeListener(onAuth);
      } catch {
        // The controller may already be gone with the app.
      }
      // Must run even when removing the listener throws, which is why the catch above swallows the
      // error.
      state.close();
    };
  }, [state, registry, variant, onRefreshUserData]);
  return state;
}

/**
 * Opens a page and answers the result it closes with: a page that answers sets `result` on the
 * route below it as it closes (`popTo(below, { result }, { merge: true })`).
 */
function pushForResult(navigation: AppNavigation, route: string): Promise<unknown> {
  // Settles when this page gets the focus back. Closing the opened page without a result, as with
  // plain Back, resolves to undefined.
  return new Promise((resolve) => {
    navigation.navigate(route as never);
    const off = navigation.addListener('focus', () => {
      // Unsubscribes first, so later returns to this page do not run the handler again.
      off();
      const routes = navigation.getState()?.routes ?? [];
      // On a stack the last route is the one on top, which is this page again once it has the
      // focus.
      const params = routes[routes.length - 1]?.params as { result?: unknown } | undefined;
      // The result is used up here; left in the params, it would be read again after the next page
      // opened from here. For example, `{ result: true }` is cleared and the promise resolves to
      // true, since `params` still holds the old object.
      if (params?.result !== undefined) navigation.setParams({ result: undefined } as never);
      resolve(params?.result);
    });
  });
}

/** Arrival: on first show and whenever the page's standing on the navigator changes. */
function useArrival(state: HomeState, initialStory: StoryModel | null, watchArgument: boolean) {
  const navigation = useAppNavigation();
  const route = useRoute();
  // With `watchArgument` off, the route is ignored and just the initial story counts.
  const argument = watchArgument ? storyArgument(route.params) : null;
  useEffect(() => {
    state.arrive(argument, initialStory);
    const offFocus = navigation.addListener('focus', () => state.arrive(argument, initialStory));
    const offBlur = navigation.addListener('blur', () => state.arrive(argument, initialStory));
    return () => {
      offFocus();
      offBlur();
    };
    // A new initial story is handled below; the arrival listeners are set once.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [state, navigation]);
  // Starts with the first story's id, so the mount itself does not count as a change; the arrival
  // effect has already handled that story.
  const previousId = useRef(initialStory?.id ?? null);
  useEffect(() => {
    const id = initialStory?.id ?? null;
    // Compares ids and not objects: a reloaded story 4 replacing story 4 leaves playback alone, 4
    // to 7 plays 7, and 7 to null clears the player.
    if (id === previousId.current) return;
    previousId.current = id;
    // Put off by a frame, so that the render which brought the new story is over before the state
    // changes again.
    requestAnimationFrame(() => {
      if (initialStory) void state.playStory(initialStory);
      else state._clearAudioPlayerState();
    });
  }, [state, initialStory]);
}

function TopBar({ state }: { state: HomeState }) {
  return (
    <CustomTopNavigation
      name={state._displayName}
      avatar={state._avatarPath}
      subscriptionLabel={state._subscriptionLabel}
      hasChild={state._hasChildInfo}
      isSubscriptionActive={state._isSubscriptionActive}
      onMenuTap={openMainMenu}
      onAvatarTap={() => void state.onAvatarTap()}
    />
  );
}

/** The loading, waiting and player views the home screens share; `creation` is the creation view. */
function HomeBody({
  state,
  creation,
  waitingText,
}: {
  /**
   * Rendered by a parent that listens to this state; the component itself does not subscribe, so
   * it updates along with that parent.
   */
  state: HomeState;
  creation: ReactNode;
  waitingText: string;
}) {
  // Held in a constant so that the check below also narrows its type for the player's props.
  const story = state._currentPlayingStory;
  // What the tab bar, drawn over the lower edge, leaves of the body.
  const [visibleHeight, setVisibleHeight] = useState<number>();
  // Stays undefined until the first layout reports a height, so the player code must accept an
  // unknown height.
  const available = visibleHeight === undefined ? undefined : visibleHeight - BAR_HEIGHT;
  let body: ReactNode = null;
  // The order is the priority. While loading, no waiting text shows even if a story is being
  // created, and the creation view wins over a player. With no flag set, or a player without a
  // story, the body stays empty. The player's key joins the story id and a generation number, so a
  // change in either mounts a fresh player instead of reusing the old one.
  if (state._isLoading) body = <Loading />;
  else if (state._isCreatingStory)
    body = (
      <>
        <Loading />
        <WaitingText text={waitingText} />
      </>
    );
  else if (state._showStoryCreationUI) body = creation;
  else if (state._showAudioPlayer && story)
    body = (
      <View style={[styles.playerArea, { height: playerArea(available) }]}>
        <Suspense fallback={null}>
          <CustomAudioPlayer
            key={`audio_player_${story.id}_${state.playerGeneration}`}
            title={story.title}
            audioUrl={story.audioFile ?? ''}
            cover={story.cover}
            onNext={() => state._playNextStory()}
            onPrevious={() => state._playPreviousStory()}
            hasNext={state._hasNextStory()}
            hasPrevious={state._hasPreviousStory()}
            availableHeight={available}
          />
        </Suspense>
      </View>
    );
  // `onLayout` on the scroll view measures its visible frame, not the length of its content, which
  // is what the height calculation needs.
  return (
    <ScrollView
      contentContainerStyle={styles.column}
      onLayout={(e) => setVisibleHeight(e.nativeEvent.layout.height)}
      testID="home-body"
    >
      {body}
    </ScrollView>
  );
}

/**
 * The refresh callback must be stable, because it is a dependency of the effect that loads the
 * data; `initialStory` may change and is then played or cleared.
 */
export interface HomeViewProps {
  onRefreshUserData: () => Promise<void>;
  initialStory: StoryModel | null;
}

/** The home tab with a child: "قصه بگو!", the waiting views and the player. */
export function HomeView({ onRefreshUserData, initialStory }: HomeViewProps) {
  const state = useHomeState('home', onRefreshUserData);
  usePreloadedParts();
  useArrival(state, initialStory, true);
  // The button is always pressable; `enabled` only decides whether a tap creates a story or leads
  // to the subscription, and which colour the message has.
  const button = state._getButtonState();
  // Built on each render but drawn only when the shared body reaches the creation case.
  const creation = (
    <>
      <AssetImage path="assets/images/tell_story.webp" width={316} height={316} style={styles.picture} />
      {!state._isCreatingStory && (
        <View style={styles.action}>
          <View>
            <CustomAnimatedButton
              isEnabled
              width={164}
              height={76}
              label="قصه بگو!"
              type="type-3"
              iconPath="assets/icons/generate_story.svg"
              onPressed={() => void (button.enabled ? state._createStory() : state._goSubscription())}
              testID="tell-story"
            />
          </View>
          <AppText
            style={[
              Styles.bodySmall,
              styles.centred,
              styles.message,
              {
                color: button.enabled
                  ? Semantic.textColortextdescription
                  : Semantic.warningDefaultColorwarningdefaulttext,
              },
            ]}
          >
            {button.message}
          </AppText>
        </View>
      )}
    </>
  );
  // The waiting text comes from the state here, so it can change during creation, and each new
  // text fades in.
  return (
    <View style={styles.page} testID="home-view">
      <TopBar state={state} />
      <HomeBody state={state} creation={creation} waitingText={state.loadingMessage} />
    </View>
  );
}

export interface HomeFirstUseViewProps {
  onRefreshUserData: () => Promise<void>;
}

/** The home tab while no child is known: it asks for the child's details. */
export function HomeFirstUseView({ onRefreshUserData }: HomeFirstUseViewProps) {
  // This variant uses neither the shared body nor the arrival hook, so it draws no player and
  // takes no story from the route.
  const state = useHomeState('firstUse', onRefreshUserData);
  // The avatar in the top bar and the button below run the same action, so both lead to the same
  // place.
  return (
    <View style={styles.page} testID="home-first-use-view">
      <TopBar state={state} />
      <ScrollView contentContainerStyle={styles.column}>
        <AssetImage path="assets/images/app_no_child.svg" width={256} height={256} />
        <AppText
          style={[
            Style.copy(Styles.bodyMedium, { color: Semantic.warningDefaultColorwarningdefaulttext }),
            styles.centred,
            styles.gap24,
          ]}
        >
          اطلاعات فرزند خود را وارد نکرده‌اید!
        </AppText>
        <View style={styles.firstUseButton}>
          <CustomButton
            size="large"
            label="افزودن اطلاعات کودک"
            onPressed={() => void state.onAvatarTap()}
            testID="add-child"
          />
        </View>
      </ScrollView>
    </View>
  );
}

/** Route "/home-with-player": a home screen that only plays, with a bottom bar of its own. */
export function HomeWithPlayerView() {
  const route = useRoute();
  const initialStory = storyArgument(route.params);
  // No refresh callback is passed, so an auth change only reloads this screen's own data.
  const state = useHomeState('player');
  usePreloadedParts();
  const [selectedIndex, setSelectedIndex] = useState(1);
  useEffect(() => {
    if (initialStory) requestAnimationFrame(() => void state.playStory(initialStory));
    // Only the story the page opened with.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [state]);
  const navigation = useAppNavigation();
  // Depends on `route.params`, so a new argument replaces the listeners; the old ones would go on
  // playing the story they were created with.
  useEffect(() => {
    const arrive = () => {
      const argument = storyArgument(route.params);
      // A route without a story changes nothing, so whatever the state already holds stays.
      if (argument) requestAnimationFrame(() => void state.playStory(argument));
    };
    arrive();
    const offFocus = navigation.addListener('focus', arrive);
    const offBlur = navigation.addListener('blur', arrive);
    return () => {
      offFocus();
      offBlur();
    };
  }, [state, navigation, route.params]);
  // A picture alone: this page offers no button to create a story.
  const creation = (
    <AssetImage path="assets/images/tell_story.webp" width={380} height={380} style={styles.picture} />
  );
  // The bottom edge is left out of the safe area because the navigation bar, placed outside it,
  // takes up that side.
  return (
    <View style={styles.page} testID="home-with-player-view">
      <SafeAreaView style={styles.page} edges={['top', 'left', 'right']}>
        <TopBar state={state} />
        <HomeBody state={state} creation={creation} waitingText={loadingMessages[0]} />
      </SafeAreaView>
      <CustomBottomNavigation
        currentIndex={selectedIndex}
        onTap={(i) => {
          // Tapping the current tab does nothing, so it does not interrupt the player. Another tab
          // moves the mark and resets the player, and no page is opened from here.
          if (i === selectedIndex) return;
          setSelectedIndex(i);
          state._resetAudioPlayerState();
        }}
      />
    </View>
  );
}

/** The drawn 550-high area, or just the player where a short screen tightens it. */
function playerArea(available: number | undefined): number {
  // Compared by identity: only the `DRAWN_PLAYER` object itself gives 550, and a copy with equal
  // values would be measured by `playerHeight` instead.
  const layout = playerLayoutFor(available);
  return layout === DRAWN_PLAYER ? 550 : playerHeight(layout);
}

/**
 * The column's bottom padding lets the end of the content scroll up from under the tab bar, and
 * `playerArea` stops growing at 480 on wide screens.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.clear },
  column: { alignItems: 'center', paddingBottom: 100, paddingHorizontal: 16 },
  animation: { width: 300, height: 300 },
  picture: { borderRadius: 24, overflow: 'hidden' },
  action: { alignItems: 'center' },
  message: { marginTop: 16 },
  centred: { textAlign: 'center' },
  gap24: { marginTop: 24 },
  firstUseButton: { alignSelf: 'stretch', marginTop: 48, marginHorizontal: 45 },
  playerArea: { width: '100%', maxWidth: 480, alignItems: 'center' },
});
