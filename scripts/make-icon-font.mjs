// Makes the app's icon font: the glyphs of the full icon font that the code draws (see
// iconNames.mjs), and their code points for the app's icon set. Run it after naming a new icon;
// the tests run it with --check, which fails when the code names an icon the font lacks or the
// files are not what this script makes now.
//
//   node scripts/make-icon-font.mjs [--check] [--entry <file> ...]
import { createRequire } from 'node:module';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import subsetFont from 'subset-font';

import { FULL_GLYPHS, collectIconNames, root } from './iconNames.mjs';

const require = createRequire(import.meta.url);

export const FONT_FILE = path.join(root, 'assets/fonts/app-icons.ttf');
export const GLYPHS_FILE = path.join(root, 'src/ui/appIconGlyphs.ts');
const FULL_FONT = require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf');

function glyphsModule(names) {
  const lines = [...names].map((name) => `  '${name}': 0x${FULL_GLYPHS[name].toString(16)},`);
  return [
    '// Made by scripts/make-icon-font.mjs from the icon names the code draws; run it again after',
    '// naming a new icon instead of editing this file.',
    'export const glyphMap = {',
    ...lines,
    '} as const;',
    '',
  ].join('\n');
}

/** The font and the glyph module for the names the code reachable from `entries` draws. */
export async function makeIconFont(entries) {
  const used = collectIconNames(entries);
  const names = [...used.keys()];
  const text = names.map((name) => String.fromCodePoint(FULL_GLYPHS[name])).join('');
  const font = await subsetFont(readFileSync(FULL_FONT), text, { targetFormat: 'truetype' });
  return { used, names, font, glyphs: glyphsModule(names) };
}

/** The names a glyph module on disk holds. */
function namesIn(glyphsText) {
  return [...glyphsText.matchAll(/^ {2}'([^']+)': 0x[0-9a-f]+,$/gm)].map((m) => m[1]);
}

async function main(argv) {
  const check = argv.includes('--check');
  const entries = argv.flatMap((arg, i) => (argv[i - 1] === '--entry' ? [path.resolve(arg)] : []));
  const made = await makeIconFont(entries.length > 0 ? entries : undefined);
  if (!check) {
    writeFileSync(FONT_FILE, made.font);
    writeFileSync(GLYPHS_FILE, made.glyphs);
    console.log(`${path.relative(root, FONT_FILE)}: ${made.names.length} glyphs, ${made.font.length.toLocaleString('en-US')} B (${made.names.join(', ')})`);
    return 0;
  }
  const problems = [];
  const glyphsText = existsSync(GLYPHS_FILE) ? readFileSync(GLYPHS_FILE, 'utf8') : '';
  const held = new Set(namesIn(glyphsText));
  for (const name of made.names) {
    if (!held.has(name)) problems.push(`"${name}" is drawn by ${[...made.used.get(name)].join(', ')} but the app's icon font lacks it`);
  }
  for (const name of held) if (!made.used.has(name)) problems.push(`"${name}" is in the app's icon font but nothing draws it`);
  if (problems.length === 0 && glyphsText !== made.glyphs) problems.push(`${path.relative(root, GLYPHS_FILE)} is not what the script makes`);
  if (problems.length === 0 && !(existsSync(FONT_FILE) && readFileSync(FONT_FILE).equals(made.font))) {
    problems.push(`${path.relative(root, FONT_FILE)} does not hold exactly the glyphs of ${path.relative(root, GLYPHS_FILE)}`);
  }
  if (problems.length > 0) {
    console.error(`${problems.join('\n')}\nRun node scripts/make-icon-font.mjs to make the icon font again.`);
    return 1;
  }
  console.log(`the app's icon font holds the ${made.names.length} icons the code draws`);
  return 0;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  process.exit(await main(process.argv.slice(2)));
}
