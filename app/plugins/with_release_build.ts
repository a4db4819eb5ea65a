/*
 * Rewrites the text of the Android app's build.gradle so that a release is signed with the upload
 * key and stops when its settings are wrong. The plugin at the end hands the file's contents to
 * applyReleaseBuild, which makes three replacements in order and appends the Groovy code from
 * releaseGuard. The addresses in the props become literals in that code, so Gradle can later
 * compare them with its own environment. Signing values are looked up by name when Gradle runs and
 * are not copied into the file.
 */
import { withAppBuildGradle, type ConfigPlugin } from 'expo/config-plugins';

export interface ReleaseBuildProps {
  /** EXPO_PUBLIC_WEB_SITE and EXPO_PUBLIC_BACKEND_ORIGIN as prebuild saw them ('' when unset). */
  webSite: string;
  backendOrigin: string;
}

/**
 * The order matters: releaseSigningConfig takes the names by position as store file, store
 * password, key alias and key password.
 */
export const SIGNING_SETTINGS = [
  'VELNARI_UPLOAD_STORE_FILE',
  'VELNARI_UPLOAD_STORE_PASSWORD',
  'VELNARI_UPLOAD_KEY_ALIAS',
  'VELNARI_UPLOAD_KEY_PASSWORD',
] as const;

/**
 * Written into the Gradle file as a comment, and looked for there to tell that the file has
 * already been changed.
 */
const MARK = '// velnari: release signing and checks';

/** Reads the addresses back out of a bundle; relative to the app's folder. */
export const BUNDLE_CHECK = 'scripts/bundle_addresses.mjs';

/**
 * Makes a single-quoted Groovy literal, in which a dollar sign is plain text. Backslashes are
 * doubled before quotes are escaped; the other way round, the backslash added for a quote would be
 * doubled and the quote would end the literal. For example, it's becomes 'it\'s'.
 */
function groovyText(value: string): string {
  return `'${value.replace(/\\/g, '\\\\').replace(/'/g, "\\'")}'`;
}

/**
 * The empty last item ends the text with a line break, so "android {" starts its own line after
 * it. An empty environment variable falls through to the Gradle property, and the result is null
 * when neither exists.
 */
function signingLookup(): string {
  return [
    MARK,
    '// Signing values come from the environment or from Gradle properties kept outside the',
    '// repository (~/.gradle/gradle.properties); nothing secret is written into the project.',
    'def velnariSetting = { String name -> System.getenv(name) ?: findProperty(name) }',
    '',
  ].join('\n');
}

/**
 * The values are assigned only when a store file is set, so a debug build can still be configured
 * on a machine without the upload key.
 */
function releaseSigningConfig(): string {
  const [store, storePassword, alias, keyPassword] = SIGNING_SETTINGS;
  return `
        release {
            if (velnariSetting('${store}')) {
                storeFile file(velnariSetting('${store}'))
                storePassword velnariSetting('${storePassword}')
                keyAlias velnariSetting('${alias}')
                keyPassword velnariSetting('${keyPassword}')
            }
        }`;
}

function releaseGuard({ webSite, backendOrigin }: ReleaseBuildProps): string {
  const names = SIGNING_SETTINGS.map((name) => `'${name}'`).join(', ');
  // Plain placeholders are filled in now, while those with a backslash reach the file for Groovy
  // to fill. The first block returns early when no task of this project has "Release" in its name,
  // and otherwise gathers the problems into one exception. In the second, the addresses are a task
  // input, so changing them makes Gradle bundle again instead of reusing the old result.
  return `
// A release bundles EXPO_PUBLIC_* when Gradle runs: they must be the https addresses that the
// manifest's app links were generated for, and the upload key must be configured.
gradle.taskGraph.whenReady { graph ->
    if (!graph.allTasks.any { it.project == project && it.name.contains('Release') }) return
    def problems = []
    [${names}].each { name ->
        if (!velnariSetting(name)) problems << "\${name} is not set (environment or Gradle property)"
    }
    ['EXPO_PUBLIC_WEB_SITE': ${groovyText(webSite)}, 'EXPO_PUBLIC_BACKEND_ORIGIN': ${groovyText(backendOrigin)}].each { name, generated ->
        def value = (System.getenv(name) ?: '').replaceAll('/+\$', '')
        if (!value.startsWith('https://')) {
            problems << "\${name} must be an https address (it is '\${value}')"
        } else if (value != generated) {
            problems << "\${name} is '\${value}' but the project was generated with '\${generated}': run expo prebuild again"
        }
    }
    if (problems) throw new GradleException("Release build refused:\\n  - " + problems.join("\\n  - "))
}

// Metro's cache can hand out code transformed with other addresses, so the bundle itself is read
// back once it is made (as Hermes bytecode) and the release refused unless it carries these.
tasks.matching { it.name.startsWith('createBundle') && it.name.endsWith('ReleaseJsAndAssets') }.configureEach { bundleTask ->
    bundleTask.inputs.property('velnariAddresses', ${groovyText(`${backendOrigin} ${webSite}`)})
    bundleTask.doLast {
        def bundle = new File(bundleTask.jsBundleDir.get().asFile, bundleTask.bundleAssetName.get())
        def check = ['node', "\${projectRoot}/${BUNDLE_CHECK}", bundle.absolutePath, ${groovyText(backendOrigin)}, ${groovyText(webSite)}].execute(null, rootDir)
        def output = new StringBuffer()
        check.waitForProcessOutput(output, output)
        if (check.exitValue() != 0) throw new GradleException("Release build refused: \${output}")
        logger.lifecycle(output.toString().trim())
    }
}
`;
}

/** Release builds signed with the upload key, refused when signing or the addresses are wrong. */
export function applyReleaseBuild(gradle: string, props: ReleaseBuildProps): string {
  // Running on a file that already has the mark must not add the blocks a second time.
  if (gradle.includes(MARK)) return gradle;
  const withLookup = gradle.replace(/^android \{/m, `${signingLookup()}android {`);
  // The debug block is matched up to its first closing brace and kept, and the release block goes
  // in after it, still inside signingConfigs.
  const withSigning = withLookup.replace(
    /(signingConfigs \{\s*debug \{[^}]*\})/,
    `$1${releaseSigningConfig()}`,
  );
  // Comment lines between "release {" and the debug signing line are skipped and dropped. The
  // block added just above also starts with "release {", but an "if" follows there, so only the
  // build type matches.
  const withRelease = withSigning.replace(
    /(release \{)(?:\s*\/\/[^\n]*)*\s*signingConfig signingConfigs\.debug/,
    '$1\n            signingConfig signingConfigs.release',
  );
  // A replacement that finds nothing returns its input, so comparing neighbouring steps shows that
  // one missed. Stopping here avoids a release that would silently keep the debug key.
  if (withLookup === gradle || withSigning === withLookup || withRelease === withSigning) {
    throw new Error('with_release_build: app/build.gradle does not have the expected template layout');
  }
  // The guard goes at the end of the file, outside the android block and below the velnariSetting
  // definition it calls.
  return `${withRelease.trimEnd()}\n${releaseGuard(props)}`;
}

const withReleaseBuild: ConfigPlugin<ReleaseBuildProps> = (config, props) =>
  withAppBuildGradle(config, (config) => {
    config.modResults.contents = applyReleaseBuild(config.modResults.contents, props);
    return config;
  });

export default withReleaseBuild;
