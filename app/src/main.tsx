/*
 * Starts the app and decides its first page. `main` prepares layout direction, storage and system
 * bars, then registers `Root`, which normally mounts `MyApp` with a stack navigator built from
 * `routeTable` and `pushedScreens`. The navigator opens on the splash route, where
 * `AppInitializer` runs the start-up sequence and then renders `AppWrapper` in its own place.
 * `AppWrapper` reads `AuthController` and moves on to the home or login route. The work done
 * before the first render and the rendered tree share one registry through `rootControllers`, so
 * both look up their controllers in the same place.
 */
import { useRoute } from '@react-navigation/native';
import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import { type ComponentType, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { config } from '@/config';
import { navigationTheme, useAppTheme } from '@/constants/theme';
import {
  ControllerRegistry,
  ControllersProvider,
  useController,
  useRegistry,
} from '@/controllers/app_controllers';
import { AuthController } from '@/controllers/auth_controller';
import { NotificationController } from '@/controllers/notification_controller';

import { GlobalNavigationService } from '@/navigation/global_navigation_service';
import { lazyScreen } from '@/navigation/lazy_screen';
import { RootContainer } from '@/navigation/root_container';
import { createRootStack } from '@/navigation/root_stack';
import { type PushedScreens, type RouteName, Routes } from '@/navigation/routes';
import { followPageHistory, onUnhandledBack, openStartPages } from '@/navigation/start_pages';
import { firebase } from '@/platform/firebase';
import { launchScreen } from '@/platform/launch_screen';
import { offlineWorker } from '@/platform/offline_worker';
import { pushMessaging } from '@/platform/push_messaging';
import { sharedCode } from '@/platform/shared_code';
import { systemUi } from '@/platform/system_ui';
import { DeeplinkService } from '@/services/deeplink_service';
import { PushNotificationService } from '@/services/push_notification_service';
import { StorageService } from '@/services/storage_service';
import { runInitializationSequence } from '@/startup/initialization_sequence';
import { startupSteps } from '@/startup/startup_steps';
import { debugLog, describeError } from '@/utils/debug_log';
import { LoginView, loginViewDrawings } from '@/views/auth/login_view';
import { LoadingScreen } from '@/views/loading_screen';
import { StartupPicture } from '@/views/startup_picture';
import { AppColumn } from '@/widgets/app_column';
import { BottomSheetMenuSlot } from '@/widgets/bottom_sheet_slot';
import { preloadDrawings } from '@/widgets/asset_image';
import { AlertOverlayHost } from '@/widgets/custom_alert';

export { GlobalNavigationService, LoadingScreen };

let rootRegistry: ControllerRegistry | null = null;

/** The app's one registry of root controllers, for screens and for code without a screen. */
export function rootControllers(): ControllerRegistry {
  // Created on the first call and reused afterwards. `prefetchFirstScreen` usually makes that
  // first call, before anything is rendered, and `MyApp` then receives the same registry rather
  // than a second one.
  rootRegistry ??= createControllerRegistry();
  return rootRegistry;
}

/**
 * The six root controllers, in the order they are provided. By name: the code of those start-up
 * does not use arrives with the first screen that looks them up.
 */
export function createControllerRegistry(): ControllerRegistry {
  return new ControllerRegistry([
    'AuthController',
    'NotificationController',
    'SubjectController',
    'StoryController',
    'SubscriptionController',
    'VersionController',
  ]);
}

/**
 * Screens of the named routes. Only start-up and sign-in are part of the first download: every
 * other screen is a `lazyScreen`.
 */
const homeScreen = lazyScreen(() => import('@/views/home/main_navigation_container'), 'HomeRoute');

/**
 * The `Record<RouteName, …>` type makes a route without a screen a compile error. `AppInitializer`
 * can be named here, above its definition, because function declarations are hoisted; as a `const`
 * arrow function it would not exist yet when this table is built.
 */
export const routeTable: Record<RouteName, ComponentType> = {
  [Routes.splash]: AppInitializer,
  [Routes.home]: homeScreen,
  [Routes.login]: LoginView,
  [Routes.changePassword]: lazyScreen(
    () => import('@/views/account/change_password_view'),
    'ChangePasswordView',
  ),
  [Routes.createPassword]: lazyScreen(() => import('@/views/account/add_password_view'), 'AddPasswordView'),
  [Routes.myAccount]: lazyScreen(() => import('@/views/account/update_account_view'), 'UpdateAccountView'),
  [Routes.childInformation]: lazyScreen(
    () => import('@/views/account/child_information_view'),
    'ChildInformationView',
  ),
  [Routes.mySubscriptions]: lazyScreen(() => import('@/views/account/subscription_view'), 'SubscriptionView'),
  [Routes.myTransactions]: lazyScreen(
    () => import('@/views/account/my_transaction_view'),
    'MyTransactionView',
  ),
  [Routes.myStories]: lazyScreen(() => import('@/views/home/main_navigation_container'), 'MyStoriesRoute'),
  [Routes.notificationSettings]: lazyScreen(
    () => import('@/views/account/notification_settings_view'),
    'NotificationSettingsView',
  ),
  [Routes.homeWithPlayer]: lazyScreen(() => import('@/views/home/home_view'), 'HomeWithPlayerView'),
};

/** Screens pushed directly with their inputs, registered under their class names. */
export const pushedScreens: Record<keyof PushedScreens, ComponentType> = {
  OtpView: lazyScreen(() => import('@/views/auth/otp_view'), 'OtpView'),
  EnterPasswordView: lazyScreen(() => import('@/views/auth/enter_password_view'), 'EnterPasswordView'),
  PasswordRecoveryView: lazyScreen(
    () => import('@/views/auth/password_recovery_view'),
    'PasswordRecoveryView',
  ),
  SetNewPasswordView: lazyScreen(() => import('@/views/auth/set_new_password_view'), 'SetNewPasswordView'),
  CompleteRegistrationView: lazyScreen(
    () => import('@/views/auth/complete_registration_view'),
    'CompleteRegistrationView',
  ),
  MainNavigationContainer: lazyScreen(
    () => import('@/views/home/main_navigation_container'),
    'PushedMainNavigationContainer',
  ),
};

/** Decides between the main frame and sign-in once start-up is over. */
export function AppWrapper() {
  const auth = useController(AuthController);
  const route = useRoute();
  // Loading alone does not hold the gate: a customer who is already known passes while a refresh
  // is still running. With `isLoading` true and a customer present, `waiting` is false and
  // `signedIn` is true, so home opens at once.
  const waiting = auth.isLoading && auth.currentCustomer === null;
  const signedIn = auth.currentCustomer !== null;

  // There is no dependency list, so this runs after every render and follows each change of the
  // auth state or the route. The name comparison below keeps those repeats from reopening a page
  // that is already the target.
  useEffect(() => {
    if (waiting) return;
    // Navigation runs after the build that took the decision, never inside it.
    const target = signedIn ? Routes.home : Routes.login;
    // During start-up this component sits inside the splash route, so `route.name` is the splash
    // name and differs from both targets; the first render that is not waiting therefore
    // navigates.
    if (route.name !== target) openStartPages(signedIn);
  });

  if (waiting) return <LoadingScreen />;
  // Blank filler for the moment between the decision and the page that the effect opens.
  return <View style={styles.fill} />;
}

/** Route "/splash": the start-up picture while the sequence runs, then the session gate. */
export function AppInitializer() {
  const registry = useRegistry();
  const [initialized, setInitialized] = useState(false);
  // A ref rather than state: it survives a rerun of the effect, so a changed registry or a
  // development double run does not start the sequence again, and setting it causes no render.
  const started = useRef(false);
  const mounted = useRef(true);

  useEffect(() => {
    // Set again on each run because the cleanup below clears it. Without this, a rerun of the
    // effect would leave it false, and the end of the sequence would be taken for an unmounted
    // screen.
    mounted.current = true;
    if (!started.current) {
      started.current = true;
      void runInitializationSequence(
        startupSteps({
          firebase,
          initializeDeeplinks: () =>
            DeeplinkService.instance.initialize({
              // Its code arrives only when a payment link needs it.
              subscriptions: async () => {
                // The shared code has to be ready before the controller's module is imported, so
                // these two awaits must stay in this order.
                await sharedCode.ready();
                const { SubscriptionController } = await import('@/controllers/subscription_controller');
                return registry.get(SubscriptionController);
              },
            }),
          push: PushNotificationService.instance,
          // Passed as functions, so a controller is looked up when a start-up step asks for it and
          // not while the step list is being built.
          auth: () => registry.get(AuthController),
          notifications: () => registry.get(NotificationController),
        }),
      ).then(() => {
        // The web app's files are kept for offline starts once start-up no longer needs the link.
        offlineWorker.register();
        // Checked after the offline worker is registered, so that registration happens even when
        // the screen has gone; only the state change is skipped.
        if (!mounted.current) {
          debugLog('Critical initialization error: the start-up screen is no longer shown');
          return;
        }
        try {
          setInitialized(true);
        } catch (e) {
          debugLog(`Critical initialization error: ${describeError(e)}`);
        }
      });
    }
    return () => {
      mounted.current = false;
    };
  }, [registry]);

  // `AppWrapper` is swapped in within the same route instead of being navigated to, which is why
  // its `useRoute` still reports the splash route at first.
  return initialized ? <AppWrapper /> : <StartupPicture />;
}

/**
 * Built once at module level. A navigator created during a render would be a new component type
 * each time, and React would remount the whole navigation tree.
 */
const Stack = createRootStack();
const navigatorKey = GlobalNavigationService.navigatorKey;

export { pageWidthFor } from '@/widgets/app_column';

/**
 * Wraps the navigator in the controller registry, theme and column layout. A registry passed in
 * replaces the shared one, and `MyApp` takes over its lifetime: the effect's cleanup disposes of
 * it on unmount or when another registry takes its place.
 */
export function MyApp({ registry }: { registry?: ControllerRegistry }) {
  const controllers = useMemo(() => registry ?? rootControllers(), [registry]);
  const theme = useAppTheme();
  useEffect(() => () => controllers.dispose(), [controllers]);

  return (
    <SafeAreaProvider>
      <ControllersProvider registry={controllers}>
        <View style={[styles.fill, systemUi.rootDirectionStyle]}>
          <StatusBar style="dark" />
          <AppColumn>
            <RootContainer
              navigatorRef={navigatorKey}
              theme={navigationTheme(theme)}
              title={config.appName}
              onReady={followPageHistory}
              onUnhandledAction={onUnhandledBack}
            >
              <Stack.Navigator initialRouteName={Routes.splash}>
                {Object.entries(routeTable).map(([name, component]) => (
                  <Stack.Screen key={name} name={name as RouteName} component={component} />
                ))}
                {Object.entries(pushedScreens).map(([name, component]) => (
                  <Stack.Screen key={name} name={name as keyof PushedScreens} component={component} />
                ))}
              </Stack.Navigator>
            </RootContainer>
            <BottomSheetMenuSlot />
            <AlertOverlayHost />
          </AppColumn>
        </View>
      </ControllersProvider>
    </SafeAreaProvider>
  );
}

function Root() {
  // `__DEV__` is false in a release build, so the gallery branch is closed there. The `require`
  // stays inside the branch so that the gallery module is evaluated only for this path, and `?.`
  // covers platforms that have no `location`.
  if (__DEV__ && systemUi.hasAddressBar && globalThis.location?.pathname.startsWith('/dev/gallery')) {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { GalleryView } = require('@/dev/gallery_view') as { GalleryView: ComponentType };
    // `MyApp` and its start-up never mount on this path, so the launch screen is hidden here.
    launchScreen.hide();
    return <GalleryView />;
  }
  return <MyApp />;
}

/**
 * What the gate opens next is fetched while the first frame is built and start-up runs: for a stored
 * account the token check and the main frame's code, else the sign-in screen's drawings.
 */
function prefetchFirstScreen(): void {
  // `main` calls this after the storage attempt has finished and before the root is registered.
  // Nothing here is awaited, so the first frame does not wait for the token check or the
  // downloads.
  const auth = rootControllers().get(AuthController);
  if (auth.hasStoredAccount) {
    void auth.startupTokenCheck();
    // A failed preload is swallowed so that it does not surface as an unhandled rejection; it is
    // only a head start.
    homeScreen.preload().catch(() => undefined);
  } else void preloadDrawings(loginViewDrawings);
}

/**
 * The order matters: layout direction is set before anything renders, and storage is awaited
 * before `prefetchFirstScreen` asks about a stored account. The font, storage and system bar
 * promises each log their own rejection, so a failure in one of them still lets the code reach
 * `registerRootComponent`.
 */
export async function main(): Promise<void> {
  systemUi.applyLayoutDirection();
  // Fonts load while the start-up picture, which has no text, is shown.
  void launchScreen.loadFont().catch((e: unknown) => debugLog(`Font loading failed: ${describeError(e)}`));
  await StorageService.instance
    .init()
    .catch((e: unknown) => debugLog(`Storage opening failed: ${describeError(e)}`));
  prefetchFirstScreen();
  pushMessaging.prepare();
  await systemUi.styleSystemBars().catch((e: unknown) => debugLog(`System bars: ${describeError(e)}`));
  registerRootComponent(Root);
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
