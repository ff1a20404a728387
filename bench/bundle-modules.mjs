// What the phone bundle is made of: the Android bundle exported as minified JavaScript with its
// source map (what Hermes compiles to bytecode), and its bytes counted by the source each byte
// came from, summed per package (or per file with --files). The largest come first.
//
//   npm run bench -- bundle-modules [--files] [--top <n>]
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);
const perFile = args.includes('--files');
const topAt = args.indexOf('--top');
const top = topAt >= 0 ? Number(args[topAt + 1]) : 40;

const BASE64 = Object.fromEntries([...'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'].map((c, i) => [c, i]));

/** The numbers of one source-map segment (base64 VLQ). */
function decodeSegment(segment) {
  const values = [];
  let value = 0;
  let shift = 0;
  for (const c of segment) {
    const digit = BASE64[c];
    value += (digit & 31) << shift;
    if (digit & 32) shift += 5;
    else {
      values.push(value & 1 ? -(value >> 1) : value >> 1);
      value = 0;
      shift = 0;
    }
  }
  return values;
}

/** Bytes of `code` by the source each came from; bytes the map does not place (each module's wrapper and import helpers) are counted apart. */
export function bytesBySource(code, map) {
  const lines = code.split('\n');
  const bytes = new Map();
  const add = (name, n) => bytes.set(name, (bytes.get(name) ?? 0) + n);
  let source = 0;
  map.mappings.split(';').forEach((mappings, lineIndex) => {
    const line = lines[lineIndex] ?? '';
    const segments = [];
    let column = 0;
    for (const segment of mappings.split(',')) {
      if (!segment) continue;
      const [columnStep, sourceStep] = decodeSegment(segment);
      column += columnStep;
      if (sourceStep !== undefined) source += sourceStep;
      segments.push({ column, source: sourceStep === undefined ? undefined : source });
    }
    if (segments.length === 0) add('(module wrappers, not mapped)', Buffer.byteLength(line));
    else if (segments[0].column > 0) add('(module wrappers, not mapped)', Buffer.byteLength(line.slice(0, segments[0].column)));
    segments.forEach((s, i) => {
      const end = i + 1 < segments.length ? segments[i + 1].column : line.length;
      add(s.source === undefined ? '(unmapped)' : map.sources[s.source], Buffer.byteLength(line.slice(s.column, end)));
    });
  });
  return bytes;
}

/** The package a source belongs to, or the app's own folder (src/ui, src/screens/login, ...). */
function groupOf(source) {
  const inPackage = source.match(/node_modules\/((?:@[^/]+\/)?[^/]+)(\/.*)?$/);
  if (inPackage) return perFile ? `${inPackage[1]}${inPackage[2] ?? ''}` : inPackage[1];
  const own = source.replace(/^.*?\/(src|index\.ts)/, '$1');
  return perFile ? own : own.split('/').slice(0, own.startsWith('src/screens') ? 3 : 2).join('/');
}

const out = mkdtempSync(path.join(tmpdir(), 'bundle-modules-'));
try {
  const exported = spawnSync(path.join(root, 'node_modules', '.bin', 'expo'), ['export', '--platform', 'android', '--no-bytecode', '--source-maps', '--output-dir', out], {
    cwd: root,
    env: { ...process.env, CI: '1' },
    encoding: 'utf8',
  });
  if (exported.status !== 0) {
    process.stderr.write(exported.stdout + exported.stderr);
    process.exit(exported.status ?? 1);
  }
  const dir = path.join(out, '_expo', 'static', 'js', 'android');
  const bundle = readdirSync(dir).find((name) => name.endsWith('.js'));
  const code = readFileSync(path.join(dir, bundle), 'utf8');
  const map = JSON.parse(readFileSync(path.join(dir, `${bundle}.map`), 'utf8'));
  const groups = new Map();
  for (const [source, n] of bytesBySource(code, map)) groups.set(groupOf(source), (groups.get(groupOf(source)) ?? 0) + n);
  const total = Buffer.byteLength(code);
  console.log(`Android bundle before Hermes: ${total.toLocaleString('en-US')} B of minified JavaScript; the ${top} largest ${perFile ? 'files' : 'packages and app folders'}:`);
  for (const [name, n] of [...groups].sort((a, b) => b[1] - a[1]).slice(0, top)) {
    console.log(`${n.toLocaleString('en-US').padStart(10)}  ${((100 * n) / total).toFixed(1).padStart(5)} %  ${name}`);
  }
} finally {
  rmSync(out, { recursive: true, force: true });
}
