import type { SecureStoreFacility } from './secureStore.types';
import type { Implements } from './facility.types';

// The browser has no keychain. Each tab keeps its own login in its session storage, which other
// tabs cannot read, so two tabs signed in as two employees never mix. The last login made in this
// browser is also copied, whole, into local storage: a tab opened later, or after the browser was
// closed, starts with it as its own. A logout takes it out again.
const LAST_LOGIN = 'LastLogin';
// The keys this tab holds; set once the tab has taken its login (or found none to take).
const TAB_KEYS = 'SecureStoreKeys';

type Entries = Record<string, string>;

function entriesOf(text: string | null): Entries {
  if (text === null) return {};
  try {
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return {};
    return Object.fromEntries(Object.entries(parsed).filter((entry): entry is [string, string] => typeof entry[1] === 'string'));
  } catch {
    return {};
  }
}

function keysOf(text: string): string[] {
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed.filter((key): key is string => typeof key === 'string') : [];
  } catch {
    return [];
  }
}

// A browser may refuse local storage (blocked for the site, full): the tab's own login goes on without the copy.
function readLastLogin(): Entries {
  try {
    return entriesOf(window.localStorage.getItem(LAST_LOGIN));
  } catch {
    return {};
  }
}

function writeLastLogin(login: Entries): void {
  try {
    window.localStorage.setItem(LAST_LOGIN, JSON.stringify(login));
  } catch {
    // Only a later tab misses it.
  }
}

/**
 * The keys of this tab's login. At the tab's first use it takes the browser's last login, whole,
 * unless it already holds one of those keys itself: a half of one login and a half of another
 * would send one employee's reports under another's token.
 */
function tabKeys(): string[] {
  const session = window.sessionStorage;
  const known = session.getItem(TAB_KEYS);
  if (known !== null) return keysOf(known);
  const last = readLastLogin();
  const keys = Object.keys(last);
  if (!keys.some((key) => session.getItem(key) !== null)) {
    for (const key of keys) session.setItem(key, last[key]!);
  }
  session.setItem(TAB_KEYS, JSON.stringify(keys));
  return keys;
}

export const secureStore = {
  getItem: async (key: string): Promise<string | null> => {
    tabKeys();
    return window.sessionStorage.getItem(key);
  },
  /** Also makes this tab's login the browser's last. */
  setItem: async (key: string, value: string): Promise<void> => {
    const session = window.sessionStorage;
    const keys = tabKeys();
    if (!keys.includes(key)) keys.push(key);
    session.setItem(key, value);
    session.setItem(TAB_KEYS, JSON.stringify(keys));
    const login: Entries = {};
    for (const name of keys) {
      const held = session.getItem(name);
      if (held !== null) login[name] = held;
    }
    writeLastLogin(login);
  },
  /** Takes the value out of the last login too, when it is this tab's: another tab's later login stays. */
  removeItem: async (key: string): Promise<void> => {
    tabKeys();
    const session = window.sessionStorage;
    const held = session.getItem(key);
    session.removeItem(key);
    const last = readLastLogin();
    if (held !== null && last[key] === held) {
      delete last[key];
      writeLastLogin(last);
    }
  },
};

export type MeetsContract = Implements<SecureStoreFacility, typeof import('./secureStore.web')>;
