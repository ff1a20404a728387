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

/**
 * Lints the text as if it were stored at `file`, a path from the project root. The path matters
 * because the layer rules depend on where a module sits; the default stands for ordinary screen
 * code.
 */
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
    // Declares every name the five calls use, so one preamble serves all rows and only the call
    // differs.
    const code = `import { debugLog } from '../../platform/log';\nconst password = '', token = '', state = { token }, loginData = { password }, headers = { Authorization: '' };\n${call};\n`;
    // On an array, toContain wants an element equal to the whole text, so a reworded rule message
    // fails here.
    expect(await messages(code)).toContain('Do not log the token or the password.');
  });

  it('accepts a log call without secrets', async () => {
    const code = `import { debugLog } from '../../platform/log';\nconst status = 500;\ndebugLog('Request failed with status: ' + status);\n`;
    expect(await messages(code)).not.toContain('Do not log the token or the password.');
  });

  // The same code is linted twice and only the path differs: refused under src/screens, accepted
  // under src/platform.
  it('lets only the platform layer import the phone facility libraries', async () => {
    const code = `import * as SecureStore from 'expo-secure-store';\nexport const x = SecureStore;\n`;
    expect((await messages(code)).join('\n')).toMatch(/Use the module in src\/platform\/ instead/);
    // Matches any mention of src/platform/, which is wider than the sentence looked for above.
    expect((await messages(code, 'src/platform/example.ts')).join('\n')).not.toMatch(/src\/platform\//);
  });

  it('refuses a module importing itself (a require cycle), not a web module importing its phone twin', async () => {
    // The import is resolved from the linted file's own path: './log' inside src/platform/log.ts
    // leads back to log.ts.
    expect(await messages("import * as self from './log';\nexport const x = self;\n", 'src/platform/log.ts')).toContain('Module imports itself.');
    // Here './preloadAssets' lacks the .web part of the importing file's name, so it means the
    // twin and not the file itself.
    expect(await messages("import type { StartupAssets } from './preloadAssets';\nexport type X = StartupAssets;\n", 'src/platform/preloadAssets.web.ts')).not.toContain(
      'Module imports itself.',
    );
  });

  describe('layers', () => {
    // Each row holds the importing file, its import line and a part of the message expected for
    // that layer.
    const refused = [
      ['src/lib/example.ts', "import { serviceBaseUrl } from '../config';", 'src/lib holds plain functions'],
      ['src/lib/example.ts', "import { debugLog } from '../platform/log';", 'src/lib holds plain functions'],
      ['src/platform/example.ts', "import { SharedPref } from '../services/sharedPref';", 'src/platform imports only src/lib and src/config'],
      ['src/platform/example.ts', "import { colors } from '../ui/theme';", 'src/platform imports only src/lib and src/config'],
      ['src/models/example/example.ts', "import { showToast } from '../../platform/toast';", 'src/models are records'],
      ['src/models/example/example.ts', "import { postForm } from '../../services/requests';", 'src/models are records'],
      ['src/helper/example.ts', "import { ask } from '../ui/AskDialog';", 'src/helper imports no UI'],
    ];
    it.each(refused)('%s may not: %s', async (file, line, message) => {
      // Joining the messages into one string lets toContain find a fragment; on the array it would
      // need the full message.
      expect((await messages(`${line}\nexport const x = [0];\n`, file)).join('\n')).toContain(message);
    });

    // The counterpart of the refused rows: imports each layer may make. A row may hold two
    // imports, parted by a line break, and both must pass.
    it.each([
      ['src/lib/example.ts', "import { dateLineText } from './dates';"],
      ['src/platform/example.ts', "import { serviceOrigin } from '../config';\nimport { errorText } from '../lib/errorText';"],
      ['src/models/example/example.ts', "import { debugLog } from '../../platform/log';\nimport { requireString } from '../../lib/json';"],
      ['src/helper/example.ts', "import { showToast } from '../platform/toast';"],
    ])('%s may: %s', async (file, lines) => {
      // Looks only for the layer rule's wording, so another complaint about the snippet, such as
      // one about an unused import, does not fail the row.
      expect((await messages(`${lines}\nexport const x = [0];\n`, file)).join('\n')).not.toMatch(/restricted zone/);
    });
  });
});
