import { withMainApplication, type ConfigPlugin } from 'expo/config-plugins';

const MARK = '// velnari: right to left before React Native starts';
const IMPORT = 'import com.facebook.react.modules.i18nmanager.I18nUtil';

/**
 * React Native reads the layout direction from its preferences when the React host starts, before
 * any JavaScript runs, so I18nManager.forceRTL from JavaScript only takes effect on the next
 * launch. Setting the preferences in Application.onCreate, ahead of loadReactNative, mirrors the
 * very first frame of the first launch on a phone set to a left-to-right language.
 */
export function applyRightToLeft(source: string): string {
  if (source.includes(MARK)) return source;
  const withImport = source.replace(/^(import com\.facebook\.react\.ReactApplication)$/m, `${IMPORT}\n$1`);
  const withCall = withImport.replace(
    /^(\s*)(loadReactNative\(this\))$/m,
    `$1${MARK}\n$1I18nUtil.instance.allowRTL(this, true)\n$1I18nUtil.instance.forceRTL(this, true)\n$1$2`,
  );
  if (withImport === source || withCall === withImport) {
    throw new Error('with_right_to_left: MainApplication.kt does not have the expected template layout');
  }
  return withCall;
}

const withRightToLeft: ConfigPlugin = (config) =>
  withMainApplication(config, (config) => {
    if (config.modResults.language !== 'kt') {
      throw new Error('with_right_to_left: MainApplication is expected in Kotlin');
    }
    config.modResults.contents = applyRightToLeft(config.modResults.contents);
    return config;
  });

export default withRightToLeft;
