import fs from 'node:fs';
import path from 'node:path';
import { newToken } from './passwords.ts';
import { ADMIN_TOKEN_MIN_CHARS, type Settings } from './settings.ts';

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
    fs.mkdirSync(settings.dataDir, { recursive: true });
    fs.writeFileSync(file, `${token}\n`, { flag: 'wx', mode: 0o600 });
    return { token, source: 'file', file, createdNow: true };
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
  const token = fs.readFileSync(file, 'utf8').trim();
  if (!new RegExp(`^[\\x21-\\x7e]{${ADMIN_TOKEN_MIN_CHARS},200}$`).test(token)) {
    throw new Error(`${file} must hold one token of ${ADMIN_TOKEN_MIN_CHARS} to 200 visible characters; delete it to have a new one made`);
  }
  return { token, source: 'file', file, createdNow: false };
}
