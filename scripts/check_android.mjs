#!/usr/bin/env node
// Generates the Android project offline into a temporary folder, twice, and checks what a shippable
// release needs: once as a release is made (https addresses, a Firebase file) and once as a local
// build without Firebase. Prints every point, holding or not; exits 1 when one does not hold.
// Usage: npm run check:android [-- --keep]
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(join(root, 'app', 'package.json'));
const { XML } = require('expo/config-plugins');

const PACKAGE = 'com.velnari.app';
const WEB_SITE = 'https://velnari.example';
const BACKEND = 'https://api.velnari.example';
const AMBER = '#FFBE0A';
const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];
const UNWANTED = [
  'RECORD_AUDIO',
  'FOREGROUND_SERVICE',
  'FOREGROUND_SERVICE_MEDIA_PLAYBACK',
  'SYSTEM_ALERT_WINDOW',
  'READ_EXTERNAL_STORAGE',
  'WRITE_EXTERNAL_STORAGE',
].map((name) => `android.permission.${name}`);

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

const results = [];
function check(title, holds, detail = '') {
  results.push(holds);
  console.log(`${holds ? '  ✓' : '  ✗'} ${title}${!holds && detail ? `\n      ${detail}` : ''}`);
}

function copyApp(work) {
  const app = join(work, 'app');
  cpSync(join(root, 'app'), app, {
    recursive: true,
    filter: (source) => {
      const rel = source.slice(join(root, 'app').length + 1).split('/')[0];
      return !['node_modules', 'dist', 'android', 'ios', '.expo', 'google-services.json'].includes(rel);
    },
  });
  cpSync(join(root, 'package.json'), join(work, 'package.json'));
  symlinkSync(join(root, 'node_modules'), join(work, 'node_modules'));
  return app;
}

function prebuild(label, env, withFirebase) {
  const work = mkdtempSync(join(tmpdir(), `velnari-android-${label}-`));
  const app = copyApp(work);
  if (withFirebase) writeFileSync(join(app, 'google-services.json'), JSON.stringify(DUMMY_GOOGLE_SERVICES));
  const clean = Object.fromEntries(
    Object.entries(process.env).filter(
      ([name]) => !name.startsWith('EXPO_PUBLIC_') && name !== 'GOOGLE_SERVICES_JSON',
    ),
  );
  const started = performance.now();
  const run = spawnSync(
    join(root, 'node_modules', '.bin', 'expo'),
    ['prebuild', '-p', 'android', '--no-install'],
    {
      cwd: app,
      env: { ...clean, ...env, EXPO_OFFLINE: '1', CI: '1' },
      encoding: 'utf8',
    },
  );
  const seconds = (performance.now() - started) / 1000;
  return {
    work,
    android: join(app, 'android'),
    ok: run.status === 0,
    output: `${run.stdout}${run.stderr}`,
    seconds,
  };
}

const read = (android, path) => {
  const file = join(android, path);
  return existsSync(file) ? readFileSync(file, 'utf8') : '';
};
const attr = (node, name) => node?.$?.[name];
const named = (list, name) => (list ?? []).find((node) => attr(node, 'android:name') === name);

async function manifestOf(android) {
  const xml = await XML.readXMLAsync({ path: join(android, 'app/src/main/AndroidManifest.xml') });
  const application = xml.manifest.application[0];
  const activity = named(application.activity, '.MainActivity');
  return { xml, application, activity, permissions: xml.manifest['uses-permission'] ?? [] };
}

function themeItems(styles, theme) {
  const style = (styles.match(new RegExp(`<style name="${theme}"[\\s\\S]*?</style>`)) ?? [''])[0];
  return Object.fromEntries(
    [...style.matchAll(/<item name="([^"]+)"[^>]*>([^<]*)<\/item>/g)].map((m) => [m[1], m[2]]),
  );
}

