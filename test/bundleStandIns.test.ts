/**
 * @jest-environment node
 */
// What the bundle's stand-ins for library imports (scripts/bundleStandIns.js) must hold.
import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

const root = path.resolve(__dirname, '..');
const standIns: Record<string, string> = require('../scripts/bundleStandIns.js');

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === '__tests__' ? [] : sourceFiles(file);
    return /\.tsx?$/.test(entry.name) ? [file] : [];
  });
}

/** A library's files that `entry` reaches by relative imports. */
function reachable(entry: string): string[] {
  const seen = new Set<string>();
  const queue = [entry];
  while (queue.length > 0) {
    const file = queue.pop() as string;
    if (seen.has(file)) continue;
    seen.add(file);
    for (const [, specifier] of readFileSync(file, 'utf8').matchAll(/from '(\.[^']+)'/g)) {
      const base = path.resolve(path.dirname(file), specifier ?? '');
      const next = [`${base}.js`, path.join(base, 'index.js')].find((candidate) => existsSync(candidate) && statSync(candidate).isFile());
      if (next) queue.push(next);
    }
  }
  return [...seen];
}

/** The names a file imports by value from `library`. */
function valueImports(code: string, library: string): string[] {
  const pattern = new RegExp(`import\\s+(type\\s+)?\\{([^}]*)\\}\\s+from\\s+'${library}'`, 'g');
  return [...code.matchAll(pattern)].flatMap(([, typeOnly, names]) =>
    typeOnly
      ? []
      : (names ?? '')
          .split(',')
          .map((name) => name.trim().split(/\s+as\s+/)[0] ?? '')
          .filter((name) => name !== '' && !name.startsWith('type ')),
  );
}

/** The names a stand-in exports (`export const X` and `export const { X, Y }`). */
function exportsOf(file: string): string[] {
  const code = readFileSync(file, 'utf8');
  return [...code.matchAll(/^export const (?:(\w+)|\{([^}]+)\})/gm)].flatMap(([, single, several]) => (single ? [single] : (several ?? '').split(',').map((name) => name.trim())));
}

const appFiles = sourceFiles(path.join(root, 'src'));
const datePickerFiles = reachable(path.join(root, 'node_modules/react-native-paper-dates/lib/module/Date/DatePickerModal.js'));

describe('the stand-ins for library indexes', () => {
  it.each([
    ['react-native-paper', [...appFiles, ...datePickerFiles]],
    ['react-native-paper-dates', appFiles],
  ])('%s: hold every part the app and the date picker import', (library, files) => {
    const standIn = standIns[library] as string;
    const imported = [...new Set(files.flatMap((file) => valueImports(readFileSync(file, 'utf8'), library)))].sort();
    expect(imported.length).toBeGreaterThan(0);
    const missing = imported.filter((name) => !exportsOf(standIn).includes(name));
    expect({ missing, standIn: path.relative(root, standIn) }).toEqual({ missing: [], standIn: path.relative(root, standIn) });
  });
});

const checkFont = (...args: string[]) => promisify(execFile)(process.execPath, [path.join(root, 'scripts/make-icon-font.mjs'), '--check', ...args], { cwd: root });

describe('the app’s icon font', () => {
  it('holds exactly the icons the code draws, the libraries’ own included', async () => {
    const { stdout } = await checkFont();
    expect(stdout).toMatch(/holds the \d+ icons the code draws/);
  });

  it('fails the check naming each icon the code draws that the font lacks, and each one nothing draws', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'icon-names-'));
    try {
      const entry = path.join(dir, 'screen.tsx');
      writeFileSync(
        entry,
        [
          "import { DatePickerModal } from 'react-native-paper-dates';",
          "const icons = { done: 'rocket' };",
          'export const Screen = () => (',
          '  <>',
          '    <AppIcon name="rocket-launch" />',
          '    <Appbar.Action icon={busy ? \'timer-sand\' : \'upload\'} />',
          '    <DatePickerModal />',
          '  </>',
          ');',
        ].join('\n'),
      );
      const failed = await checkFont('--entry', entry).then(
        () => undefined,
        (error: { code: number; stderr: string }) => error,
      );
      expect(failed?.code).toBe(1);
      const lines = failed?.stderr.split('\n') ?? [];
      for (const name of ['rocket', 'rocket-launch', 'timer-sand']) {
        expect(lines).toContainEqual(expect.stringMatching(new RegExp(`^"${name}" is drawn by .*screen\\.tsx but the app's icon font lacks it$`)));
      }
      // The date picker's own arrows are drawn and in the font; the title bar's offline mark is not drawn here.
      expect(failed?.stderr).not.toMatch(/"chevron-left"|"upload"/);
      expect(lines).toContain('"cloud-off-outline" is in the app\'s icon font but nothing draws it');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
