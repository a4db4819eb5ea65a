#!/usr/bin/env node
// Generates the Android project offline into a temporary folder, twice, and checks what a shippable
// release needs: once as a release is made (https addresses, a Firebase file) and once as a local
// build without Firebase. It also bundles the JavaScript as Gradle does (a warm cache, then CI=true
// with other addresses) and runs the release step's bundle check on the result, and starts the app
// entry under Jest with no Firebase app. Prints every point, holding or not; exits 1 when one does
// not hold. No Android SDK is needed: Gradle itself never runs.
// Usage: npm run check:android [-- --keep]
import { spawn } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Resolved from this module's own URL, so the script finds the repository from whatever folder it
 * is started in.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Packages are looked up from app/package.json, so the config plugins, the Hermes compiler and the
 * React Native version catalog come from the copies the app itself resolves.
 */
const require = createRequire(join(root, 'app', 'package.json'));
const { XML } = require('expo/config-plugins');

/**
 * Used on both sides of the check: it goes into the made-up Firebase file as package_name, and is
 * then looked for in build.gradle and, with dots turned into slashes, in the path of
 * MainApplication.kt.
 */
const PACKAGE = 'com.velnari.app';
const WEB_SITE = 'https://velnari.example';
const BACKEND = 'https://api.velnari.example';
// The addresses of an earlier build whose transforms are in Metro's cache.
const OLD_WEB_SITE = 'https://old.velnari.example';
/**
 * None of the four addresses is a substring of another, so plain includes() calls can tell an
 * earlier address in a bundle from a release one. Keep that true when changing them.
 */
const OLD_BACKEND = 'https://api.old.velnari.example';
const AMBER = '#FFBE0A';
const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];
/**
 * Compared with strict equality against numbers parsed from the Gradle files, so these must stay
 * numbers and not strings.
 */
const SDK = { min: 24, compile: 36, target: 36 };
/**
 * Read from the repository and not from the temporary copy, so the generated Gradle values are
 * compared with their source.
 */
const VERSION = JSON.parse(readFileSync(join(root, 'app', 'app_version.json'), 'utf8'));

// Every permission the merged manifest may hold, and why; anything else fails the check.
const ALLOWED_PERMISSIONS = {
  INTERNET: 'the backend and its stored files',
  ACCESS_NETWORK_STATE: 'Firebase and expo-image see whether a network is up',
  WAKE_LOCK: 'Firebase Cloud Messaging delivers while the phone sleeps',
  POST_NOTIFICATIONS: 'notifications (asked for on Android 13 and later)',
  VIBRATE: 'both notification channels vibrate',
  RECEIVE_BOOT_COMPLETED: 'expo-notifications keeps its notifications across a restart',
  MODIFY_AUDIO_SETTINGS: "the player's audio session (expo-audio)",
  CAMERA: "the child's photo from the camera when the gallery fails",
};
/**
 * Turns 'INTERNET' into 'android.permission.INTERNET'. The comparison uses full names, so a
 * library permission under another prefix cannot match the allowed list and is reported as extra.
 */
const permission = (name) => `android.permission.${name}`;
/**
 * When a library asks for one of these, the app manifest must hold an entry for it with
 * tools:node="remove"; checkRelease looks for that entry.
 */
const UNWANTED = [
  'RECORD_AUDIO',
  'FOREGROUND_SERVICE',
  'FOREGROUND_SERVICE_MEDIA_PLAYBACK',
  'SYSTEM_ALERT_WINDOW',
  'READ_EXTERNAL_STORAGE',
  'WRITE_EXTERNAL_STORAGE',
].map(permission);
/**
 * Google Play infers a required camera from the CAMERA permission unless these features are
 * declared with required="false".
 */
const CAMERA_FEATURES = ['android.hardware.camera', 'android.hardware.camera.autofocus'];
// Web pages and app pages on the web site's host: the app links must open exactly the app's.
const APP_LINK_PATHS = {
  opens: ['/home', '/payment/success', '/payment/failed', '/payment/failure'],
  stays: ['/home-with-player', '/homework', '/payments', '/payments/2', '/payment', '/', '/terms.html'],
};

// Shaped like a real Firebase file, with made-up values; only ever written into the temporary copy.
const DUMMY_GOOGLE_SERVICES = {
  project_info: {
    project_number: '000000000000',
    project_id: 'velnari-check',
    storage_bucket: 'velnari-check.appspot.com',
  },
  client: [
    {
      client_info: {
        mobilesdk_app_id: '1:000000000000:android:0000000000000000',
        android_client_info: { package_name: PACKAGE },
      },
      oauth_client: [],
      api_key: [{ current_key: 'not-a-key' }],
      services: { appinvite_service: { other_platform_oauth_client: [] } },
    },
  ],
  configuration_version: '1',
};

/**
 * One entry per check() call, in order; the closing summary and the exit code are computed from
 * it.
 */
const results = [];
/**
 * A failed point is recorded and printed but does not throw, so the later points still run. The
 * detail is printed only on failure, yet callers build it every time, so that expression has to
 * work when the point holds too.
 */
function check(title, holds, detail = '') {
  results.push(holds);
  console.log(`${holds ? '  ✓' : '  ✗'} ${title}${!holds && detail ? `\n      ${detail}` : ''}`);
}

