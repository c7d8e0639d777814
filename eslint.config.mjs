// ESLint for the app, the demo server, the drives, the benches and the scripts. Formatting is
// Prettier's (.prettierrc); which folder may import which is scripts/check-imports.mjs's. All
// three run in `npm run lint`.
import js from '@eslint/js';
import importX from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// Code that only tests run: test files, their fixtures and fakes, the test servers and children.
const TEST_CODE = [
  '**/*.test.ts',
  '**/*.test.tsx',
  '**/fixtures/**',
  'test/**',
  'src/platform/fakes/**',
  'src/location/testServer.ts',
  'src/location/testFixtures.ts',
  'src/store/testDatabase.ts',
  'src/store/crashReplaceChild.ts',
  'src/sync/reliabilityServer.ts',
  'ordering-server/test-server.ts',
  'jest.setup.js',
];

export default tseslint.config(
  {
    ignores: ['node_modules/', 'dist/', 'dist-android/', '.expo/', '.data/', 'e2e/artifacts/', 'coverage/', '.dbg/'],
  },
  js.configs.recommended,
  tseslint.configs.recommended,
  {
    plugins: { 'react-hooks': reactHooks, 'import-x': importX },
    languageOptions: {
      globals: { ...globals.node, ...globals.browser },
    },
    linterOptions: { reportUnusedDisableDirectives: 'error' },
    rules: {
      // The two classic hook rules. The plugin's React Compiler rules stay off: the app is not
      // built with the compiler, and they judge code by what it could memoise.
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none', ignoreRestSiblings: true },
      ],
      // Metro has no import form for pictures, and device modules are required lazily inside the
      // platform layer so that every module can be imported in Node (jest, the demo server).
      '@typescript-eslint/no-require-imports': 'off',
      // Packages first, then our own modules, each block in the alphabetical order of its path
      // (which puts ../ before ./), as the files were written; `eslint --fix` sorts them.
      'import-x/order': [
        'error',
        {
          groups: ['builtin', 'external', ['internal', 'parent', 'sibling', 'index']],
          'newlines-between': 'never',
          alphabetize: { order: 'asc', caseInsensitive: true },
        },
      ],
      'import-x/no-duplicates': 'error',
    },
  },
  {
    // Every text of the app is drawn at the user's text size by ui/Text; React Native's own Text
    // and TextInput would stay at the normal size.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/ui/Text.tsx', ...TEST_CODE],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'react-native',
              importNames: ['Text', 'TextInput'],
              allowTypeImports: true,
              message: "Import Text and TextInput from src/ui/Text: they draw at the user's text size.",
            },
          ],
        },
      ],
    },
  },
  {
    files: TEST_CODE,
    languageOptions: { globals: { ...globals.jest } },
    rules: {
      // Test doubles stand in for device modules and poke at answers whose shape the test itself
      // asserts; typing them fully would restate the real modules.
      '@typescript-eslint/no-explicit-any': 'off',
      // The set-up helpers named use… (useNodeFetch, useFreshDatabase, jest.useFakeTimers)
      // register beforeEach/afterEach steps; they are not React hooks.
      'react-hooks/rules-of-hooks': 'off',
      // A test keeps each jest.mock beside the imports it stands in for (jest hoists the mocks
      // anyway), which splits the imports into blocks this rule would merge.
      'import-x/order': 'off',
    },
  },
  {
    // Plain CommonJS build files (babel, jest, metro, the Expo config plugin).
    files: ['**/*.js'],
    ignores: ['ordering-server/map-script/**'],
    languageOptions: { sourceType: 'commonjs' },
  },
  {
    // The demo server's map script runs as a classic script in the office's browser.
    files: ['ordering-server/map-script/**/*.js'],
    languageOptions: { sourceType: 'script', globals: { ...globals.browser } },
  },
);
