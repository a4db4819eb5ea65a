// Platform facilities are replaced by in-memory fakes in every unit test.
jest.mock('@/platform/preferences', () => require('./fakes/preferences'));
jest.mock('@/platform/token_vault', () => require('./fakes/token_vault'));
jest.mock('@/platform/firebase', () => ({ firebase: { initializeApp: async () => {} } }));
jest.mock('@/platform/system_ui', () => ({
  systemUi: { styleSystemBars: async () => {}, applyLayoutDirection: () => {}, rootDirectionStyle: {} },
}));

// React Native loads most of its modules on first use. Loading them here, outside every test's
// time budget, means a cold transform cache costs set-up time rather than timing out the first test
// that happens to draw a spinner or an animation.
{
  const rn: Record<string, unknown> = require('react-native');
  for (const name of [
    'ActivityIndicator',
    'Animated',
    'BackHandler',
    'Easing',
    'Image',
    'Keyboard',
    'Modal',
    'Pressable',
    'ScrollView',
    'StyleSheet',
    'Text',
    'TextInput',
    'View',
  ]) {
    void rn[name];
  }
}
