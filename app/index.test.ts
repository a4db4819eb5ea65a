// A build without google-services.json: React Native Firebase's native app module is there (it is
// autolinked) but reports no Firebase app, so every Firebase call throws. The entry must still
// start the app.
jest.unmock('@/platform/firebase');
jest.unmock('@/platform/push_messaging');
jest.mock('@/main', () => ({ main: jest.fn(async () => {}) }));
// Jest reads the library's exports map without platform files; Metro picks the Android one.
jest.mock('@react-native-firebase/app/dist/module/internal/nativeModule', () =>
  jest.requireActual('@react-native-firebase/app/dist/module/internal/nativeModule.android'),
);
jest.mock('react-native/Libraries/TurboModule/TurboModuleRegistry', () => {
  const actual = jest.requireActual('react-native/Libraries/TurboModule/TurboModuleRegistry');
  // What the native side answers in a build without google-services.json: no app was created.
  const noFirebaseApp = {
    getConstants: () => ({ NATIVE_FIREBASE_APPS: [] }),
    addListener: () => {},
    removeListeners: () => {},
  };
  return {
    ...actual,
    get: (name: string) => (name === 'NativeRNFBTurboApp' ? noFirebaseApp : actual.get(name)),
  };
});

it('reaches main() when the build has no Firebase app, saying once that push is off', () => {
  const log = jest.spyOn(console, 'log').mockImplementation(() => {});
  // The faked native module really makes Firebase refuse, as it does on a phone.
  expect(() => require('@react-native-firebase/messaging').getMessaging()).toThrow(
    "No Firebase App '[DEFAULT]' has been created",
  );

  require('./index');

  const { main } = jest.requireMock<{ main: jest.Mock }>('@/main');
  expect(main).toHaveBeenCalledTimes(1);
  const lines = log.mock.calls.map((call) => String(call[0]));
  expect(lines.filter((line) => line.includes('push notifications are off'))).toHaveLength(1);
  expect(lines.filter((line) => /error|not registered/i.test(line))).toEqual([]);
});
