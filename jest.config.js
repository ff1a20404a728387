// Dates are the phone's local day: run every test in a zone other than UTC so that shows.
process.env.TZ = 'Asia/Kolkata';

const { resolveBabelOptions } = require('jest-expo/src/resolveBabelOptions');

const standIns = require('./scripts/bundleStandIns.js');

// The phone modules' own tests: src/platform/__tests__, except those of the web modules.
const phoneModuleTests = '/src/platform/__tests__/(?!.*\\.web\\.test\\.)';

const shared = {
  roots: ['<rootDir>/src', '<rootDir>/test'],
  testEnvironment: '<rootDir>/test/environment.js',
  setupFilesAfterEnv: ['<rootDir>/test/setup.ts'],
  // A screen's import of a phone facility gets the test fake of the same name; a facility's
  // contract (its .types file) is shared by both. The platform's own tests import the real
  // modules by relative paths that this does not match.
  // The bundle's stand-ins for some libraries' imports apply to the tests too.
  moduleNameMapper: {
    ...Object.fromEntries(Object.entries(standIns).map(([name, file]) => [`^${name.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}$`, file])),
    '^(?:\\.{1,2}/)+platform/([^/]+\\.types)$': '<rootDir>/src/platform/$1',
    '^(?:\\.{1,2}/)+platform/(.*)$': '<rootDir>/test/fakes/$1',
  },
  // jest-expo's list, plus the ESM-only packages the date picker pulls in.
  transformIgnorePatterns: [
    '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|@sentry/react-native|native-base|standard-navigation|color|color-string|color-convert|color-name))',
    '/node_modules/react-native-reanimated/plugin/',
    '/node_modules/@react-native/babel-preset/',
  ],
};

/** @type {import('jest').Config} */
module.exports = {
  // A limit for a test that hangs, not a measure: on a loaded machine a long screen test takes minutes.
  testTimeout: 180000,
  // Each file's tests run in an order of their own, so a test that leans on an earlier one shows.
  // The summary ends with the seed; `npx jest --seed=<seed>` (or `npm run unit -- --seed=<seed>`)
  // runs that order again.
  randomize: true,
  projects: [
    {
      ...shared,
      displayName: 'app',
      preset: 'jest-expo',
      testPathIgnorePatterns: ['/node_modules/', '/server/', '/e2e/', phoneModuleTests],
    },
    // The phone modules run once as on an iPhone and once as on an Android phone.
    ...[
      ['ios', 'jest-expo/ios'],
      ['android', 'jest-expo/android'],
    ].map(([displayName, preset]) => ({
      ...shared,
      displayName,
      preset,
      // The platform presets pass babel only the platform and expect a babel config file, which
      // this project leaves to Expo's default: give them that default for their platform.
      transform: {
        '\\.[jt]sx?$': ['babel-jest', { ...resolveBabelOptions(__dirname), caller: { name: 'metro', bundler: 'jest', platform: displayName } }],
      },
      testMatch: ['<rootDir>/src/platform/__tests__/**/*.test.ts?(x)'],
      testPathIgnorePatterns: ['/node_modules/', '\\.web\\.test\\.'],
    })),
  ],
};
