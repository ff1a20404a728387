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

/** A WebP file's size in pixels, from its first chunk (lossy, lossless or extended). */
function webpSize(bytes: Buffer): { width: number; height: number } | undefined {
  if (bytes.toString('latin1', 0, 4) !== 'RIFF' || bytes.toString('latin1', 8, 12) !== 'WEBP') return undefined;
  const chunk = bytes.toString('latin1', 12, 16);
  if (chunk === 'VP8 ') return { width: bytes.readUInt16LE(26) & 0x3fff, height: bytes.readUInt16LE(28) & 0x3fff };
  if (chunk === 'VP8L') {
    const bits = bytes.readUInt32LE(21);
    return { width: (bits & 0x3fff) + 1, height: ((bits >> 14) & 0x3fff) + 1 };
  }
  if (chunk === 'VP8X') return { width: bytes.readUIntLE(24, 3) + 1, height: bytes.readUIntLE(27, 3) + 1 };
  return undefined;
}

describe('the large pictures', () => {
  // The sizes their sources are rendered at (scripts/make-images.mjs), which the screens lay out.
  it.each([
    ['Splash Screen.webp', 1080, 1920],
    ['Login Screen banner.webp', 1200, 400],
  ])('%s is a WebP of %ix%i, a small part of the start', (name, width, height) => {
    const bytes = readFileSync(path.resolve(src, '../assets/image', name));
    expect(webpSize(bytes)).toEqual({ width, height });
    expect(bytes.length).toBeLessThan(40_000);
    expect(distinct(pictures(screens))).toContain(name);
  });
});
