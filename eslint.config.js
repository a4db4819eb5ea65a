// One lint configuration for the whole repository.
const expoConfig = require('eslint-config-expo/flat');
const { defineConfig } = require('eslint/config');

// Entries apply in order, and a later one overrides an earlier one for the files it matches, so
// the test exception has to follow the shared rules. An entry holding only ignores excludes those
// paths from the whole configuration.
module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['**/node_modules/**', '**/dist/**', 'app/.expo/**', 'server/data/**', 'e2e/artifacts/**'],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports' }],
      '@typescript-eslint/no-explicit-any': 'error',
      'import/no-cycle': 'error',
    },
    settings: {
      'import/resolver': {
        typescript: { project: ['app/tsconfig.json', 'server/tsconfig.json', 'e2e/tsconfig.json'] },
      },
    },
  },
  {
    // jest.mock factories load their fakes with require.
    files: ['app/test/**', '**/*.test.ts', '**/*.test.tsx'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
]);
