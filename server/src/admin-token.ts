import fs from 'node:fs';
import path from 'node:path';
import { newToken } from './passwords.ts';
import type { Settings } from './settings.ts';

export interface AdminToken {
  token: string;
  /** Where it came from: the ADMIN_TOKEN setting, or the file in DATA_DIR. */
  source: 'setting' | 'file';
  file: string;
  createdNow: boolean;
}

export const ADMIN_TOKEN_FILE = 'admin-token';

/**
 * The supervisor's secret: ADMIN_TOKEN when set, else the one kept in DATA_DIR/admin-token,
 * made on the first start. Kept on disk so a restart keeps sessions and bookmarks working.
 */
export function resolveAdminToken(settings: Settings): AdminToken {
  const file = path.join(settings.dataDir, ADMIN_TOKEN_FILE);
  if (settings.adminToken !== '') return { token: settings.adminToken, source: 'setting', file, createdNow: false };
  try {
    const token = newToken();
    fs.writeFileSync(file, `${token}\n`, { flag: 'wx', mode: 0o600 });
    return { token, source: 'file', file, createdNow: true };
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
  const token = fs.readFileSync(file, 'utf8').trim();
  if (!/^[\x21-\x7e]{16,200}$/.test(token)) {
    throw new Error(`${file} must hold one token of 16 to 200 visible characters; delete it to have a new one made`);
  }
  return { token, source: 'file', file, createdNow: false };
}
