import { withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

// expo-image-picker's library manifest asks for CAMERA (the photo can come from the camera when the
// gallery fails). Without these lines the store reads that permission as a camera being required
// and hides the app from devices that have none.
const FEATURES = ['android.hardware.camera', 'android.hardware.camera.autofocus'];

const withOptionalCamera: ConfigPlugin = (config) =>
  withAndroidManifest(config, (config) => {
    const manifest = config.modResults.manifest as typeof config.modResults.manifest & {
      'uses-feature'?: { $: Record<string, string> }[];
    };
    const features = (manifest['uses-feature'] ??= []);
    for (const name of FEATURES) {
      const entry = features.find((f) => f.$['android:name'] === name);
      if (entry) entry.$['android:required'] = 'false';
      else features.push({ $: { 'android:name': name, 'android:required': 'false' } });
    }
    return config;
  });

export default withOptionalCamera;
