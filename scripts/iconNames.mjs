// The icon names the app's code draws: found by following the imports from the entry point
// through the app and the libraries that draw with the app's icon set (Paper and its date
// picker), and reading each file's icon names: string literals that name a glyph of the full icon
// font where the code says "icon" (an `icon` prop or field, a variable or parameter named like
// `closeIcon`), or the `name` / `source` of an icon element.
import { createRequire } from 'node:module';
import { existsSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import ts from 'typescript';

const require = createRequire(import.meta.url);
export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const standIns = require('./bundleStandIns.js');

/** Every glyph of the full font, by name: the names an icon can have. */
export const FULL_GLYPHS = JSON.parse(
  readFileSync(require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json'), 'utf8'),
);

// The libraries whose icons reach the app's icon set (through Paper's icon setting, or the
// stand-in for the full icon set). Other packages are not read.
const DRAWING_LIBRARIES = ['react-native-paper', 'react-native-paper-dates'];
// Every platform's variant of a module counts: the font ships to all of them.
const SUFFIXES = ['', '.web', '.native', '.ios', '.android'];
const EXTENSIONS = ['.tsx', '.ts', '.jsx', '.js'];

function isFile(file) {
  return existsSync(file) && statSync(file).isFile();
}

function variants(base) {
  if (/\.[cm]?[jt]sx?$/.test(base) && isFile(base)) return [base];
  const files = [];
  for (const stem of [base, path.join(base, 'index')]) {
    for (const suffix of SUFFIXES) for (const ext of EXTENSIONS) if (isFile(`${stem}${suffix}${ext}`)) files.push(`${stem}${suffix}${ext}`);
    if (files.length > 0) return files;
  }
  return files;
}

function packageDir(name) {
  return path.dirname(require.resolve(`${name}/package.json`, { paths: [root] }));
}

/** The files an import names, or none when it leads out of the code that draws icons. */
function resolveImport(specifier, fromFile) {
  if (specifier.startsWith('.')) return variants(path.resolve(path.dirname(fromFile), specifier));
  if (standIns[specifier]) return variants(standIns[specifier]);
  const library = DRAWING_LIBRARIES.find((name) => specifier === name || specifier.startsWith(`${name}/`));
  if (!library) return [];
  const dir = packageDir(library);
  if (specifier === library) {
    // Metro reads a package's "react-native" entry: its TypeScript source.
    const manifest = JSON.parse(readFileSync(path.join(dir, 'package.json'), 'utf8'));
    return variants(path.join(dir, manifest['react-native'] ?? manifest.main).replace(/\.[jt]sx?$/, ''));
  }
  // A built file is read as the TypeScript source it was built from, which says where icons go.
  return variants(path.join(dir, specifier.slice(library.length + 1).replace(/^lib\/(module|commonjs)\//, 'src/')));
}

const ICON_WORD = /icon/i;

function nameOf(node) {
  const name = node.name;
  if (!name) return undefined;
  if (ts.isIdentifier(name) || ts.isStringLiteral(name) || ts.isPrivateIdentifier(name)) return name.text;
  if (ts.isJsxNamespacedName?.(name)) return name.name.text;
  return undefined;
}

/** Whether a literal stands where the code says it is an icon (see the top of this file). */
function inIconPlace(literal) {
  // Whether a field around the literal is named like an icon (`icons: { on: 'x' }`).
  let named = false;
  for (let node = literal.parent; node && !ts.isSourceFile(node); node = node.parent) {
    if (ts.isJsxAttribute(node)) {
      const attribute = nameOf(node) ?? '';
      const tag = node.parent.parent.tagName?.getText() ?? '';
      return named || ICON_WORD.test(attribute) || ((attribute === 'name' || attribute === 'source') && ICON_WORD.test(tag));
    }
    if (ts.isPropertyAssignment(node) || ts.isPropertySignature(node)) {
      named ||= ICON_WORD.test(nameOf(node) ?? '');
      continue;
    }
    if (ts.isVariableDeclaration(node) || ts.isBindingElement(node) || ts.isParameter(node)) return named || ICON_WORD.test(nameOf(node) ?? '');
    // What a function named like `closeIcon()` returns is an icon too.
    if (ts.isReturnStatement(node) || (ts.isArrowFunction(node.parent) && node.parent.body === node)) {
      let fn = node.parent;
      while (fn && !ts.isFunctionLike(fn)) fn = fn.parent;
      const name = fn && (nameOf(fn) ?? (fn.parent && ts.isVariableDeclaration(fn.parent) ? nameOf(fn.parent) : undefined));
      return named || ICON_WORD.test(name ?? '');
    }
    // A literal compared or passed to a call is no icon of its own (`typeof source === 'function'`,
    // a style sheet's `icon: { resizeMode: 'contain' }`).
    if (ts.isCallExpression(node) || ts.isNewExpression(node)) return false;
    if (ts.isBinaryExpression(node) && ![ts.SyntaxKind.QuestionQuestionToken, ts.SyntaxKind.BarBarToken].includes(node.operatorToken.kind)) return false;
    // Otherwise the literal's own expression ends at a statement or a function.
    if (ts.isBlock(node) || ts.isFunctionLike(node) || (node.kind >= ts.SyntaxKind.FirstStatement && node.kind <= ts.SyntaxKind.LastStatement)) return named;
  }
  return named;
}

function readFile(file) {
  const text = readFileSync(file, 'utf8');
  const kind = file.endsWith('x') ? ts.ScriptKind.TSX : file.endsWith('.ts') ? ts.ScriptKind.TS : ts.ScriptKind.JSX;
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true, kind);
  const imports = [];
  const names = [];
  const visit = (node) => {
    if ((ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) && node.moduleSpecifier && ts.isStringLiteral(node.moduleSpecifier)) {
      const typeOnly = ts.isImportDeclaration(node) ? node.importClause?.isTypeOnly : node.isTypeOnly;
      if (!typeOnly) imports.push(node.moduleSpecifier.text);
    } else if (
      ts.isCallExpression(node) &&
      (node.expression.kind === ts.SyntaxKind.ImportKeyword || (ts.isIdentifier(node.expression) && node.expression.text === 'require')) &&
      node.arguments[0] &&
      ts.isStringLiteral(node.arguments[0])
    ) {
      imports.push(node.arguments[0].text);
    } else if ((ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) && Object.hasOwn(FULL_GLYPHS, node.text) && inIconPlace(node)) {
      names.push(node.text);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return { imports, names };
}

/**
 * The icon names drawn by the code reachable from `entries`: a map from each name to the files
 * (relative to the repository) that name it.
 */
export function collectIconNames(entries = [path.join(root, 'index.ts')]) {
  const seen = new Set();
  const queue = entries.map((entry) => path.resolve(entry));
  const found = new Map();
  while (queue.length > 0) {
    const file = queue.pop();
    if (seen.has(file)) continue;
    seen.add(file);
    const { imports, names } = readFile(file);
    for (const name of names) {
      if (!found.has(name)) found.set(name, new Set());
      found.get(name).add(path.relative(root, file));
    }
    for (const specifier of imports) queue.push(...resolveImport(specifier, file).filter((next) => !seen.has(next)));
  }
  return new Map([...found].sort(([a], [b]) => a.localeCompare(b)));
}
