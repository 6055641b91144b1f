const {
  projects: [app],
  ...base
} = require('../jest.config.js');

/** Benchmarks run with the app's test setup but apart from the test suite. */
module.exports = {
  ...base,
  ...app,
  rootDir: '..',
  roots: ['<rootDir>/bench', '<rootDir>/src'],
  testMatch: ['<rootDir>/bench/**/*.bench.ts', '<rootDir>/bench/**/*.bench.tsx'],
  setupFilesAfterEnv: ['<rootDir>/src/test/setup.ts'],
  testTimeout: 60000,
};
