// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
/**
 * Exports a list of config objects; `defineConfig` flattens nested lists, so it is passed on
 * without spreading.
 */
const expoConfig = require('eslint-config-expo/flat');
/**
 * Also turns off the formatting rules that would clash with Prettier, so it has to stay after the
 * Expo config it corrects.
 */
const prettierRecommended = require('eslint-plugin-prettier/recommended');

// Only src/platform talks to device modules; everything else goes through it.
const deviceModules = [
  'expo-sqlite',
  'expo-sqlite/*',
  'expo-location',
  'expo-image-picker',
  'expo-file-system',
  'expo-file-system/*',
  'expo-image-manipulator',
  'expo-updates',
  'expo-background-task',
  'expo-task-manager',
  'expo-keep-awake',
  'expo-secure-store',
  'expo-constants',
  '@react-native-async-storage/*',
  '@react-native-community/netinfo',
  '@sentry/*',
  'better-sqlite3',
  'jpeg-js',
];

/**
 * Shared by two entries below, so both ban the same modules with the same message.
 */
const deviceImportRule = {
  group: deviceModules,
  message: 'Device facilities are reached through @/platform only.',
};

/**
 * The last two patterns catch a screen by alias and by relative path, such as
 * `../routes/dashboard`.
 */
const screenImportRule = {
  group: [
    'react',
    'react-native',
    'react-native/*',
    'expo-router',
    'expo-router/*',
    '@/routes/*',
    '**/routes/*',
  ],
  message: 'Trip and stop logic runs without screens: no React, router or screen imports here.',
};

// For a file matched by several entries the later one wins, and a rule's options are replaced, not
// merged. So the `src/workflow` entry repeats `deviceImportRule`: with `screenImportRule` alone,
// device modules could be imported there. The `ignores` entry covers the whole run only while it
// has no other keys such as `files` or `rules`.
module.exports = defineConfig([
  expoConfig,
  prettierRecommended,
  {
    ignores: [
      'dist/*',
      'web-build/*',
      '.expo/*',
      'expo-env.d.ts',
      'node_modules/*',
      'server/data/*',
      // Scratch space (a TMPDIR pointed inside the checkout, for example).
      '.tmp/*',
    ],
  },
  {
    // Read by Node at build time, where every variable is there to read.
    files: ['app.config.ts'],
    rules: { 'expo/no-dynamic-env-var': 'off' },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [deviceImportRule] }],
    },
  },
  {
    files: ['src/workflow/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [deviceImportRule, screenImportRule] }],
    },
  },
  {
    files: ['**/*.test.{ts,tsx}', 'src/test/**', 'server/**', 'scripts/**'],
    languageOptions: {
      globals: {
        jest: 'readonly',
        describe: 'readonly',
        it: 'readonly',
        test: 'readonly',
        expect: 'readonly',
        beforeEach: 'readonly',
        afterEach: 'readonly',
        beforeAll: 'readonly',
        afterAll: 'readonly',
      },
    },
  },
]);
