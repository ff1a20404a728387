import path from 'node:path';
import { fileURLToPath } from 'node:url';

const packageDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export const DEFAULT_CORS_ORIGINS = [
  'http://localhost:8081',
  'http://127.0.0.1:8081',
  'http://localhost:19006',
];

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  tokenTtlHours: number;
  appVersionAndroid: string;
  appVersionIos: string;
  appOldVersionAndroid: string;
  appOldVersionIos: string;
  appForceUpdate: boolean;
  /** Empty: the service's own /instructions page. */
  instructionsUrl: string;
  seedFile: string;
  /** Empty: the supervisor pages are switched off. */
  adminToken: string;
  corsOrigins: string[];
  /** Fastify logger level, or 'silent'. */
  logLevel: string;
}

export class SettingsError extends Error {}

function text(env: NodeJS.ProcessEnv, name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value === '' ? fallback : value;
}

function integer(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  if (!/^\d+$/.test(raw)) throw new SettingsError(`${name} must be a whole number, got "${raw}"`);
  const value = Number(raw);
  if (value < min || value > max) throw new SettingsError(`${name} must be between ${min} and ${max}`);
  return value;
}

function boolean(env: NodeJS.ProcessEnv, name: string, fallback: boolean): boolean {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const lowered = raw.toLowerCase();
  if (['1', 'true', 'yes'].includes(lowered)) return true;
  if (['0', 'false', 'no'].includes(lowered)) return false;
  throw new SettingsError(`${name} must be true or false, got "${raw}"`);
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const extraOrigins = text(env, 'CORS_ORIGINS', '')
    .split(',')
    .map((o) => o.trim().replace(/\/+$/, ''))
    .filter((o) => o !== '');
  return {
    port: integer(env, 'PORT', 8787, 0, 65535),
    host: text(env, 'HOST', '127.0.0.1'),
    dataDir: path.resolve(text(env, 'DATA_DIR', path.join(packageDir, 'data'))),
    tokenTtlHours: integer(env, 'TOKEN_TTL_HOURS', 8760, 1, 10 * 8760),
    appVersionAndroid: text(env, 'APP_VERSION_ANDROID', '2.0.2'),
    appVersionIos: text(env, 'APP_VERSION_IOS', '1.2'),
    appOldVersionAndroid: text(env, 'APP_OLD_VERSION_ANDROID', '2.0.1'),
    appOldVersionIos: text(env, 'APP_OLD_VERSION_IOS', '1.1'),
    appForceUpdate: boolean(env, 'APP_FORCE_UPDATE', false),
    instructionsUrl: text(env, 'INSTRUCTIONS_URL', ''),
    seedFile: path.resolve(text(env, 'SEED_FILE', path.join(packageDir, 'seed', 'employees.json'))),
    adminToken: text(env, 'ADMIN_TOKEN', ''),
    corsOrigins: [...new Set([...DEFAULT_CORS_ORIGINS, ...extraOrigins])],
    logLevel: text(env, 'LOG_LEVEL', 'info'),
  };
}
