import {
  type NavigationProp,
  type StackActionHelpers,
  type StackNavigationState,
  useNavigation,
} from '@react-navigation/native';

import { type StoryModel } from '@/models/story_model';

/** The twelve named routes; "/splash" is the initial one. */
export const Routes = {
  splash: '/splash',
  home: '/',
  login: '/login',
  changePassword: '/change-password',
  createPassword: '/create-password',
  myAccount: '/my-account',
  childInformation: '/child-information',
  mySubscriptions: '/my-subscriptions',
  myTransactions: '/my-transactions',
  myStories: '/my-stories',
  notificationSettings: '/notification-settings',
  homeWithPlayer: '/home-with-player',
} as const;

export type RouteName = (typeof Routes)[keyof typeof Routes];

export const routeNames: readonly RouteName[] = Object.values(Routes);

/** Readable addresses of the screens pushed with inputs. */
export const pushedScreenPaths = {
  OtpView: '/verify-code',
  CompleteRegistrationView: '/complete-registration',
  EnterPasswordView: '/enter-password',
  PasswordRecoveryView: '/password-recovery',
  SetNewPasswordView: '/set-new-password',
  MainNavigationContainer: '/replay',
} as const;

/** Route arguments of the named routes, plus the screens pushed directly with their inputs. */
export type RootStackParamList = {
  '/splash': undefined;
  '/': undefined;
  '/login': undefined;
  '/change-password': undefined;
  '/create-password': undefined;
  '/my-account': undefined;
  '/child-information': undefined;
  '/my-subscriptions': undefined;
  '/my-transactions': undefined;
  '/my-stories': undefined;
  '/notification-settings': undefined;
  '/home-with-player': { story?: unknown } | undefined;
  // Mapped, so that the list stays closed and still fits the navigator's parameter lists.
} & { [Screen in keyof PushedScreens]: PushedScreens[Screen] };

/** Screens that other screens push with inputs, under their class names; each new one is added here. */
export interface PushedScreens {
  /** `codeSignIn`: an existing user signs in with the code; otherwise a new number is verified. */
  OtpView: { phoneNumber: string; lifetime: number; codeSignIn: boolean };
  EnterPasswordView: { phoneNumber: string };
  PasswordRecoveryView: { phoneNumber: string };
  SetNewPasswordView: { phoneNumber: string; code: string };
  CompleteRegistrationView: { phoneNumber: string };
  /** A fresh main frame, for example one that replays a story on its home tab. */
  MainNavigationContainer: { initialStory?: StoryModel; initialIndex?: number } | undefined;
}

/** The one navigation prop type of every screen: a stack's, whichever stack draws it. */
export type AppNavigation = NavigationProp<
  RootStackParamList,
  keyof RootStackParamList,
  undefined,
  StackNavigationState<RootStackParamList>
> &
  StackActionHelpers<RootStackParamList>;

/** The navigation of the screen it is called in, typed for every route and pushed screen. */
export function useAppNavigation(): AppNavigation {
  return useNavigation<AppNavigation>();
}
