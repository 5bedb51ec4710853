// The browser half of the reliability suite: the web build against the stand-in, driven in
// Chromium, with the browser tests' environment, harness and servers. Its figures (fault matrix,
// restarts, secrets found, bad input) are printed at the end of the run.
const e2e = require('../e2e/jest.config.js')

/** @type {import('jest').Config} */
module.exports = {
  ...e2e,
  roots: ['<rootDir>/reliability/browser'],
  testMatch: ['**/*.e2e.ts'],
  globalSetup: '<rootDir>/reliability/browser/globalSetup.ts',
  reporters: ['default', '<rootDir>/reliability/browser/figuresReporter.js'],
  maxWorkers: 1,
  testTimeout: 600000,
}
