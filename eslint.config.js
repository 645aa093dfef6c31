// ESLint: Expo's flat config (React, TypeScript, imports), the hooks rules of React 19's
// plugin, TanStack Query's rules for query keys and functions, and an import order. Prettier
// does the layout (npm run lint runs both).
const pluginQuery = require('@tanstack/eslint-plugin-query');
const { defineConfig, globalIgnores } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const reactHooks = require('eslint-plugin-react-hooks');
const globals = require('globals');

// Expo's config brings an older copy of the hooks plugin under the same name; this project
// uses the current one in its place.
const expoWithCurrentHooks = expoConfig.map((config) =>
  config.plugins?.['react-hooks'] ? { ...config, plugins: { ...config.plugins, 'react-hooks': reactHooks } } : config,
);

module.exports = defineConfig([
  globalIgnores([
    'dist/',
    'e2e/artifacts/',
    'e2e/screenshots/',
    'bench/out/',
    '**/.wrangler/',
    'edge/node_modules/',
    'coverage/',
    'android/',
    'ios/',
    '.expo/',
  ]),
  ...expoWithCurrentHooks,
  ...pluginQuery.configs['flat/recommended'],
  {
    rules: {
      ...reactHooks.configs.flat.recommended.rules,
      'react-hooks/exhaustive-deps': 'error',
      // The app is not built with the React Compiler, which this rule keeps safe: two views
      // read the clock while they draw on purpose (the age of the data, today's day for the
      // trend), and a later draw reading a later time is what they want.
      'react-hooks/purity': 'off',
      'import/order': [
        'error',
        {
          groups: [['builtin', 'external'], 'internal', 'parent', ['sibling', 'index']],
          // The test helpers come last among the project's own modules.
          pathGroups: [
            { pattern: '@/test/**', group: 'internal', position: 'after' },
            { pattern: '@/**', group: 'internal' },
          ],
          pathGroupsExcludedImportTypes: ['builtin'],
          'newlines-between': 'ignore',
          alphabetize: { order: 'asc', caseInsensitive: true },
        },
      ],
    },
  },
  {
    // Node programs beside the app: the build, the demo, the stand-ins, the browser tests,
    // the bench and the edge's own runner.
    files: ['**/*.mjs', '**/*.cjs', 'tools/**/*.js', 'eslint.config.js'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    // Expo inlines EXPO_PUBLIC_* only where the app reads them by name; these programs run
    // under Node and read their own variables.
    files: ['**/*.mjs', '**/*.cjs', 'tools/**/*.js', 'scripts/**', 'e2e/**', 'bench/**', 'edge/**'],
    rules: { 'expo/no-dynamic-env-var': 'off' },
  },
  {
    files: ['**/*.test.ts', '**/*.test.tsx', 'test/**'],
    languageOptions: { globals: { ...globals.jest } },
    // jest.mock factories are hoisted above the imports, so they must require what they
    // return; the wire tests require the stand-ins, which are CommonJS.
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
]);
