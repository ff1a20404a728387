/**
 * @jest-environment node
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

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
  it.each([
    ['picture', pictures],
    ['icon set', iconSets],
  ])('is each %s the screens draw, and no other', (_kind, find) => {
    const drawn = distinct(find(screens));
    expect(drawn.length).toBeGreaterThan(0);
    expect(distinct(find(listed))).toEqual(drawn);
  });

  it('takes each icon set’s own font object', () => {
    for (const name of iconSets(listed)) expect(listed).toContain(`${name}.font`);
  });
});
