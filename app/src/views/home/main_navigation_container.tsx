/*
 * Hosts the three tab bodies above the bottom bar and redraws whenever its MainFrameState
 * notifies. That state object holds the selected tab, the user data, the story to play and the
 * update prompt, while the component supplies the animation and the React lifecycle around it. Bar
 * taps go into the frame, which can call back the transition function given to open. Tab bodies
 * get refresh and back callbacks from the frame as props, and descendants can reach the same
 * object through the context. The route components at the end differ only in the inputs they pass.
 */
import { type RouteProp, useRoute } from '@react-navigation/native';
import { type ReactNode, useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Colors } from '@/constants/colors';

import { useRegistry } from '@/controllers/app_controllers';
import { StoryModel } from '@/models/story_model';
import { type RootStackParamList } from '@/navigation/routes';
import { drawings } from '@/platform/drawings';
import { useListenable } from '@/utils/use_listenable';
import { MyStoriesView } from '@/views/account/my_stories_view';
import { StoriesSettingView } from '@/views/account/stories_setting_view';
import { AppModal } from '@/widgets/app_modal';
import { CustomBottomNavigation } from '@/widgets/custom_bottom_navigation';
import { useNativeDriver } from '@/widgets/native_driver';

import { UPDATE_POPUP_TITLE, UpdatePopup } from '@/widgets/update_popup';

import { HomeFirstUseView, HomeView } from './home_view';
import { MainFrameContext } from './main_frame_context';
import { mainFrameDrawings } from './main_frame_drawings';
import { MainFrameState, TAB_TRANSITION_MS } from '@/state/main_frame_state';
import { PageGradient } from '@/views/shared/page_chrome';

// Runs once at module load, before any frame renders, so the drawings are already registered when
// the first one is drawn.
drawings.keep(mainFrameDrawings);

export interface MainNavigationContainerProps {
  /** A story the home tab plays when it opens. */
  initialStory?: StoryModel | null;
  /** The tab to open on; the home tab when absent. */
  initialIndex?: number;
}

/** The body of the selected tab. */
function _buildCurrentView(frame: MainFrameState): ReactNode {
  const { childName, avatarPath, hasChildInfo } = frame.user;
  const { refresh, backToHome } = frame;
  // The child's name and avatar are part of the key, so changing either one remounts the home view
  // with fresh local state instead of updating it in place.
  const homeKey = `home_${childName}_${avatarPath}`;
  const firstUse = (
    <HomeFirstUseView key={`home_first_${childName}_${avatarPath}`} onRefreshUserData={refresh} />
  );
  // The numbers are the indexes shared with the bottom bar: 0 settings, 1 home, 2 the story list.
  // Only the selected body is returned, so switching tabs unmounts the previous one and drops its
  // local state.
  switch (frame._currentIndex) {
    case 0:
      return <StoriesSettingView onBack={backToHome} />;
    case 1:
      // Adding the version to the key lets the frame force a remount of the home view even when
      // the child's name and avatar are unchanged.
      return hasChildInfo ? (
        <HomeView
          key={`${homeKey}_${frame._homeViewVersion}`}
          initialStory={frame._storyToPlay}
          onRefreshUserData={refresh}
        />
      ) : (
        firstUse
      );
    case 2:
      return <MyStoriesView onBack={backToHome} />;
    default:
      // An index outside 0 to 2 falls back to the home body, without a story to play.
      return hasChildInfo ? (
        <HomeView key={homeKey} initialStory={null} onRefreshUserData={refresh} />
      ) : (
        firstUse
      );
  }
}

