// A web export talks to the addresses inlined into its bundle when it was built. A build that
// reused transforms made with other settings would ship other addresses: check what it names.
import { readdirSync, readFileSync, existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

const { defaultAddresses } = createRequire(import.meta.url)('../src/buildSettings.js');

/** Each address setting as the bundle must carry it: the value given, or the app's default. */
export function configuredAddresses(env) {
  return Object.entries(defaultAddresses).map(([name, fallback]) => ({ name, value: env[name] || fallback }));
}

/** The address as a string literal of its own, so an origin does not match inside a longer address. */
function quoted(value) {
  const escaped = value.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return new RegExp(`(["'\`])${escaped}\\1`);
}

/** One line for each configured address that no JavaScript file of the export names; empty when all are there. */
export function addressesMissingFrom(exportDir, env) {
  const jsDir = path.join(exportDir, '_expo', 'static', 'js');
  const files = existsSync(jsDir) ? readdirSync(jsDir, { recursive: true }).filter((name) => String(name).endsWith('.js')) : [];
  if (files.length === 0) return [`${jsDir} holds no JavaScript bundle`];
  const text = files.map((name) => readFileSync(path.join(jsDir, String(name)), 'utf8')).join('\n');
  return configuredAddresses(env)
    .filter(({ value }) => !quoted(value).test(text))
    .map(({ name, value }) => `${name} is "${value}", which the bundle does not name`);
}
