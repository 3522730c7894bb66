/**
 * The browser tests (npm run e2e): the web build driven in Chromium against a sandbox shop.
 * One at a time: each test has its own shop and browser, and the app's timers run in real time.
 * @type {import('jest').Config}
 */
module.exports = {
  testEnvironment: 'node',
  testMatch: ['<rootDir>/e2e/**/*.e2e.ts'],
  globalSetup: '<rootDir>/e2e/support/globalSetup.ts',
  maxWorkers: 1,
  // The offline test waits for the periodic sync, which runs every 30 s.
  testTimeout: 120_000,
  slowTestThreshold: 60,
  // Types and modules only: Node runs the rest as written. Functions handed to page.evaluate are
  // sent to the browser as their source text, so they must not call helpers a compiler adds.
  transform: {
    '\\.ts$': [
      'babel-jest',
      {
        configFile: false,
        babelrc: false,
        presets: [require.resolve('@babel/preset-typescript')],
        plugins: [require.resolve('@babel/plugin-transform-modules-commonjs')],
      },
    ],
  },
};