/** Permissions that the native modules' own manifests bring into the merged manifest. */
function libraryPermissions() {
  const found = new Map();
  const modules = join(root, 'node_modules');
  const names = readdirSync(modules).flatMap((name) =>
    name.startsWith('@') ? readdirSync(join(modules, name)).map((inner) => `${name}/${inner}`) : [name],
  );
  for (const name of names) {
    const manifest = join(modules, name, 'android/src/main/AndroidManifest.xml');
    if (!existsSync(manifest)) continue;
    for (const [, permission] of readFileSync(manifest, 'utf8').matchAll(
      /<uses-permission[^>]*android:name="([^"]+)"/g,
    )) {
      found.set(permission, [...(found.get(permission) ?? []), name]);
    }
  }
  return found;
}

function targetSdk(android) {
  const own = read(android, 'gradle.properties').match(/^android\.targetSdkVersion=(\d+)/m);
  if (own) return Number(own[1]);
  const catalog = readFileSync(
    join(dirname(require.resolve('react-native/package.json')), 'gradle/libs.versions.toml'),
    'utf8',
  );
  return Number((catalog.match(/^targetSdk = "(\d+)"/m) ?? [])[1]);
}

async function checkRelease(run) {
  const { android } = run;
  const { application, activity, permissions } = await manifestOf(android);
  const gradle = read(android, 'app/build.gradle');
  const properties = read(android, 'gradle.properties');
  const res = (path) => join(android, 'app/src/main/res', path);

  console.log('\nIdentity and platform');
  check(
    `package ${PACKAGE}`,
    gradle.includes(`applicationId '${PACKAGE}'`) && gradle.includes(`namespace '${PACKAGE}'`),
  );
  check('version 1.0.7 (code 7)', /versionName "1\.0\.7"/.test(gradle) && /versionCode 7\b/.test(gradle));
  check('target SDK 36', targetSdk(android) === 36, `target SDK ${targetSdk(android)}`);
  check(
    'Hermes and the new architecture',
    /^hermesEnabled=true$/m.test(properties) && /^newArchEnabled=true$/m.test(properties),
  );
  check(
    'Persian label ولناری',
    read(android, 'app/src/main/res/values/strings.xml').includes('<string name="app_name">ولناری</string>'),
  );
  check('right to left supported', attr(application, 'android:supportsRtl') === 'true');
  check('portrait', attr(activity, 'android:screenOrientation') === 'portrait');

  console.log('\nStorage and network');
  check('cleartext HTTP off in release', attr(application, 'android:usesCleartextTraffic') !== 'true');
  check(
    'secure store kept out of backups',
    attr(application, 'android:fullBackupContent') === '@xml/secure_store_backup_rules' &&
      attr(application, 'android:dataExtractionRules') === '@xml/secure_store_data_extraction_rules',
  );

  console.log('\nLaunch screen and icon');
  const colors = read(android, 'app/src/main/res/values/colors.xml');
  const nightColors = read(android, 'app/src/main/res/values-night/colors.xml');
  const splashColor = new RegExp(`<color name="splashscreen_background">${AMBER}</color>`, 'i');
  check(
    `splash background ${AMBER} (light and dark)`,
    splashColor.test(colors) && splashColor.test(nightColors),
  );
  const splash = themeItems(read(android, 'app/src/main/res/values/styles.xml'), 'Theme.App.SplashScreen');
  check(
    'splash shows the logo at every density',
    splash.windowSplashScreenAnimatedIcon === '@drawable/splashscreen_logo' &&
      DENSITIES.every((d) => existsSync(res(`drawable-${d}/splashscreen_logo.png`))),
  );
  check(
    'launch activity uses the splash theme',
    attr(activity, 'android:theme') === '@style/Theme.App.SplashScreen',
  );
  const adaptive = read(android, 'app/src/main/res/mipmap-anydpi-v26/ic_launcher.xml');
  check(
    'adaptive launcher icon with foreground, background and monochrome layers',
    ['foreground', 'background', 'monochrome'].every(
      (layer) =>
        adaptive.includes(`<${layer} android:drawable="@mipmap/ic_launcher_${layer}"/>`) &&
        DENSITIES.every((d) => existsSync(res(`mipmap-${d}/ic_launcher_${layer}.webp`))),
    ),
  );

  console.log('\nPermissions and services');
  const libraries = libraryPermissions();
  for (const name of UNWANTED) {
    const entry = named(permissions, name);
    const from = libraries.get(name) ?? [];
    check(
      `${name.split('.').pop()} not granted${from.length ? ` (removed from ${from.join(', ')})` : ''}`,
      entry ? attr(entry, 'tools:node') === 'remove' : from.length === 0,
      entry ? 'declared by the app manifest' : `declared by ${from.join(', ')}`,
    );
  }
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
  const hosts = (appLinks?.data ?? []).map((d) => attr(d, 'android:host'));
  check('https app links verified automatically', attr(appLinks, 'android:autoVerify') === 'true');
  check(
    `app-link host is ${new URL(WEB_SITE).hostname}, without a port`,
    hosts.length > 0 && hosts.every((h) => h === new URL(WEB_SITE).hostname),
    `hosts: ${hosts.join(', ')}`,
  );
  check(
    'app links for /payment and /home',
    ['/payment', '/home'].every((p) =>
      (appLinks?.data ?? []).some((d) => attr(d, 'android:pathPrefix') === p),
    ),
  );

  console.log('\nNotifications');
  const metaData = application['meta-data'] ?? [];
  const channel = named(metaData, 'com.google.firebase.messaging.default_notification_channel_id');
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
  const appTheme = themeItems(read(android, 'app/src/main/res/values/styles.xml'), 'AppTheme');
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
  check(
    'release refused unless Gradle sees the same https addresses',
    gradle.includes(`'EXPO_PUBLIC_WEB_SITE': '${WEB_SITE}'`) &&
      gradle.includes(`'EXPO_PUBLIC_BACKEND_ORIGIN': '${BACKEND}'`) &&
      gradle.includes("startsWith('https://')"),
  );
  check(
    'Firebase wired from google-services.json',
    existsSync(join(android, 'app/google-services.json')) &&
      read(android, 'build.gradle').includes('com.google.gms:google-services') &&
      gradle.includes("apply plugin: 'com.google.gms.google-services'"),
  );
}

