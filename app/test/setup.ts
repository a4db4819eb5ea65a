// Platform facilities are replaced by in-memory fakes in every unit test.
jest.mock('@/platform/preferences', () => require('./fakes/preferences'));
jest.mock('@/platform/token_vault', () => require('./fakes/token_vault'));
// Reports itself as configured, so code that checks this takes the configured path while
// initializing does nothing.
jest.mock('@/platform/firebase', () => ({
  firebase: { isConfigured: () => true, initializeApp: async () => {} },
}));
jest.mock('@/platform/system_ui', () => ({
  systemUi: {
    styleSystemBars: async () => {},
    applyLayoutDirection: () => {},
    rootDirectionStyle: {},
    hasAddressBar: false,
  },
}));
jest.mock('@/platform/image_picker', () => require('./fakes/image_picker'));
// The factory returns the same module a test imports from `fakes`, so a link emitted there reaches
// the app's listeners.
jest.mock('@/platform/deeplink_channel', () => require('./fakes/deeplink_channel'));
jest.mock('@/platform/tab_broadcast', () => require('./fakes/tab_broadcast'));
// Only the facility is passed on; a test that needs to deliver messages or read the state must
// build its own fake.
jest.mock('@/platform/push_messaging', () => ({
  pushMessaging: require('./fakes/push_messaging').fakePushMessaging().facility,
}));
jest.mock('@/platform/local_notifications', () => ({
  localNotifications: require('./fakes/local_notifications').fakeLocalNotifications().facility,
}));
