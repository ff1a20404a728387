/**
 * @jest-environment node
 */
import path from 'node:path';

import { ESLint } from 'eslint';

// The project's config, passed in directly: Jest cannot run ESLint's dynamic config import.
const eslint = new ESLint({
  cwd: path.resolve(__dirname, '..'),
  overrideConfigFile: true,
  overrideConfig: require('../eslint.config.js'),
});

async function messages(code: string, file = 'src/screens/login/example.ts') {
  const [result] = await eslint.lintText(code, { filePath: path.resolve(__dirname, '..', file) });
  return (result?.messages ?? []).map((message) => message.message);
}

describe('project lint rules', () => {
  it.each([
    'debugLog(password)',
    'debugLog("token:", token)',
    'debugLog(`sent ${state.token}`)',
    'console.log(loginData.password)',
    'debugLog(headers.Authorization)',
  ])('rejects a log call naming a secret: %s', async (call) => {
    const code = `import { debugLog } from '../../platform/log';\nconst password = '', token = '', state = { token }, loginData = { password }, headers = { Authorization: '' };\n${call};\n`;
    expect(await messages(code)).toContain('Do not log the token or the password.');
  });

  it('accepts a log call without secrets', async () => {
    const code = `import { debugLog } from '../../platform/log';\nconst status = 500;\ndebugLog('Request failed with status: ' + status);\n`;
    expect(await messages(code)).not.toContain('Do not log the token or the password.');
  });

  it('lets only the platform layer import the phone facility libraries', async () => {
    const code = `import * as SecureStore from 'expo-secure-store';\nexport const x = SecureStore;\n`;
    expect((await messages(code)).join('\n')).toMatch(/Use the module in src\/platform\/ instead/);
    expect((await messages(code, 'src/platform/example.ts')).join('\n')).not.toMatch(/src\/platform\//);
  });
});
