import { existsSync, readdirSync, renameSync } from 'node:fs';
import { join } from 'node:path';

import {
  AndroidConfig,
  withAndroidManifest,
  withDangerousMod,
  withPlugins,
  type ConfigPlugin,
} from 'expo/config-plugins';

export interface NotificationResourcesProps {
  /** The white-on-transparent icon bitmap, relative to the project. */
  icon: string;
  color: string;
  /** The channel that pushes without a channel of their own land in. */
  defaultChannel: string;
  /** Name of the icon's drawable resource. */
  drawable: string;
}

// expo-notifications writes the icon as @drawable/notification_icon; the app names it itself.
const EXPO_DRAWABLE = 'notification_icon';

const ICON_META_DATA = [
  'com.google.firebase.messaging.default_notification_icon',
  'expo.modules.notifications.default_notification_icon',
];

// @react-native-firebase/messaging declares these in its own manifest from firebase.json
// placeholders; the app's values must win the manifest merge.
const REPLACED_META_DATA: Record<string, string> = {
  'com.google.firebase.messaging.default_notification_channel_id': 'android:value',
  'com.google.firebase.messaging.default_notification_color': 'android:resource',
};

type MetaData = NonNullable<AndroidConfig.Manifest.ManifestApplication['meta-data']>[number];

function setMetaData(list: MetaData[], name: string, attributes: Record<string, string>): void {
  const entry = list.find((item) => item.$['android:name'] === name);
  if (entry) Object.assign(entry.$, attributes);
  else list.push({ $: { 'android:name': name, ...attributes } });
}

/**
 * expo-notifications with the icon under the app's own drawable name and the default channel and
 * colour overriding what Firebase's library manifest declares. Applies expo-notifications itself, so
 * that its changes come before the ones made here whatever the order of the plugin list.
 */
const withNotificationResources: ConfigPlugin<NotificationResourcesProps> = (config, props) => {
  config = withDangerousMod(config, [
    'android',
    (config) => {
      const res = join(config.modRequest.platformProjectRoot, 'app/src/main/res');
      for (const folder of readdirSync(res).filter((name) => name.startsWith('drawable'))) {
        const from = join(res, folder, `${EXPO_DRAWABLE}.png`);
        if (existsSync(from)) renameSync(from, join(res, folder, `${props.drawable}.png`));
      }
      return config;
    },
  ]);
  config = withAndroidManifest(config, (config) => {
    const manifest = config.modResults.manifest;
    manifest.$ = { ...manifest.$, 'xmlns:tools': 'http://schemas.android.com/tools' };
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(config.modResults);
    const metaData = (application['meta-data'] ??= []);
    for (const name of ICON_META_DATA) {
      setMetaData(metaData, name, { 'android:resource': `@drawable/${props.drawable}` });
    }
    for (const [name, attribute] of Object.entries(REPLACED_META_DATA)) {
      const entry = metaData.find((item) => item.$['android:name'] === name);
      if (entry) Object.assign(entry.$, { 'tools:replace': attribute });
    }
    return config;
  });
  return withPlugins(config, [
    ['expo-notifications', { icon: props.icon, color: props.color, defaultChannel: props.defaultChannel }],
  ]);
};

export default withNotificationResources;
