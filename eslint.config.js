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

// The features, each a folder of src/. auth/ (the session) and caseEntries/ (what reports and
// memos share) are the layers the features stand on.
const FEATURES = ['attendance', 'photos', 'chat', 'dailyReports', 'memos', 'recovery']
const SHARED = ['./lib', './platform', './widgets', './caseEntries', './auth', './config', './cms']

// Every folder with a zone of its own below.
const ZONED = ['lib', 'platform', 'config', 'cms', 'widgets', 'auth', 'caseEntries', ...FEATURES]

// Which folder of src/ may import which. A zone's `from` is all of src/ and its `except` what the
// target may import (its own folder included); shell/ may import everything, and only main.tsx
// imports shell/.
const FOLDER_ZONES = [
  {
    target: 'src/lib',
    from: 'src',
    except: ['./lib', './platform'],
    message: 'lib imports only lib and the platform.',
  },
  {
    target: 'src/platform',
    from: 'src',
    except: ['./lib', './platform', './config/buildSettings.ts'],
    message: 'The platform imports only lib, the platform and the build settings.',
  },
  {
    target: 'src/config',
    from: 'src',
    except: ['./lib', './platform', './config'],
    message: 'config imports only lib, the platform and config.',
  },
  {
    target: 'src/cms',
    from: 'src',
    except: ['./lib', './platform', './config', './cms'],
    message: 'The CMS protocol imports only lib, the platform and config.',
  },
  {
    target: 'src/widgets',
    from: 'src',
    except: ['./lib', './platform', './config', './widgets'],
    message: 'widgets import only lib, the platform and config: no feature, no shell.',
  },
  {
    target: 'src/auth',
    from: 'src',
    except: ['./lib', './platform', './widgets', './config', './cms', './auth'],
    message: 'auth imports only lib, the platform, widgets, config and the CMS protocol.',
  },
  {
    target: 'src/caseEntries',
    from: 'src',
    except: SHARED,
    message: 'caseEntries imports no feature and no shell.',
  },
  ...FEATURES.map((feature) => ({
    target: `src/${feature}`,
    from: 'src',
    except: [...SHARED, `./${feature}`],
    message: 'A feature imports only lib, platform, widgets, caseEntries, auth, config and cms.',
  })),
  {
    // Every folder above has its zone; this one holds for any other.
    target: ['src/!(main.tsx)', `src/!(shell|${ZONED.join('|')})/**`],
    from: 'src/shell',
    message: 'Only the entry (main.tsx) imports the shell.',
  },
]

// Tests that wire a piece to the shell or to another feature as the app does, and prove the whole.
const WIRING_TESTS = [
  // drawn inside the root app
  'src/attendance/AttendancePage.test.tsx',
  // the reminders across a login at the gate and the recovery wipe
  'src/attendance/reminders/checkoutReminders.test.ts',
  // the start-up wipe by the authentication service
  'src/config/appBootstrap.test.ts',
  // the client under the screens that send through it
  'src/cms/cmsClient.test.ts',
  // the photo workers after the recovery wipe
  'src/photos/photoWorkers.test.ts',
  // the Android adapters under the session, the gate and the reminders
  'src/platform/credentials/credentials.android.test.ts',
  'src/platform/notifications/notifications.android.test.ts',
  // the recovery screen with the counts and reminders the shell gives it
  'src/recovery/deviceRecoveryState.test.ts',
  // drawn in the app's theme
  'src/widgets/ConnectionInfoBar.test.tsx',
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
    // The folder zones and the cycle check follow `@/` paths through tsconfig.json's `paths`.
    settings: { 'import/resolver': { typescript: true } },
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
            ...FOLDER_ZONES,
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
    // Tests and test fakes keep to the folders too; the tests that wire a feature to the shell or
    // to another feature are listed in WIRING_TESTS.
    files: ['src/**/*.test.ts', 'src/**/*.test.tsx', ...TEST_FAKES],
    ignores: WIRING_TESTS,
    rules: { 'import/no-restricted-paths': ['error', { zones: FOLDER_ZONES }] },
  },
  {
    // A module never reaches itself again through what it imports (type imports aside). No module
    // imports a test, so a test closes no cycle.
    files: ['src/**/*.ts', 'src/**/*.tsx', 'test/**/*.ts', 'test/**/*.tsx'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: { 'import/no-cycle': 'error' },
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
