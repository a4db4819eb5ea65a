import { withDangerousMod, withPlugins, type ConfigPlugin } from 'expo/config-plugins';

export interface FirebaseProps {
  /** Firebase's google-services.json, relative to the project; null when there is none. */
  servicesFile: string | null;
  notificationIcon: string;
  notificationColor: string;
}

export const PUSH_OFF_WARNING =
  'google-services.json not found (set GOOGLE_SERVICES_JSON or put it in app/): this build has no ' +
  'Firebase, so push notifications are off. Everything else works.';

/**
 * Firebase is wired only when its configuration file is there; without it a local build still
 * succeeds, with push off and a warning at prebuild.
 */
const withFirebase: ConfigPlugin<FirebaseProps> = (config, props) => {
  if (props.servicesFile === null) {
    return withDangerousMod(config, [
      'android',
      (config) => {
        console.warn(`\u26a0\ufe0f  ${PUSH_OFF_WARNING}`);
        return config;
      },
    ]);
  }
  config.android = { ...config.android, googleServicesFile: props.servicesFile };
  return withPlugins(config, [
    '@react-native-firebase/app',
    [
      '@react-native-firebase/messaging',
      // Given here because expo-notifications is applied by the app's own notification plugin.
      { android: { notificationIcon: props.notificationIcon, notificationColor: props.notificationColor } },
    ],
  ]);
};

export default withFirebase;
