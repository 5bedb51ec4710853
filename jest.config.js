// Two projects: the app under jest-expo, and the Node tools (the stand-in server, scripts) in a
// plain Node environment.
const appTransformIgnore = [
  '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|@sentry/react-native|native-base|standard-navigation|@material/material-color-utilities|color|color-string|color-name|color-convert|lossless-json))',
  '/node_modules/react-native-reanimated/plugin/',
]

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
