import { rmSync } from 'node:fs';
import { join } from 'node:path';

import { withDangerousMod, type ConfigPlugin } from 'expo/config-plugins';

// The project template's pre-Android-12 splash drawable: the launch screen is the splash theme's,
// and nothing refers to this file.
const UNUSED = ['app/src/main/res/drawable/ic_launcher_background.xml'];

const withoutTemplateLeftovers: ConfigPlugin = (config) =>
  withDangerousMod(config, [
    'android',
    (config) => {
      for (const path of UNUSED) rmSync(join(config.modRequest.platformProjectRoot, path), { force: true });
      return config;
    },
  ]);

export default withoutTemplateLeftovers;
