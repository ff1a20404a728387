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
  'expo-image-manipulator',
];

// What each layer may import of the app; `except` is relative to `from`.
const layers = [
  { target: './src/lib', from: './src', except: ['./lib'], message: 'src/lib holds plain functions: it imports nothing of the app.' },
  {
    target: './src/platform',
    from: './src',
    except: ['./platform', './lib', './config.ts', './buildSettings.js'],
    message: 'src/platform imports only src/lib and src/config.',
  },
  { target: './src/models', from: ['./src/services', './src/platform/toast.tsx'], message: 'src/models are records: no toasts, no services.' },
  { target: './src/helper', from: './src/ui', message: 'src/helper imports no UI: the screens\' flows ask the employee.' },
];

const secret = '/^(token|password|_?pass(word)?|bearer|authorization)$/i';
const logCallee =
  ":matches(CallExpression[callee.name='debugLog'], CallExpression[callee.object.name='console'])";

module.exports = defineConfig([
  expoConfig,
  {
    // Imports resolve as TypeScript resolves them: './x' is x.ts, never x.web.ts, so a web module
    // importing its phone twin's types is not taken for a module importing itself.
    settings: { 'import/resolver': { node: { extensions: ['.ts', '.tsx', '.d.ts', '.js', '.jsx', '.mjs', '.cjs'] } } },
  },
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
      // A module that imports itself is a require cycle, which Metro warns about at every start.
      'import/no-self-import': 'error',
      'import/no-restricted-paths': ['error', { basePath: __dirname, zones: layers }],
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
    files: ['**/*.test.{ts,tsx}', '**/__tests__/**/*.{ts,tsx}', 'test/**/*.{ts,tsx}', 'test/**/*.js', 'jest.config.js', 'eslint.config.js', 'e2e/**/*.mjs', 'scripts/**/*.{mjs,js}', 'bench/**/*.mjs'],
    // Test helpers such as useRecordingServer are not React hooks; mocks need require().
    rules: { 'react-hooks/rules-of-hooks': 'off', '@typescript-eslint/no-require-imports': 'off' },
    languageOptions: { globals: { jest: 'readonly', describe: 'readonly', it: 'readonly', test: 'readonly', expect: 'readonly', beforeAll: 'readonly', afterAll: 'readonly', beforeEach: 'readonly', afterEach: 'readonly', process: 'readonly', console: 'readonly', Buffer: 'readonly', __dirname: 'readonly' } },
  },
]);
