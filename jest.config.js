const os = require('node:os');

// A worker running the route tests holds up to about 700 MB; one core is left
// to Jest itself. On a machine short of memory, fewer workers run.
const WORKER_MEMORY_BYTES = 700 * 1024 * 1024;
const workers = Math.max(
  1,
  Math.min(os.availableParallelism() - 1, Math.floor(os.freemem() / WORKER_MEMORY_BYTES)),
);

/** One project: component tests and plain logic tests both run under the Expo preset. */
module.exports = {
  maxWorkers: workers,
  preset: 'jest-expo',
  testEnvironment: '<rootDir>/src/test/environment.js',
  testMatch: ['<rootDir>/src/**/*.test.{ts,tsx}', '<rootDir>/server/test/**/*.test.ts'],
  moduleNameMapper: {
    '^@/(.*)$': '<rootDir>/src/$1',
  },
  testPathIgnorePatterns: ['/node_modules/', '/dist/'],
  // Only a hang reaches this limit. Every wait ends as soon as what it waits for
  // has happened, so a busy machine (or a cold transform cache, where the first
  // render of the route tree compiles expo-router and React Native) makes a test
  // slower, never red. The waits' own limit (src/test/setup.ts) is a little shorter,
  // so that a wait that never ends says what it waited for.
  testTimeout: 300000,
  setupFilesAfterEnv: ['<rootDir>/src/test/setup.ts'],
  // A console.error after its file's last check fails the run (see the reporter).
  reporters: ['default', '<rootDir>/src/test/consoleReporter.js'],
};
