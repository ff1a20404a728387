const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// The phone's facilities are reached only through src/platform/.
const facilityLibraries = [
  'expo-secure-store',
  '@react-native-async-storage/async-storage',
  '@react-native-community/netinfo',
  'expo-location',
  'expo-sqlite',
  'expo-image-picker',
  'expo-file-system',
  'expo-media-library',
  'react-native-webview',
  'expo-crypto',
];

const secret = '/^(token|password|_?pass(word)?|bearer|authorization)$/i';
const logCallee =
  ":matches(CallExpression[callee.name='debugLog'], CallExpression[callee.object.name='console'])";

module.exports = defineConfig([
  expoConfig,
  { ignores: ['node_modules/**', 'dist/**', 'dist-*/**', 'server/**', '.expo/**', 'e2e/artifacts/**'] },
  {
    files: ['src/**/*.{ts,tsx}', 'index.ts'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: facilityLibraries.map((name) => ({ name, message: 'Use the module in src/platform/ instead.' })),
          patterns: facilityLibraries.map((name) => ({ group: [`${name}/*`], message: 'Use the module in src/platform/ instead.' })),
        },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}', 'test/**/*.{ts,tsx}'],
    rules: {
      // Secrets never reach the debug log.
      'no-restricted-syntax': [
        'error',
        {
          selector: `${logCallee} Identifier[name=${secret}]`,
          message: 'Do not log the token or the password.',
        },
        {
          selector: `${logCallee} MemberExpression > Identifier.property[name=${secret}]`,
          message: 'Do not log the token or the password.',
        },
      ],
    },
  },
  {
    files: ['**/*.test.{ts,tsx}', '**/__tests__/**/*.{ts,tsx}', 'test/**/*.{ts,tsx}', 'test/**/*.js', 'jest.config.js', 'e2e/**/*.mjs', 'scripts/**/*.{mjs,js}', 'bench/**/*.mjs'],
    // Test helpers such as useRecordingServer are not React hooks; mocks need require().
    rules: { 'react-hooks/rules-of-hooks': 'off', '@typescript-eslint/no-require-imports': 'off' },
    languageOptions: { globals: { jest: 'readonly', describe: 'readonly', it: 'readonly', test: 'readonly', expect: 'readonly', beforeAll: 'readonly', afterAll: 'readonly', beforeEach: 'readonly', afterEach: 'readonly', process: 'readonly', console: 'readonly', Buffer: 'readonly', __dirname: 'readonly' } },
  },
]);