/** Runs a command to its end without blocking the others; never throws. */
function run(command, args, options) {
  // The promise has no reject path: a command that cannot be started resolves with status null.
  // Callers compare the status with 0 or 1, so null counts as a failure.
  return new Promise((resolve) => {
    const started = performance.now();
    // With stdin ignored, a command that prompts cannot sit waiting for an answer. Both output
    // pipes are read as they fill, because a full pipe would stall the child.
    const child = spawn(command, args, { ...options, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    // May be called twice, since 'close' can follow 'error'; a promise settles once, so the first
    // call decides the result.
    const done = (status) => resolve({ status, output, seconds: (performance.now() - started) / 1000 });
    child.on('error', (e) => {
      output += String(e);
      done(null);
    });
    // 'close' comes after the output streams have ended, while 'exit' can come before the last
    // chunks, which would cut the output short.
    child.on('close', done);
  });
}

/**
 * The joining indent of six spaces matches the one check() puts before its detail, so all the
 * lines align under the title.
 */
const tail = (output, lines = 8) => output.trim().split('\n').slice(-lines).join('\n      ');

/** The environment without the EXPO_PUBLIC_* values and the Firebase file of the caller's shell. */
function cleanEnv(extra) {
  // CI is dropped as well, so each caller decides on it: prebuild sets '1', the release bundle
  // sets 'true', and the earlier bundle runs without it.
  const clean = Object.fromEntries(
    Object.entries(process.env).filter(
      ([name]) => !name.startsWith('EXPO_PUBLIC_') && name !== 'GOOGLE_SERVICES_JSON' && name !== 'CI',
    ),
  );
  // The caller's values are spread last, so they win over both the inherited environment and
  // EXPO_OFFLINE.
  return { ...clean, EXPO_OFFLINE: '1', ...extra };
}

/**
 * Rebuilds the repository's layout in the work folder: app/ with package.json and node_modules
 * beside it, so that module lookup going up from app/ finds the installed packages.
 */
function copyApp(work) {
  const app = join(work, 'app');
  cpSync(join(root, 'app'), app, {
    recursive: true,
    // Judges a path by its first segment below app/: 'app/android/build.gradle' gives 'android'
    // and is skipped, while 'app/src/android/x' gives 'src' and is copied. The app folder itself
    // gives an empty string, which is not in the list, so the copy can begin.
    filter: (source) => {
      const rel = source.slice(join(root, 'app').length + 1).split('/')[0];
      return !['node_modules', 'dist', 'android', 'ios', '.expo', 'google-services.json'].includes(rel);
    },
  });
  cpSync(join(root, 'package.json'), join(work, 'package.json'));
  // A link avoids copying the installed packages for each prebuild. Deleting the work folder later
  // removes the link and leaves the packages it points to.
  symlinkSync(join(root, 'node_modules'), join(work, 'node_modules'));
  return app;
}

/**
 * Each call makes its own work folder, which lets the release and the local prebuild run side by
 * side. The folder is returned as work, for the caller to delete.
 */
async function prebuild(label, env, withFirebase) {
  const work = mkdtempSync(join(tmpdir(), `velnari-android-${label}-`));
  const app = copyApp(work);
  // copyApp leaves out a google-services.json from the repository, so withFirebase alone decides
  // whether the copy has one.
  if (withFirebase) writeFileSync(join(app, 'google-services.json'), JSON.stringify(DUMMY_GOOGLE_SERVICES));
  const result = await run(
    join(root, 'node_modules', '.bin', 'expo'),
    ['prebuild', '-p', 'android', '--no-install'],
    {
      cwd: app,
      env: cleanEnv({ ...env, CI: '1' }),
    },
  );
  // The spread adds status, output and seconds from run(), which the callers print. The android
  // folder is to be relied on only when ok is true.
  return { work, app, android: join(app, 'android'), ok: result.status === 0, ...result };
}

/**
 * Bundles as Gradle's release step does (export:embed, --reset-cache), first with an earlier
 * build's addresses, then with CI=true and the release's, on the same Metro cache; compiles the
 * second to Hermes bytecode as Gradle does.
 */
async function bundleTwice(work) {
  // Bundling runs in the repository's own app folder and not in a copy; the bundles, their assets
  // and the cache go to the work folder.
  const app = join(root, 'app');
  const cache = join(work, 'tmp');
  mkdirSync(cache, { recursive: true });
  // Each name gets its own bundle file and asset folder, so the two results can be compared
  // afterwards; the temporary folder holding the cache is what they share.
  const bundle = async (name, env) => {
    const output = join(work, `${name}.android.bundle`);
    const result = await run(
      join(root, 'node_modules', '.bin', 'expo'),
      [
        'export:embed',
        ...['--platform', 'android', '--dev', 'false', '--reset-cache', '--minify', 'true'],
        ...[
          '--entry-file',
          'index.ts',
          '--bundle-output',
          output,
          '--assets-dest',
          join(work, `${name}-res`),
        ],
        ...['--max-workers', '4'],
      ],
      // Metro's cache lives in the temporary folder: cold at first, as on CI, and shared by both.
      { cwd: app, env: cleanEnv({ ...env, TMPDIR: cache }) },
    );
    // Both signs are required, a zero exit code and a file on disk, because later steps read that
    // file.
    return { ...result, output, ok: result.status === 0 && existsSync(output) };
  };
  // Must finish before the release bundle starts. Its transforms carry the old addresses into the
  // cache, and that is what shows whether the release bundle picks up stale values; run in
  // parallel, the two would prove nothing.
  const earlier = await bundle('earlier', {
    EXPO_PUBLIC_BACKEND_ORIGIN: OLD_BACKEND,
    EXPO_PUBLIC_WEB_SITE: OLD_WEB_SITE,
  });
  const release = await bundle('release', {
    CI: 'true',
    EXPO_PUBLIC_BACKEND_ORIGIN: BACKEND,
    EXPO_PUBLIC_WEB_SITE: WEB_SITE,
  });
  // Stays null when the release bundle failed. checkBundles returns before it touches this value
  // in that case, and the order there has to stay so.
  let hermes = null;
  if (release.ok) {
    // This is the Linux x64 compiler. On a machine that cannot start it, run() reports a failed
    // status, so the Hermes point fails and the script goes on.
    const hermesc = join(
      dirname(require.resolve('hermes-compiler/package.json')),
      'hermesc/linux64-bin/hermesc',
    );
    const hbc = `${release.output}.hbc`;
    hermes = {
      ...(await run(hermesc, ['-emit-binary', '-w', '-out', hbc, release.output], {})),
      output: hbc,
    };
    hermes.ok = hermes.status === 0 && existsSync(hbc);
  }
  return { earlier, release, hermes };
}

/**
 * Runs the single test file index.test.ts in the repository's app folder. Colours are off so that
 * the tail printed on failure stays readable.
 */
function startWithoutFirebase() {
  return run(
    join(root, 'node_modules', '.bin', 'jest'),
    ['--maxWorkers=2', '--ci', '--runTestsByPath', 'index.test.ts'],
    { cwd: join(root, 'app'), env: cleanEnv({ CI: 'true', FORCE_COLOR: '0' }) },
  );
}

/**
 * A missing file reads as an empty string, so a check that looks for required text fails with its
 * own title and does not end the script with an exception.
 */
const read = (android, path) => {
  const file = join(android, path);
  return existsSync(file) ? readFileSync(file, 'utf8') : '';
};
/**
 * The XML parser keeps an element's attributes under $. Accepting an undefined node lets callers
 * pass the result of named() straight in, and an absent element then simply yields undefined.
 */
const attr = (node, name) => node?.$?.[name];
/**
 * The parser gives repeated child elements as an array, and no property at all when there are
 * none, hence the fallback to an empty list.
 */
const named = (list, name) => (list ?? []).find((node) => attr(node, 'android:name') === name);
const permissionsOf = (xml) => [
  ...(xml.manifest?.['uses-permission'] ?? []),
  ...(xml.manifest?.['uses-permission-sdk-23'] ?? []),
];

/**
 * Reads the generated main manifest, so call it only after a successful prebuild. The activity is
 * undefined when no .MainActivity entry exists, and callers go through attr() or optional chaining
 * for that reason.
 */
async function manifestOf(android) {
  const xml = await XML.readXMLAsync({ path: join(android, 'app/src/main/AndroidManifest.xml') });
  const application = xml.manifest.application[0];
  const activity = named(application.activity, '.MainActivity');
  return { xml, application, activity, permissions: permissionsOf(xml) };
}

function themeItems(styles, theme) {
  const style = (styles.match(new RegExp(`<style name="${theme}"[\\s\\S]*?</style>`)) ?? [''])[0];
  return Object.fromEntries(
    [...style.matchAll(/<item name="([^"]+)"[^>]*>([^<]*)<\/item>/g)].map((m) => [m[1], m[2]]),
  );
}

/** The manifests of the native libraries that autolinking puts into the app, as Gradle would merge them. */
async function linkedLibraries(app) {
  const bin = join(root, 'node_modules', '.bin', 'expo-modules-autolinking');
  // Two resolvers are asked, one for Expo modules and one for React Native community packages.
  // Both run in the generated copy, so its package.json decides what is linked.
  const [expoModules, community] = await Promise.all([
    run(bin, ['resolve', '-p', 'android', '--json'], { cwd: app }),
    run(bin, ['react-native-config', '--platform', 'android', '--json'], { cwd: app }),
  ]);
  // Keyed by package name, so a package reported by both resolvers is read once and its
  // permissions are not attributed twice.
  const folders = new Map();
  for (const module of JSON.parse(expoModules.output).modules) {
    for (const project of module.projects ?? []) folders.set(module.packageName, project.sourceDir);
  }
  for (const [name, dependency] of Object.entries(JSON.parse(community.output).dependencies)) {
    const android = dependency.platforms?.android;
    if (android?.sourceDir) folders.set(name, android.sourceDir);
  }
  const libraries = [];
  for (const [name, folder] of folders) {
    const path = join(folder, 'src/main/AndroidManifest.xml');
    // A library may have no manifest at this path; it then adds nothing here and is left out of
    // the count printed by checkRelease.
    if (!existsSync(path)) continue;
    const xml = await XML.parseXMLAsync(readFileSync(path, 'utf8'));
    libraries.push({ name, folder, xml, application: xml.manifest?.application?.[0] });
  }
  return libraries;
}

/** What the merged manifest grants: the app's own entries and every library's, less those removed. */
function mergedPermissions(appPermissions, libraries) {
  // Maps each permission to the places that ask for it, for example CAMERA to ['the app manifest',
  // 'some-library'], so that a failure can name where an unexpected one comes from.
  const granted = new Map();
  const removed = new Set();
  for (const entry of appPermissions) {
    const name = attr(entry, 'android:name');
    if (attr(entry, 'tools:node') === 'remove') removed.add(name);
    else granted.set(name, ['the app manifest']);
  }
  for (const library of libraries) {
    for (const entry of permissionsOf(library.xml)) {
      const name = attr(entry, 'android:name');
      granted.set(name, [...(granted.get(name) ?? []), library.name]);
    }
  }
  // Has to come after the library loop: a removal in the app manifest beats a library's request,
  // as in Gradle's merge. Deleting earlier would let a library put the name back.
  for (const name of removed) granted.delete(name);
  return { granted, removed };
}

/** Cleartext allowed by an application element, by attribute or by its network security config. */
function cleartextAllowed(application, resFolder, owner) {
  // Collects one message per finding, prefixed with the owner; an empty list means nothing was
  // found. An undefined application element, as in many library manifests, also gives an empty
  // list.
  const found = [];
  if (attr(application, 'android:usesCleartextTraffic') === 'true')
    found.push(`${owner}: usesCleartextTraffic`);
  const config = attr(application, 'android:networkSecurityConfig');
  if (config) {
    const file = join(resFolder, `${config.replace(/^@xml\//, 'xml/')}.xml`);
    const text = existsSync(file) ? readFileSync(file, 'utf8') : null;
    // A config that is referenced but not found counts as a finding, since its content cannot be
    // judged.
    if (text === null) found.push(`${owner}: network security config ${config} not found`);
    else if (/cleartextTrafficPermitted\s*=\s*"true"/.test(text))
      found.push(`${owner}: ${config} permits cleartext`);
  }
  return found;
}

/**
 * Finds the levels without running Gradle: a value in the generated gradle.properties wins, and
 * otherwise the default in React Native's version catalog is used.
 */
function sdkLevels(android) {
  const properties = read(android, 'gradle.properties');
  const catalog = readFileSync(
    join(dirname(require.resolve('react-native/package.json')), 'gradle/libs.versions.toml'),
    'utf8',
  );
  // 'android.minSdkVersion=24' gives 24, and so does 'minSdk = "24"' in the catalog when the
  // property is absent. With neither, Number(undefined) is NaN, which equals nothing, so the SDK
  // check fails.
  const level = (property, key) =>
    Number(
      (properties.match(new RegExp(`^android\\.${property}=(\\d+)`, 'm')) ??
        catalog.match(new RegExp(`^${key} = "(\\d+)"`, 'm')) ??
        [])[1],
    );
  return {
    min: level('minSdkVersion', 'minSdk'),
    compile: level('compileSdkVersion', 'compileSdk'),
    target: level('targetSdkVersion', 'targetSdk'),
  };
}

/** Android's own matching of an app-link path against the filter's data elements. */
function linkOpens(data, path) {
  // One matching data element is enough. An exact path '/home' leaves '/homework' alone, while a
  // prefix '/payment/' takes '/payment/success' but neither '/payment' nor '/payments'.
  return data.some((d) => {
    if (attr(d, 'android:path') !== undefined) return attr(d, 'android:path') === path;
    if (attr(d, 'android:pathPrefix') !== undefined) return path.startsWith(attr(d, 'android:pathPrefix'));
    if (attr(d, 'android:pathPattern') !== undefined) {
      // In a pathPattern '.' stands for any character and '*' repeats the one before, the same as
      // in a regular expression, so those two pass through and other special characters are
      // escaped. '/payment/.*' thus matches '/payment/success' but not '/payment'.
      const pattern = attr(d, 'android:pathPattern').replace(/[.+?^${}()|[\]\\]/g, (c) =>
        c === '.' ? '.' : `\\${c}`,
      );
      // Anchored at both ends because Android matches a pattern against the whole path and not a
      // part of it.
      return new RegExp(`^${pattern}$`).test(path);
    }
    // Neither a path nor a pattern: every path of the host.
    return true;
  });
}

/**
 * Checks the generated release project against the rules at the top and prints them by section. It
 * returns the text of app/build.gradle, from which checkBundles takes the bundle check's command.
 */
async function checkRelease(release, libraries) {
  const { android } = release;
  const { xml, application, activity, permissions } = await manifestOf(android);
  const gradle = read(android, 'app/build.gradle');
  const properties = read(android, 'gradle.properties');
  const res = (path) => join(android, 'app/src/main/res', path);

  console.log('\nIdentity and platform');
  check(
    `package ${PACKAGE}`,
    gradle.includes(`applicationId '${PACKAGE}'`) && gradle.includes(`namespace '${PACKAGE}'`),
  );
  // The word boundary after the code keeps a short number from matching a longer one: 'versionCode
  // 1' is not found in 'versionCode 12'.
  check(
    `version ${VERSION.version} (code ${VERSION.androidVersionCode}) from app_version.json`,
    gradle.includes(`versionName "${VERSION.version}"`) &&
      new RegExp(`versionCode ${VERSION.androidVersionCode}\\b`).test(gradle),
  );
  const sdk = sdkLevels(android);
  check(
    `SDK levels: min ${SDK.min}, compile ${SDK.compile}, target ${SDK.target}`,
    sdk.min === SDK.min && sdk.compile === SDK.compile && sdk.target === SDK.target,
    `min ${sdk.min}, compile ${sdk.compile}, target ${sdk.target}`,
  );
  check(
    'Hermes and the new architecture',
    /^hermesEnabled=true$/m.test(properties) && /^newArchEnabled=true$/m.test(properties),
  );
  check(
    'Persian label ولناری',
    read(android, 'app/src/main/res/values/strings.xml').includes('<string name="app_name">ولناری</string>'),
  );
  check('right to left supported', attr(application, 'android:supportsRtl') === 'true');
  const mainApplication = read(
    android,
    `app/src/main/java/${PACKAGE.replace(/\./g, '/')}/MainApplication.kt`,
  );
  // Cutting the text at onCreate makes the positions below relative to that method, so a mention
  // higher up in the class cannot count. When a searched call is missing its index is -1, and the
  // comparisons below then fail.
  const onCreate = mainApplication.slice(mainApplication.indexOf('override fun onCreate()'));
  const forced = onCreate.indexOf('I18nUtil.instance.forceRTL(this, true)');
  check(
    'right to left forced in Application.onCreate, before React Native loads',
    forced > 0 &&
      onCreate.includes('I18nUtil.instance.allowRTL(this, true)') &&
      forced < onCreate.indexOf('loadReactNative(this)') &&
      mainApplication.includes('import com.facebook.react.modules.i18nmanager.I18nUtil'),
  );
  check('portrait', attr(activity, 'android:screenOrientation') === 'portrait');

  console.log('\nStorage and network');
  const releaseManifest = join(android, 'app/src/release/AndroidManifest.xml');
  // Cleartext can come from the main manifest, the optional release overlay or a linked library,
  // and each has its own resource folder for looking up the config file.
  const cleartext = [
    ...cleartextAllowed(application, res(''), 'app manifest'),
    ...(existsSync(releaseManifest)
      ? cleartextAllowed(
          (await XML.readXMLAsync({ path: releaseManifest })).manifest.application?.[0],
          join(android, 'app/src/release/res'),
          'release manifest',
        )
      : []),
    ...libraries.flatMap((l) => cleartextAllowed(l.application, join(l.folder, 'src/main/res'), l.name)),
  ];
  check(
    'cleartext HTTP off in release (attribute and network security config, app and libraries)',
    cleartext.length === 0,
    cleartext.join('; '),
  );
  // Two attributes are needed because Android 12 and later read dataExtractionRules while older
  // versions read fullBackupContent. Values encrypted with a Keystore key cannot be decrypted
  // after a restore to another device, since the key is not part of the backup.
  check(
    'secure store kept out of backups',
    attr(application, 'android:fullBackupContent') === '@xml/secure_store_backup_rules' &&
      attr(application, 'android:dataExtractionRules') === '@xml/secure_store_data_extraction_rules',
  );

  console.log('\nLaunch screen and icon');
  const colors = read(android, 'app/src/main/res/values/colors.xml');
  const nightColors = read(android, 'app/src/main/res/values-night/colors.xml');
  // Case is ignored, so the colour may be written as #ffbe0a in the generated files. The night
  // folder is checked separately because its value replaces the normal one in dark mode.
  const splashColor = new RegExp(`<color name="splashscreen_background">${AMBER}</color>`, 'i');
  check(
    `splash background ${AMBER} (light and dark)`,
    splashColor.test(colors) && splashColor.test(nightColors),
  );
  const styles = read(android, 'app/src/main/res/values/styles.xml');
  const splash = themeItems(styles, 'Theme.App.SplashScreen');
  check(
    'splash shows the logo at every density',
    splash.windowSplashScreenAnimatedIcon === '@drawable/splashscreen_logo' &&
      DENSITIES.every((d) => existsSync(res(`drawable-${d}/splashscreen_logo.png`))),
  );
  check(
    'launch activity uses the splash theme',
    attr(activity, 'android:theme') === '@style/Theme.App.SplashScreen',
  );
  const appTheme = themeItems(styles, 'AppTheme');
  check(
    `accent colour (colorPrimary) ${AMBER}`,
    appTheme.colorPrimary === '@color/colorPrimary' &&
      new RegExp(`<color name="colorPrimary">${AMBER}</color>`, 'i').test(colors),
    (colors.match(/<color name="colorPrimary">[^<]*<\/color>/) ?? ['no colorPrimary'])[0],
  );
  // Both icons are built from the same three ic_launcher layers; what differs is the manifest
  // attribute, the adaptive XML file and the ready-made bitmap for each density.
  for (const [icon, attribute] of [
    ['ic_launcher', 'android:icon'],
    ['ic_launcher_round', 'android:roundIcon'],
  ]) {
    const adaptive = read(android, `app/src/main/res/mipmap-anydpi-v26/${icon}.xml`);
    check(
      `${icon}: adaptive with foreground, background and monochrome layers, and a bitmap per density`,
      attr(application, attribute) === `@mipmap/${icon}` &&
        ['foreground', 'background', 'monochrome'].every(
          (layer) =>
            adaptive.includes(`<${layer} android:drawable="@mipmap/ic_launcher_${layer}"/>`) &&
            DENSITIES.every((d) => existsSync(res(`mipmap-${d}/ic_launcher_${layer}.webp`))),
        ) &&
        DENSITIES.every((d) => existsSync(res(`mipmap-${d}/${icon}.webp`))),
    );
  }
  check(
    'no template leftovers (the pre-Android-12 splash drawable)',
    !existsSync(res('drawable/ic_launcher_background.xml')),
  );

  console.log('\nPermissions, features and services');
  const { granted } = mergedPermissions(permissions, libraries);
  const allowed = Object.keys(ALLOWED_PERMISSIONS).map(permission);
  // Compared in both directions: extra catches a permission that a new or updated library brings
  // in, and missing catches an allowed entry that nothing asks for any more, which keeps the list
  // at the top true.
  const extra = [...granted].filter(([name]) => !allowed.includes(name));
  const missing = allowed.filter((name) => !granted.has(name));
  check(
    `merged manifest grants exactly the ${allowed.length} permissions the app needs (app and ${libraries.length} libraries)`,
    extra.length === 0 && missing.length === 0,
    [
      ...extra.map(([name, from]) => `not allowed: ${name} (from ${from.join(', ')})`),
      ...missing.map((name) => `missing: ${name}`),
    ].join('\n      '),
  );
  for (const name of UNWANTED) {
    const from = libraries.filter((l) => permissionsOf(l.xml).some((p) => attr(p, 'android:name') === name));
    // A removal entry is demanded only where a linked library really asks for the permission, so
    // the number of points printed here depends on the installed libraries.
    if (from.length === 0) continue;
    check(
      `${name.split('.').pop()} removed (${from.map((l) => l.name).join(', ')} asks for it)`,
      attr(named(permissions, name), 'tools:node') === 'remove',
    );
  }
  const features = xml.manifest['uses-feature'] ?? [];
  check(
    'camera features declared not required (the store shows the app on devices without a camera)',
    !granted.has(permission('CAMERA')) ||
      CAMERA_FEATURES.every((name) => attr(named(features, name), 'android:required') === 'false'),
    CAMERA_FEATURES.map(
      (name) => `${name}: ${attr(named(features, name), 'android:required') ?? 'not declared'}`,
    ).join(', '),
  );
  const services = application.service ?? [];
  check(
    'no foreground (background audio) service',
    !services.some((s) => attr(s, 'android:foregroundServiceType')),
    services.map((s) => attr(s, 'android:name')).join(', '),
  );

  console.log('\nLinks');
  const filters = activity?.['intent-filter'] ?? [];
  const schemes = filters.flatMap((f) => (f.data ?? []).map((d) => attr(d, 'android:scheme')));
  check('app scheme velnari', schemes.includes('velnari'));
  const appLinks = filters.find((f) => (f.data ?? []).some((d) => attr(d, 'android:scheme') === 'https'));
  // Empty when no https filter exists. The length tests in the two checks below matter because
  // every() holds on an empty list.
  const data = appLinks?.data ?? [];
  const hosts = data.map((d) => attr(d, 'android:host'));
  check('https app links verified automatically', attr(appLinks, 'android:autoVerify') === 'true');
  check(
    `app-link host is ${new URL(WEB_SITE).hostname}, without a port`,
    hosts.length > 0 && hosts.every((h) => h === new URL(WEB_SITE).hostname),
    `hosts: ${hosts.join(', ')}`,
  );
  // Tests both sides, because a filter that is too wide would take web pages such as '/homework'
  // away from the browser just as a narrow one would miss the app's own pages.
  const wrong = [
    ...APP_LINK_PATHS.opens.filter((p) => !linkOpens(data, p)).map((p) => `${p} does not open the app`),
    ...APP_LINK_PATHS.stays.filter((p) => linkOpens(data, p)).map((p) => `${p} opens the app`),
  ];
  check(
    'app links open exactly "/home" and what lies under "/payment/"',
    data.length > 0 && wrong.length === 0,
    wrong.join('; '),
  );

  console.log('\nNotifications');
  const metaData = application['meta-data'] ?? [];
  const channel = named(metaData, 'com.google.firebase.messaging.default_notification_channel_id');
  // When two manifests give different values for the same attribute, the manifest merger stops the
  // build unless the app's entry names that attribute in tools:replace.
  check(
    'Firebase default channel default_channel (overrides the library value)',
    attr(channel, 'android:value') === 'default_channel' &&
      attr(channel, 'tools:replace') === 'android:value',
  );
  check(
    'notification icon @drawable/velnari_icon for Firebase and local notifications',
    [
      'com.google.firebase.messaging.default_notification_icon',
      'expo.modules.notifications.default_notification_icon',
    ].every((name) => attr(named(metaData, name), 'android:resource') === '@drawable/velnari_icon') &&
      DENSITIES.every((d) => existsSync(res(`drawable-${d}/velnari_icon.png`))),
  );
  check(
    'notification colour overrides the library value',
    attr(named(metaData, 'com.google.firebase.messaging.default_notification_color'), 'tools:replace') ===
      'android:resource',
  );

  console.log('\nSystem bars');
  // With enforcement on, Android 10 and later may draw a translucent scrim behind a transparent
  // navigation bar, which would undo the transparency checked next.
  check(
    'navigation bar contrast enforcement off',
    appTheme['android:enforceNavigationBarContrast'] === 'false',
  );
  check(
    'navigation bar transparent with dark icons',
    appTheme['android:navigationBarColor'] === '@android:color/transparent' &&
      appTheme['android:windowLightNavigationBar'] === 'true',
  );

  console.log('\nRelease build');
  // Captures the body of the release build type up to a closing brace indented by eight spaces, so
  // deeper nested blocks do not end it early. Without a match the text is empty and the checks for
  // required lines fail.
  const releaseType = (gradle.match(/buildTypes \{[\s\S]*?release \{([\s\S]*?)\n {8}\}/) ?? [])[1] ?? '';
  check(
    'release signed with the upload key, not the debug key',
    /signingConfig signingConfigs\.release/.test(releaseType) &&
      !releaseType.includes('signingConfigs.debug'),
  );
  check(
    'upload key read from the environment or Gradle properties',
    ['STORE_FILE', 'STORE_PASSWORD', 'KEY_ALIAS', 'KEY_PASSWORD'].every((s) =>
      gradle.includes(`velnariSetting('VELNARI_UPLOAD_${s}')`),
    ) && gradle.includes('System.getenv(name) ?: findProperty(name)'),
  );
  // The addresses given to prebuild must stand literally in the generated build.gradle, since that
  // is what Gradle compares its own environment with.
  check(
    'release refused unless Gradle sees the same https addresses',
    gradle.includes(`'EXPO_PUBLIC_WEB_SITE': '${WEB_SITE}'`) &&
      gradle.includes(`'EXPO_PUBLIC_BACKEND_ORIGIN': '${BACKEND}'`) &&
      gradle.includes("startsWith('https://')"),
  );
  // The property has no effect unless the release build type reads it, so both ends are checked,
  // along with the keep rules in the ProGuard file.
  check(
    'R8 and resource shrinking on for release, with the extra keep rules',
    /^android\.enableMinifyInReleaseBuilds=true$/m.test(properties) &&
      /^android\.enableShrinkResourcesInReleaseBuilds=true$/m.test(properties) &&
      /minifyEnabled enableMinifyInReleaseBuilds/.test(releaseType) &&
      read(android, 'app/proguard-rules.pro').includes('-keep class io.invertase.firebase.**'),
  );
  check(
    'Firebase wired from google-services.json',
    existsSync(join(android, 'app/google-services.json')) &&
      read(android, 'build.gradle').includes('com.google.gms:google-services') &&
      gradle.includes("apply plugin: 'com.google.gms.google-services'"),
  );
  return gradle;
}

/** The command the release's bundling task runs on its bundle, as build.gradle spells it. */
function bundleCheckOf(gradle, app) {
  // Captures the script path below the project root, then the backend, then the web site. The
  // pattern follows the exact spelling in build.gradle: a change to the quoting or the argument
  // order there must be made here too, or the result is null.
  const m = gradle.match(
    /bundleTask\.doLast \{[\s\S]*?\['node', "\$\{projectRoot\}\/([^"]+)", bundle\.absolutePath, '([^']*)', '([^']*)'\]/,
  );
  return m ? { script: join(app, m[1]), backend: m[2], site: m[3] } : null;
}

/**
 * Goes from the plain bundle to its bytecode to the release step's own check, returning early
 * where the next stage would have no input.
 */
async function checkBundles(bundles, gradle, app) {
  console.log('\nBundled addresses (export:embed as Gradle runs it: a warm cache, then CI=true)');
  const { earlier, release, hermes } = bundles;
  check(
    `bundle with the earlier addresses (${earlier.seconds.toFixed(1)} s)`,
    earlier.ok,
    tail(earlier.output),
  );
  check(
    `bundle with CI=true and the release's addresses (${release.seconds.toFixed(1)} s)`,
    release.ok,
    tail(release.output),
  );
  // Also guards what follows: without a release bundle there is no text to read and hermes is
  // null.
  if (!release.ok) return;
  const text = readFileSync(release.output, 'utf8');
  // Searches the plain JavaScript, where the address stamp is readable text. The stamp shows that
  // the new values are in, and the two negative tests show that no transform from the warm cache
  // brought old ones along.
  check(
    `the release bundle carries ${BACKEND} and ${WEB_SITE}, and nothing of the earlier build`,
    text.includes(`velnari-addresses{backend=${BACKEND};site=${WEB_SITE}}`) &&
      !text.includes(OLD_BACKEND) &&
      !text.includes(OLD_WEB_SITE),
    (text.match(/velnari-addresses\{[^}]*\}/) ?? ['no address stamp'])[0],
  );
  check(`Hermes bytecode made of it (${hermes.seconds.toFixed(1)} s)`, hermes.ok, tail(hermes.output));
  const command = bundleCheckOf(gradle, app);
  check(
    "release bundling task reads the bundle's addresses back",
    command !== null &&
      command.backend === BACKEND &&
      command.site === WEB_SITE &&
      existsSync(command.script),
    command
      ? `runs ${command.script} for ${command.backend} ${command.site}`
      : 'no bundle check in app/build.gradle',
  );
  if (command === null || !hermes.ok) return;
  // Runs the very command found in build.gradle with its own arguments, so the script and the
  // values Gradle would pass are tested together.
  const gradleStep = (bundle) =>
    run('node', [command.script, bundle, command.backend, command.site], { cwd: app });
  const [accepted, refused] = await Promise.all([gradleStep(hermes.output), gradleStep(earlier.output)]);
  check('it accepts the Hermes bundle made for the release', accepted.status === 0, tail(accepted.output));
  // An uncaught error in Node also exits with 1, so the status alone would not prove a refusal;
  // the output must also name the old backend that was found in the bundle.
  check(
    'it refuses a bundle made with other addresses',
    refused.status === 1 && refused.output.includes(OLD_BACKEND),
    tail(refused.output),
  );
}

/**
 * Covers what differs when the project is generated with neither addresses nor a Firebase file;
 * the points shared with a release are left to checkRelease.
 */
async function checkLocal(local) {
  const { android } = local;
  const { application, activity } = await manifestOf(android);
  const gradle = read(android, 'app/build.gradle');
  console.log('\nLocal build without Firebase');
  check('push off with a clear warning', local.output.includes('push notifications are off'));
  check(
    'Firebase not wired',
    !gradle.includes('com.google.gms.google-services') &&
      !existsSync(join(android, 'app/google-services.json')),
  );
  const metaData = application['meta-data'] ?? [];
  check(
    "manifest still overrides Firebase's library values (merge succeeds)",
    attr(
      named(metaData, 'com.google.firebase.messaging.default_notification_channel_id'),
      'tools:replace',
    ) === 'android:value' &&
      attr(named(metaData, 'com.google.firebase.messaging.default_notification_color'), 'tools:replace') ===
        'android:resource',
  );
  // Android verifies app links by fetching a statement file from the host over https, so an https
  // filter in this build could not be verified.
  const httpsLinks = (activity?.['intent-filter'] ?? []).some((f) =>
    (f.data ?? []).some((d) => attr(d, 'android:scheme') === 'https'),
  );
  check('no unverifiable app links for an http web site', !httpsLinks);
}

const keep = process.argv.includes('--keep');
const started = performance.now();
const scratch = mkdtempSync(join(tmpdir(), 'velnari-android-bundles-'));
const runs = [];
try {
  console.log(
    'Prebuild as for a release and as for a local build, bundling, and a start without Firebase...',
  );
  // The four jobs take long but write to separate folders, so they run together. Their points are
  // printed afterwards in a fixed order, which keeps the report the same whichever job ends first.
  const [release, local, bundles, entry] = await Promise.all([
    prebuild('release', { EXPO_PUBLIC_WEB_SITE: WEB_SITE, EXPO_PUBLIC_BACKEND_ORIGIN: BACKEND }, true),
    prebuild('local', {}, false),
    bundleTwice(scratch),
    startWithoutFirebase(),
  ]);
  runs.push(release, local);

  console.log('\nRelease build (https addresses, Firebase file)');
  check(`prebuild succeeds (${release.seconds.toFixed(1)} s)`, release.ok, tail(release.output));
  // The detailed checks read generated files, so they wait for a successful prebuild. The bundle
  // checks are nested here because they need the Gradle text and the script from the release copy.
  if (release.ok) {
    const gradle = await checkRelease(release, await linkedLibraries(release.app));
    await checkBundles(bundles, gradle, release.app);
  }

  console.log('\nStart of the app entry');
  check(
    `index.ts reaches main() without a Firebase app (Jest, ${entry.seconds.toFixed(1)} s)`,
    entry.status === 0,
    tail(entry.output, 20),
  );

  console.log('\nLocal build (no addresses, no Firebase file)');
  check(`prebuild succeeds (${local.seconds.toFixed(1)} s)`, local.ok, tail(local.output));
  if (local.ok) await checkLocal(local);
} finally {
  // Runs even when a check throws, so the folders recorded so far are removed, or named when
  // --keep was given. The exception then carries on and ends the script before the summary.
  for (const r of runs) {
    if (keep) console.log(`kept ${r.android}`);
    else rmSync(r.work, { recursive: true, force: true });
  }
  if (keep) console.log(`kept ${scratch}`);
  else rmSync(scratch, { recursive: true, force: true });
}

const failed = results.filter((holds) => !holds).length;
const seconds = ((performance.now() - started) / 1000).toFixed(1);
console.log(`\n${results.length - failed} of ${results.length} hold, ${failed} do not (${seconds} s)`);
// Any failed point gives exit code 1, so an npm script or a CI step that runs this check fails
// with it.
process.exit(failed === 0 ? 0 : 1);
