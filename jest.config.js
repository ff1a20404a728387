// Dates are the phone's local day: run every test in a zone other than UTC so that shows.
process.env.TZ = 'Asia/Kolkata';
// Each run's recording servers get their own ports (a base per run, one port per worker), so
// two runs on one machine do not collide.
// Below the kernel's ephemeral range, so no outgoing connection holds one of them.
process.env.RECORDING_PORT_BASE ??= String(20000 + Math.floor(Math.random() * 120) * 100);

/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  roots: ['<rootDir>/src', '<rootDir>/test'],
  testEnvironment: '<rootDir>/test/environment.js',
  setupFilesAfterEnv: ['<rootDir>/test/setup.ts'],
  // A screen's import of a phone facility gets the test fake of the same name; a facility's
  // contract (its .types file) is shared by both.
  moduleNameMapper: {
    '^(?:\\.{1,2}/)+platform/([^/]+\\.types)$': '<rootDir>/src/platform/$1',
    '^(?:\\.{1,2}/)+platform/(.*)$': '<rootDir>/test/fakes/$1',
  },
  // jest-expo's list, plus the ESM-only packages the date picker pulls in.
  transformIgnorePatterns: [
    '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|@sentry/react-native|native-base|standard-navigation|color|color-string|color-convert|color-name))',
    '/node_modules/react-native-reanimated/plugin/',
    '/node_modules/@react-native/babel-preset/',
  ],
  testTimeout: 60000,
  testPathIgnorePatterns: ['/node_modules/', '/server/', '/e2e/'],
};
