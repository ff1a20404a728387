/*
 * Checks how the source modules depend on one another, working from a single list of TypeScript
 * files read at load time. One test imports each route module in a child process; the other builds
 * a graph from the import statements as text and walks it.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { test } from 'node:test';

const srcDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'src');
const modules = fs.readdirSync(srcDir, { recursive: true, encoding: 'utf8' }).filter((f) => f.endsWith('.ts')).sort();

test('each route module loads on its own, in a fresh process', () => {
  const routes = modules.filter((m) => m.startsWith(`routes${path.sep}`));
  assert.ok(routes.length >= 4, routes.join());
  for (const route of routes) {
    const url = pathToFileURL(path.join(srcDir, route)).href;
    // In a new process nothing is loaded beforehand, so a module that works only after another one
    // was imported fails here.
    const run = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', `await import(${JSON.stringify(url)});`], { encoding: 'utf8' });
    assert.equal(run.status, 0, `${route}: ${run.stderr}`);
  }
});

test('the service modules import one another without a cycle', () => {
  const graph = new Map<string, string[]>();
  for (const m of modules) {
    const text = fs.readFileSync(path.join(srcDir, m), 'utf8');
    // Only relative paths count. Type-only imports are dropped next, since they vanish at run time
    // and cannot close a cycle.
    const deps = [...text.matchAll(/^(?:import|export)\s[^;]*?from\s+'(\.{1,2}\/[^']+)'/gms)]
      .filter((d) => !/^import\s+type\s/.test(d[0]))
      .map((d) => path.normalize(path.join(path.dirname(m), d[1])));
    graph.set(path.normalize(m), deps);
  }
  const done = new Set<string>();
  // Depth first: `stack` is the path to `m`, `done` the modules fully walked. If a imports b and b
  // imports a, it fails with `a -> b -> a`.
  const walk = (m: string, stack: string[]) => {
    if (stack.includes(m)) assert.fail(`import cycle: ${[...stack.slice(stack.indexOf(m)), m].join(' -> ')}`);
    if (done.has(m)) return;
    for (const d of graph.get(m) ?? []) walk(d, [...stack, m]);
    done.add(m);
  };
  for (const m of graph.keys()) walk(m, []);
});
