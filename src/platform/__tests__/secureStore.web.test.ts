/*
 * Checks how the web store shares logins between browser tabs. Each tab reads and writes its own
 * session storage, while local storage keeps the last login for tabs opened later. The tests build
 * one browser with several tabs out of in-memory storages, sign employees in and out, and compare
 * what each tab then reads. The two storages must never be mixed into one login, such as the
 * number of one employee with the token of another.
 */
import { secureStore } from '../secureStore.web';

/** The part of the browser's Storage the store uses. */
class MemoryStorage {
  readonly values = new Map<string, string>();
  getItem(key: string): string | null {
    // A missing key gives null, as the browser's Storage does; the Map alone would give undefined.
    return this.values.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.values.set(key, String(value));
  }
  removeItem(key: string): void {
    this.values.delete(key);
  }
}

// One browser: its local storage, and a session storage for each tab.
let local: MemoryStorage;
/**
 * One window object for the whole run. Its storages are swapped in place: the local one for each
 * test, the session one for each tab.
 */
const browserWindow = { localStorage: null as unknown as MemoryStorage, sessionStorage: null as unknown as MemoryStorage };

beforeAll(() => {
  Object.defineProperty(globalThis, 'window', { configurable: true, value: browserWindow });
});

beforeEach(() => {
  local = new MemoryStorage();
  browserWindow.localStorage = local;
});

/** A tab of its own; `run` works in it. */
function newTab() {
  // Made once for each tab and kept by the returned function, so a later call in the same tab
  // finds its earlier values.
  const session = new MemoryStorage();
  return async <T>(run: () => Promise<T>): Promise<T> => {
    // The window has a single session storage slot, so work in two tabs must be awaited one after
    // the other, never run side by side.
    browserWindow.sessionStorage = session;
    return run();
  };
}

async function signIn(tab: ReturnType<typeof newTab>, empId: string, token: string) {
  await tab(async () => {
    await secureStore.setItem('EmpId', empId);
    await secureStore.setItem('EmpName', `Employee ${empId}`);
    await secureStore.setItem('Token', token);
  });
}

const loginOf = (tab: ReturnType<typeof newTab>) =>
  tab(async () => ({ empId: await secureStore.getItem('EmpId'), token: await secureStore.getItem('Token') }));

describe('the web secure store', () => {
  test('a tab opened after the tab that signed in was closed starts signed in as it', async () => {
    const first = newTab();
    await signIn(first, '1001', 'token-1');
    // The new tab's session storage is empty, so both values can only come from the last login in
    // local storage.
    expect(await loginOf(newTab())).toEqual({ empId: '1001', token: 'token-1' });
  });

  test('two tabs signed in as two employees each keep their own; a new tab takes the last', async () => {
    const a = newTab();
    const b = newTab();
    // Both tabs look before anyone signs in. Having found nothing then must not stop them from
    // keeping their own login later.
    expect(await loginOf(a)).toEqual({ empId: null, token: null });
    expect(await loginOf(b)).toEqual({ empId: null, token: null });
    await signIn(a, '1001', 'token-1');
    await signIn(b, '1002', 'token-2');
    expect(await loginOf(a)).toEqual({ empId: '1001', token: 'token-1' });
    expect(await loginOf(b)).toEqual({ empId: '1002', token: 'token-2' });
    expect(await loginOf(newTab())).toEqual({ empId: '1002', token: 'token-2' });
  });

  test("a logout takes the token out of the last login only when it is the tab's own", async () => {
    const a = newTab();
    const b = newTab();
    await signIn(a, '1001', 'token-1');
    await signIn(b, '1002', 'token-2');
    // By now the last login is that of 1002, so the logout of 1001 leaves it alone and a new tab
    // still starts as 1002.
    await a(() => secureStore.removeItem('Token'));
    expect(await loginOf(newTab())).toEqual({ empId: '1002', token: 'token-2' });
    await b(() => secureStore.removeItem('Token'));
    // The number stays, as on a phone after a logout; the new tab is signed out.
    expect(await loginOf(newTab())).toEqual({ empId: '1002', token: null });
    expect(await loginOf(a)).toEqual({ empId: '1001', token: null });
  });

  test('a tab that logged out never takes half of a later login of another tab', async () => {
    const a = newTab();
    await signIn(a, '1001', 'token-1');
    await a(() => secureStore.removeItem('Token'));
    await signIn(newTab(), '1002', 'token-2');
    // The tab still holds 1001 but no token. Filling the gap from the last login would pair 1001
    // with token-2.
    expect(await loginOf(a)).toEqual({ empId: '1001', token: null });
  });

  test('a tab that already holds a login of its own keeps it, and an unreadable last login is none', async () => {
    const older = newTab();
    // A tab signed in before the last login was kept.
    await older(async () => {
      // Written past the store, straight into the session storage, so no last login is recorded
      // for this tab.
      browserWindow.sessionStorage.setItem('EmpId', '1001');
      browserWindow.sessionStorage.setItem('Token', 'token-1');
    });
    await signIn(newTab(), '1002', 'token-2');
    expect(await loginOf(older)).toEqual({ empId: '1001', token: 'token-1' });

    // Text that cannot be parsed must read as no login instead of throwing.
    local.setItem('LastLogin', '{not json');
    expect(await loginOf(newTab())).toEqual({ empId: null, token: null });
  });

  test('a browser that refuses local storage still keeps the tab its own login', async () => {
    // Only the local storage refuses. The error must not fail setItem, since the tab's session
    // storage can still hold the login.
    const refusing = jest.spyOn(local, 'setItem').mockImplementation(() => {
      throw new Error('QuotaExceededError');
    });
    const tab = newTab();
    await signIn(tab, '1001', 'token-1');
    expect(await loginOf(tab)).toEqual({ empId: '1001', token: 'token-1' });
    refusing.mockRestore();
  });
});
