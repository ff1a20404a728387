import { debugLog } from '../platform/log';
import { preferences } from '../platform/preferences';
import { secureStore } from '../platform/secureStore';

const TOKEN = 'Token';
const EMP_ID = 'EmpId';
const EMP_NAME = 'EmpName';
const ON_OFF = 'OnOff';
// Set once the first start after an install has cleared what an earlier install left behind.
const INSTALLED = 'Installed';

type Store = typeof preferences;

// One write-through cache over both stores, shared by every instance: a value saved is
// read back at once, before the store has written it.
const cache = new Map<string, string | null>();
const writes = new Map<string, number>();

function storeFor(key: string): Store {
  // The token is a secret: keychain / keystore, never the clear preferences.
  return key === TOKEN ? secureStore : preferences;
}

async function read(key: string): Promise<string | null> {
  if (cache.has(key)) return cache.get(key) ?? null;
  const writesBefore = writes.get(key) ?? 0;
  const value = await storeFor(key).getItem(key);
  // A save that happened while we waited is newer than what the store gave us.
  if ((writes.get(key) ?? 0) !== writesBefore) return cache.get(key) ?? null;
  cache.set(key, value);
  return value;
}

async function write(key: string, value: string | null): Promise<void> {
  cache.set(key, value);
  writes.set(key, (writes.get(key) ?? 0) + 1);
  if (value === null) await storeFor(key).removeItem(key);
  else await storeFor(key).setItem(key, value);
}

let installCheck: Promise<void> | null = null;

/** The iOS keychain outlives an uninstall: a fresh install starts signed out. */
function afterInstallCheck(): Promise<void> {
  installCheck ??= (async () => {
    if ((await preferences.getItem(INSTALLED)) === null) {
      await secureStore.removeItem(TOKEN);
      await preferences.setItem(INSTALLED, '1');
    }
  })().catch((error: unknown) => {
    installCheck = null;
    throw error;
  });
  return installCheck;
}

export class SharedPref {
  async saveToken(token: string): Promise<void> {
    await afterInstallCheck();
    await write(TOKEN, token);
    debugLog('saved "Token"');
  }

  async saveEmpIdName(empId: string, empName: string): Promise<void> {
    await write(EMP_ID, empId);
    await write(EMP_NAME, empName);
    debugLog('saved "EmpId" and "EmpName"');
  }

  async readToken(): Promise<string | undefined> {
    await afterInstallCheck();
    return (await read(TOKEN)) ?? undefined;
  }

  async readTokenForLoginStatus(): Promise<string> {
    return (await this.readToken()) ?? '';
  }

  async readEmpId(): Promise<string | undefined> {
    return (await read(EMP_ID)) ?? undefined;
  }

  async readEmpName(): Promise<string | undefined> {
    return (await read(EMP_NAME)) ?? undefined;
  }

  async removeToken(): Promise<void> {
    if ((await this.readToken()) === undefined) return;
    await write(TOKEN, null);
    debugLog('removed "Token"');
  }

  async saveDataOnOff(value: boolean): Promise<void> {
    await write(ON_OFF, value ? 'true' : 'false');
  }

  async readDataOnOff(): Promise<boolean> {
    const value = await read(ON_OFF);
    if (value === null) throw new Error('"OnOff" has never been stored');
    return value === 'true';
  }
}

/** Forget the cache, as a restart of the app does. Tests only. */
export function _resetSharedPrefCache(): void {
  cache.clear();
  writes.clear();
  installCheck = null;
}