/** The screen a signed-in user lives in: three tabs, the tab bar and the update prompt. */
export function MainNavigationContainer({ initialStory = null, initialIndex }: MainNavigationContainerProps) {
  const registry = useRegistry();
  // The initializer runs only on the first render, so one frame lives as long as the component.
  // Later changes to the registry, initialStory or initialIndex props do not reach it.
  const [frame] = useState(() => new MainFrameState(registry, initialStory, initialIndex));
  useListenable(frame);
  const [progress] = useState(() => new Animated.Value(0));
  const [bodyHeight, setBodyHeight] = useState(0);

  useEffect(() => {
    // Mirrors the animated value in a plain number, since an Animated.Value offers no public
    // synchronous read. A run's duration is scaled by the distance left: from 0.4 to 1 it takes
    // 0.6 of TAB_TRANSITION_MS, and from 1 to 1 it takes none.
    let at = 0;
    const id = progress.addListener(({ value }) => {
      at = value;
    });
    frame.open((toValue) => {
      // From wherever the previous run left the transition, at its usual speed.
      Animated.timing(progress, {
        toValue,
        duration: TAB_TRANSITION_MS * Math.abs(toValue - at),
        easing: Easing.inOut(Easing.ease),
        useNativeDriver,
      }).start();
    });
    // Scheduled after open, so the follow-up work waits for the next animation frame instead of
    // running within the effect.
    const firstFrame = requestAnimationFrame(() => frame.afterFirstFrame());
    return () => {
      // Cancelling comes first, so that unmounting before that frame arrives cannot call
      // afterFirstFrame on a closed frame.
      cancelAnimationFrame(firstFrame);
      progress.removeListener(id);
      frame.close();
    };
  }, [frame, progress]);

  // The body rises into place as it fades in. With a height of 600 it starts 60 lower and ends at
  // 0; until the first layout reports a height, the offset is 0 throughout.
  const translateY = progress.interpolate({ inputRange: [0, 1], outputRange: [bodyHeight * 0.1, 0] });
  const prompt = frame.updatePrompt;

  return (
    <MainFrameContext.Provider value={frame}>
      <View style={styles.page} testID="main-frame">
        <PageGradient />
        <SafeAreaView style={styles.page} edges={['top', 'left', 'right']}>
          <Animated.View
            style={[styles.page, { opacity: progress, transform: [{ translateY }] }]}
            onLayout={(e) => setBodyHeight(e.nativeEvent.layout.height)}
          >
            {_buildCurrentView(frame)}
          </Animated.View>
        </SafeAreaView>
        <CustomBottomNavigation currentIndex={frame._currentIndex} onTap={(i) => frame._onNavigationTap(i)} />
        {/* Only its buttons close the prompt: no backdrop tap, no back gesture. */}
        <AppModal
          visible={prompt !== null}
          onRequestClose={() => undefined}
          scrim={Colors.scrim}
          contentStyle={styles.dialog}
          // The dialog is named by the prompt's title for screen readers.
          aria-label={UPDATE_POPUP_TITLE}
        >
          {prompt && (
            <UpdatePopup
              currentVersion={prompt.currentVersion}
              latestVersion={prompt.latestVersion}
              onLater={() => void frame.onLater()}
            />
          )}
        </AppModal>
      </View>
    </MainFrameContext.Provider>
  );
}

/** Route "/": the frame on the home tab. */
export function HomeRoute() {
  return <MainNavigationContainer />;
}

/** Route "/my-stories": the frame on the story list. */
export function MyStoriesRoute() {
  // Index 2 selects the story list in _buildCurrentView. It is a default: a tab param on the route
  // takes precedence.
  return <MainNavigationContainer initialIndex={2} />;
}

/** A frame pushed with its inputs, as the story list does to replay a story. */
export function PushedMainNavigationContainer() {
  const route = useRoute<RouteProp<RootStackParamList, 'MainNavigationContainer'>>();
  // Params may be absent, which leaves both inputs undefined. The instanceof check below then
  // turns the story into null, as it does for a plain object that merely has a story's fields.
  const params = route.params ?? {};
  return (
    <MainNavigationContainer
      initialStory={params.initialStory instanceof StoryModel ? params.initialStory : null}
      initialIndex={params.initialIndex}
    />
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.clear },
  dialog: { alignItems: 'center', justifyContent: 'center', padding: 24 },
});
