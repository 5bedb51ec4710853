const expoConfig = require('eslint-config-expo/flat')
const prettier = require('eslint-config-prettier')
const simpleImportSort = require('eslint-plugin-simple-import-sort')
const tseslint = require('typescript-eslint')

// The in-memory platform, the contract suites, the Node transport and the Android module fakes
// serve the tests only.
const TEST_FAKES = [
  'src/platform/**/memory.ts',
  'src/platform/contract/**',
  'src/platform/http/node.*',
  'src/platform/androidFakes/**',
]

module.exports = [
  {
    ignores: [
      'node_modules/**',
      'dist/**',
      'dist-*/**',
      '.expo/**',
      'android/**',
      'ios/**',
      'e2e/artifacts/**',
      'bench/baseline/**',
      'bench/out/**',
      '*.json',
    ],
  },
  ...expoConfig,
  prettier,
  {
    files: ['**/*.ts', '**/*.tsx'],
    plugins: { '@typescript-eslint': tseslint.plugin, 'simple-import-sort': simpleImportSort },
    languageOptions: { parser: tseslint.parser },
    rules: {
      'simple-import-sort/imports': 'warn',
      'simple-import-sort/exports': 'warn',
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      'no-console': 'error',
      // A record type and its reader object share one name.
      '@typescript-eslint/no-redeclare': 'off',
      'import/no-unresolved': 'off',
      // `fc.property` and the like are the documented way to use fast-check.
      'import/no-named-as-default-member': 'off',
    },
  },
  {
    // Only the platform layer talks to Expo modules and AsyncStorage.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['expo-*', 'expo-*/**'], message: 'Use the platform layer (src/platform).' },
            {
              group: ['@react-native-async-storage/*'],
              message: 'Use the platform layer (src/platform).',
            },
          ],
        },
      ],
    },
  },
  {
    // Every request goes through the one client, which adds the key, sets headers and time limit
    // and masks the key in whatever is shown of the reply.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/platform/**', 'src/cms/cmsClient.ts', '**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector:
            "CallExpression[callee.type='MemberExpression'][callee.property.name=/^send(Multipart)?$/]",
          message: 'Send requests through the CMS client (src/cms/cmsClient.ts).',
        },
      ],
    },
  },
  {
    // Layers: pages (the .tsx views) → screen states (*State.ts) → services (stores, requests,
    // sync) → lib and platform. A layer imports only from the layers after it, and shipped code
    // never imports the test fakes.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['**/*.test.ts', '**/*.test.tsx', ...TEST_FAKES],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: ['src/lib/**', 'src/platform/**'],
              from: 'src',
              except: ['./lib', './platform', './config/buildSettings.ts'],
              message: 'lib and platform import nothing of the features.',
            },
            {
              target: 'src/!(lib|platform)/**/!(*State).ts',
              from: ['src/**/*State.ts', 'src/**/*.tsx'],
              message: 'A service does not import a screen state or a view.',
            },
            {
              target: 'src/!(lib|platform)/**/*State.ts',
              from: 'src/**/*.tsx',
              message: 'A screen state does not import a view.',
            },
            {
              target: 'src',
              from: TEST_FAKES,
              message: 'Test fakes stay out of the shipped app.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['jest.setup.js', '**/*.test.ts', '**/*.test.tsx', 'e2e/**', 'reliability/**'],
    languageOptions: { globals: { ...require('globals').jest } },
  },
  {
    files: [
      'devserver/**',
      'scripts/**',
      'e2e/**',
      'bench/**',
      'reliability/*.js',
      '*.js',
      '*.mjs',
      'plugins/**',
    ],
    languageOptions: { globals: { ...require('globals').node } },
    // Node tools, not the app: they may log and read their environment by name.
    rules: { 'no-console': 'off', 'expo/no-dynamic-env-var': 'off' },
  },
]
