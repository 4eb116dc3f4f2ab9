/** One project: component tests and plain logic tests both run under the Expo preset. */
module.exports = {
  preset: 'jest-expo',
  testEnvironment: '<rootDir>/src/test/environment.js',
  testMatch: ['<rootDir>/src/**/*.test.{ts,tsx}', '<rootDir>/server/**/*.test.ts'],
  moduleNameMapper: {
    '^@/(.*)$': '<rootDir>/src/$1',
  },
  testPathIgnorePatterns: ['/node_modules/', '/dist/'],
  // On a cold transform cache the first render of the route tree in a worker compiles
  // expo-router and React Native, which can take far longer than Jest's 5 s default.
  testTimeout: 60000,
  setupFilesAfterEnv: ['<rootDir>/src/test/setup.ts'],
  // A console.error after its file's last check fails the run (see the reporter).
  reporters: ['default', '<rootDir>/src/test/consoleReporter.js'],
};