async function checkLocal(run) {
  const { android } = run;
  const { application, activity } = await manifestOf(android);
  const gradle = read(android, 'app/build.gradle');
  console.log('\nLocal build without Firebase');
  check('push off with a clear warning', run.output.includes('push notifications are off'));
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
  const httpsLinks = (activity?.['intent-filter'] ?? []).some((f) =>
    (f.data ?? []).some((d) => attr(d, 'android:scheme') === 'https'),
  );
  check('no unverifiable app links for an http web site', !httpsLinks);
}

const keep = process.argv.includes('--keep');
const started = performance.now();
const runs = [];
try {
  console.log('Prebuild as for a release (https addresses, Firebase file)...');
  const release = prebuild(
    'release',
    { EXPO_PUBLIC_WEB_SITE: WEB_SITE, EXPO_PUBLIC_BACKEND_ORIGIN: BACKEND },
    true,
  );
  runs.push(release);
  check(
    `prebuild succeeds (${release.seconds.toFixed(1)} s)`,
    release.ok,
    release.output.trim().split('\n').slice(-8).join('\n      '),
  );
  if (release.ok) await checkRelease(release);

  console.log('\nPrebuild as for a local build (no addresses, no Firebase file)...');
  const local = prebuild('local', {}, false);
  runs.push(local);
  check(
    `prebuild succeeds (${local.seconds.toFixed(1)} s)`,
    local.ok,
    local.output.trim().split('\n').slice(-8).join('\n      '),
  );
  if (local.ok) await checkLocal(local);
} finally {
  for (const run of runs) {
    if (keep) console.log(`kept ${run.android}`);
    else rmSync(run.work, { recursive: true, force: true });
  }
}

const failed = results.filter((holds) => !holds).length;
const seconds = ((performance.now() - started) / 1000).toFixed(1);
console.log(`\n${results.length - failed} of ${results.length} hold, ${failed} do not (${seconds} s)`);
process.exit(failed === 0 ? 0 : 1);
