// The reliability suite: property tests of the app's code under random interleavings, restarts,
// server faults and garbage input, run like the app's unit tests (jest-expo) but on their own.
// The figures of the run (sequences, readers, cases) are printed at the end by the reporter.
const path = require('path')

const appTransformIgnore = [
  '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|@sentry/react-native|native-base|standard-navigation|@material/material-color-utilities|color|color-string|color-name|color-convert|lossless-json))',
  '/node_modules/react-native-reanimated/plugin/',
]

/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  rootDir: path.resolve(__dirname, '..'),
  roots: ['<rootDir>/reliability'],
  setupFiles: ['<rootDir>/jest.setup.js'],
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
  transformIgnorePatterns: appTransformIgnore,
  testMatch: ['**/*.prop.test.ts'],
  globalSetup: '<rootDir>/reliability/figures/globalSetup.js',
  reporters: ['default', '<rootDir>/reliability/figures/reporter.js'],
  testTimeout: 120000,
}
