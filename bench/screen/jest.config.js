/** The benchmarks that need the React Native test renderer, run by `npm run bench` through jest. */
const base = require('../../jest.config.js');

module.exports = {
  ...base,
  rootDir: '../..',
  testMatch: ['<rootDir>/bench/screen/*.bench.tsx'],
};
