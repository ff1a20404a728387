/**
 * @jest-environment node
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

const standIns: Record<string, string> = require('../../../scripts/bundleStandIns.js');

// Under Jest every picture is the number 1, so the lists are read from the sources.
const src = path.resolve(__dirname, '../..');
const listed = readFileSync(path.join(src, 'ui/startupAssets.ts'), 'utf8');

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === '__tests__' ? [] : sourceFiles(file);
    return /\.tsx?$/.test(entry.name) && !entry.name.startsWith('startupAssets.') ? [file] : [];
  });
}
const screens = sourceFiles(src).map((file) => readFileSync(file, 'utf8')).join('\n');

const pictures = (code: string) => [...code.matchAll(/require\('(?:\.\.\/)+assets\/image\/([^']+)'\)/g)].map((match) => match[1] ?? '');
const iconSets = (code: string) => [...code.matchAll(/from '@expo\/vector-icons\/(\w+)'/g)].map((match) => match[1] ?? '');
const distinct = (names: string[]) => [...new Set(names)].sort();

describe('what the web build loads at start', () => {
  it('is each picture the screens draw, and no other', () => {
    const drawn = distinct(pictures(screens));
    expect(drawn.length).toBeGreaterThan(0);
    expect(distinct(pictures(listed))).toEqual(drawn);
  });

  it('is the font of the app’s icon set, the only one the code draws with', () => {
    expect(listed).toMatch(/fonts: \[AppIcon\.font\]/);
    // Any other icon set would ship a font of its own; the full set's import gets the app's.
    const others = distinct(iconSets(screens)).filter((name) => name !== 'createIconSet' && !(`@expo/vector-icons/${name}` in standIns));
    expect(others).toEqual([]);
  });
});
