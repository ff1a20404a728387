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

/**
 * Where each key lives, read in this order and written to all. The token is a secret: keychain /
 * keystore, never the clear preferences. The employee's number and name also go beside the token,
 * because in a browser the secure store is one tab's own: a tab sends under the number and name of
 * the login whose token it holds, not those of a sign-in in another tab.
 */
function storesFor(key: string): Store[] {
  if (key === TOKEN) return [secureStore];
  if (key === EMP_ID || key === EMP_NAME) return [secureStore, preferences];
  return [preferences];
}

// One write-through cache over the stores, shared by every instance: a value saved or removed is
// read back at once, before the stores have written it.
const cache = new Map<string, string | null>();
const writes = new Map<string, number>();

async function readStores(key: string): Promise<string | null> {
  for (const store of storesFor(key)) {
    const value = await store.getItem(key);
    if (value !== null) return value;
  }
  return null;
}

async function read(key: string): Promise<string | null> {
  if (cache.has(key)) return cache.get(key) ?? null;
  const writesBefore = writes.get(key) ?? 0;
  const value = await readStores(key);
  // A save that happened while we waited is newer than what the stores gave us.
  if ((writes.get(key) ?? 0) !== writesBefore) return cache.get(key) ?? null;
  cache.set(key, value);
  return value;
}

/** Takes the value at once (reads see it from now on); the stores follow. */
function remember(key: string, value: string | null): void {
  cache.set(key, value);
  writes.set(key, (writes.get(key) ?? 0) + 1);
}

async function persist(key: string, value: string | null): Promise<void> {
  for (const store of storesFor(key)) {
    if (value === null) await store.removeItem(key);
    else await store.setItem(key, value);
  }
}

let installCheck: Promise<void> | null = null;

/** The iOS keychain outlives an uninstall: a fresh install starts signed out. */
function afterInstallCheck(): Promise<void> {
  installCheck ??= (async () => {
    if ((await preferences.getItem(INSTALLED)) === null) {
      for (const key of [TOKEN, EMP_ID, EMP_NAME]) await secureStore.removeItem(key);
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
    remember(TOKEN, token);
    await afterInstallCheck();
    await persist(TOKEN, token);
    debugLog('saved "Token"');
  }

  async saveEmpIdName(empId: string, empName: string): Promise<void> {
    remember(EMP_ID, empId);
    remember(EMP_NAME, empName);
    await afterInstallCheck();
    await persist(EMP_ID, empId);
    await persist(EMP_NAME, empName);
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
    await afterInstallCheck();
    return (await read(EMP_ID)) ?? undefined;
  }

  async readEmpName(): Promise<string | undefined> {
    await afterInstallCheck();
    return (await read(EMP_NAME)) ?? undefined;
  }

  /** Nothing to do when no token is stored; the employee's number and name stay. */
  async removeToken(): Promise<void> {
    remember(TOKEN, null);
    await afterInstallCheck();
    await persist(TOKEN, null);
    debugLog('removed "Token"');
  }

  async saveDataOnOff(value: boolean): Promise<void> {
    remember(ON_OFF, value ? 'true' : 'false');
    await persist(ON_OFF, value ? 'true' : 'false');
  }

  async readDataOnOff(): Promise<boolean> {
    const value = await read(ON_OFF);
    if (value === null) throw new Error('"OnOff" has never been stored');
    return value === 'true';
  }

  /** When waiting reports go by themselves: "ask" (only on the employee's press, the default), "wifi" or "any". */
  async readSendWaiting(): Promise<SendWaiting> {
    const value = await read(SEND_WAITING);
    return value === 'wifi' || value === 'any' ? value : 'ask';
  }

  async saveSendWaiting(value: SendWaiting): Promise<void> {
    remember(SEND_WAITING, value);
    await persist(SEND_WAITING, value);
  }

  /** How far the service's clock is ahead of the phone's, in ms, by the Date of its last answer; undefined before any. */
  async readClockOffset(): Promise<number | undefined> {
    const text = await read(CLOCK_OFFSET);
    const value = Number(text);
    return text === null || !Number.isFinite(value) ? undefined : value;
  }

  async saveClockOffset(ms: number): Promise<void> {
    remember(CLOCK_OFFSET, String(ms));
    await persist(CLOCK_OFFSET, String(ms));
  }

  /** The last list of this kind the service gave (punch statuses, leave types), for a press made offline. */
  async readKeptList(name: KeptList): Promise<unknown[] | undefined> {
    const value = await read(KEPT_LISTS[name]);
    if (value === null) return undefined;
    try {
      const list: unknown = JSON.parse(value);
      return Array.isArray(list) ? list : undefined;
    } catch {
      return undefined;
    }
  }

  async saveKeptList(name: KeptList, entries: unknown[]): Promise<void> {
    const value = JSON.stringify(entries);
    remember(KEPT_LISTS[name], value);
    await persist(KEPT_LISTS[name], value);
  }
}

const CLOCK_OFFSET = 'ServiceClockOffset';
const KEPT_LISTS = { punchStatuses: 'PunchStatuses', leaveTypes: 'LeaveTypes' } as const;
export type KeptList = keyof typeof KEPT_LISTS;

export type SendWaiting = 'ask' | 'wifi' | 'any';
/** A setting of this phone, kept over a logout. */
const SEND_WAITING = 'SendWaitingReports';

/** Forget the cache, as a restart of the app does. Tests only. */
export function _resetSharedPrefCache(): void {
  cache.clear();
  writes.clear();
  installCheck = null;
}
