// Three projects: the app under jest-expo, the Expo adapters under jest-expo's Android preset with
// the expo modules' native halves faked as they answer on Android (*.android.test.ts, see
// src/platform/androidFakes/setup.ts), and the Node tools (the stand-in server, scripts) in a
// plain Node environment.
const appTransformIgnore = [
  '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|@sentry/react-native|native-base|standard-navigation|@material/material-color-utilities|color|color-string|color-name|color-convert|lossless-json))',
  '/node_modules/react-native-reanimated/plugin/',
]

// jest-expo's Android preset drops the Expo babel preset from its transform when the project has
// no babel config of its own (this one has none): the transform of jest-expo's main preset, with
// the platform set to android.
const scriptTransform = '\\.[jt]sx?$'
const [babelJest, babelOptions] = require('jest-expo/jest-preset').transform[scriptTransform]
const androidTransform = {
  ...require('jest-expo/android/jest-preset').transform,
  [scriptTransform]: [
    babelJest,
    { ...babelOptions, caller: { ...babelOptions.caller, platform: 'android' } },
  ],
}

/** @type {import('jest').Config} */
module.exports = {
  // A test's first draw loads and transforms the modules react-native and paper require on first
  // use; on a fresh clone with other work running that alone has taken over 5 s (jest's default).
  testTimeout: 60000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      rootDir: __dirname,
      roots: ['<rootDir>/src', '<rootDir>/test'],
      setupFiles: ['<rootDir>/jest.setup.js'],
      moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
      transformIgnorePatterns: appTransformIgnore,
      testMatch: ['**/*.test.ts', '**/*.test.tsx'],
      testPathIgnorePatterns: ['/node_modules/', '\\.android\\.test\\.tsx?$'],
    },
    {
      displayName: 'android',
      preset: 'jest-expo/android',
      transform: androidTransform,
      rootDir: __dirname,
      roots: ['<rootDir>/src'],
      setupFiles: ['<rootDir>/jest.setup.js'],
      setupFilesAfterEnv: ['<rootDir>/src/platform/androidFakes/setup.ts'],
      moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
      transformIgnorePatterns: appTransformIgnore,
      testMatch: ['**/*.android.test.ts'],
    },
    {
      displayName: 'node',
      rootDir: __dirname,
      roots: ['<rootDir>/devserver', '<rootDir>/scripts'],
      testEnvironment: 'node',
      moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
      transform: { '^.+\\.[cm]?[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
      transformIgnorePatterns: ['/node_modules/(?!(lossless-json))'],
      testMatch: ['**/*.test.ts'],
    },
  ],
}
