import { preferences } from '../../../test/fakes/preferences';
import { secureStore } from '../../../test/fakes/secureStore';
import { loggedLines } from '../../../test/fakes/log';
import { SharedPref, _resetSharedPrefCache } from '../sharedPref';

describe('SharedPref', () => {
  it('reads nothing when nothing is stored, and the empty text for the login status', async () => {
    const pref = new SharedPref();
    expect(await pref.readToken()).toBeUndefined();
    expect(await pref.readTokenForLoginStatus()).toBe('');
    expect(await pref.readEmpId()).toBeUndefined();
    expect(await pref.readEmpName()).toBeUndefined();
  });

  it('keeps the token in the secure store and the rest in the preferences', async () => {
    const pref = new SharedPref();
    await pref.saveEmpIdName('1001', 'José');
    await pref.saveToken('s3cret');
    await pref.saveDataOnOff(false);
    expect(secureStore.values.get('Token')).toBe('s3cret');
    expect([...preferences.values.keys()]).not.toContain('Token');
    expect(preferences.values.get('EmpId')).toBe('1001');
    expect(preferences.values.get('EmpName')).toBe('José');
    expect(preferences.values.get('OnOff')).toBe('false');
    expect(loggedLines.join('\n')).not.toMatch(/s3cret|1001|José/);
  });

  describe('a read issued right after a save or a remove sees it, before the stores have it', () => {
    let release: () => void;
    let restore: () => void;
    beforeEach(async () => {
      await preferences.setItem('Installed', '1');
      await new SharedPref().saveEmpIdName('1', 'Old Name');
      await new SharedPref().saveToken('old');
      await new SharedPref().saveDataOnOff(true);
      _resetSharedPrefCache();
      // From here on every write waits until the test lets it through.
      const gate = new Promise<void>((resolve) => (release = resolve));
      const slowed = [preferences, secureStore].map((store) => {
        const { setItem, removeItem } = store;
        store.setItem = async (key, value) => {
          await gate;
          return setItem(key, value);
        };
        store.removeItem = async (key) => {
          await gate;
          return removeItem(key);
        };
        return () => Object.assign(store, { setItem, removeItem });
      });
      restore = () => slowed.forEach((undo) => undo());
    });
    afterEach(() => {
      release();
      restore();
    });

    it.each([
      ['saveToken', (p: SharedPref) => p.saveToken('new'), (p: SharedPref) => p.readToken(), 'new'],
      ['saveEmpIdName: the number', (p: SharedPref) => p.saveEmpIdName('7', 'Ann'), (p: SharedPref) => p.readEmpId(), '7'],
      ['saveEmpIdName: the name', (p: SharedPref) => p.saveEmpIdName('7', 'Ann'), (p: SharedPref) => p.readEmpName(), 'Ann'],
      ['removeToken', (p: SharedPref) => p.removeToken(), (p: SharedPref) => p.readToken(), undefined],
      ['saveDataOnOff', (p: SharedPref) => p.saveDataOnOff(false), (p: SharedPref) => p.readDataOnOff(), false],
    ] as const)('%s', async (_name, save, readBack, expected) => {
      void save(new SharedPref());
      expect(await readBack(new SharedPref())).toBe(expected);
    });
  });

  it('a tab sends under the login whose token it holds, after another tab signed in as someone else', async () => {
    // A browser: the preferences are the origin's, the secure store is each tab's own.
    const tabA = new Map<string, string>();
    const tabB = new Map<string, string>();
    let current = tabA;
    const inTab = (tab: Map<string, string>) => {
      // What the tab left behind is kept; the next tab's own session comes in.
      current.clear();
      for (const [key, value] of secureStore.values) current.set(key, value);
      secureStore.values.clear();
      for (const [key, value] of tab) secureStore.values.set(key, value);
      current = tab;
      _resetSharedPrefCache();
    };
    await preferences.setItem('Installed', '1');
    inTab(tabA);
    await new SharedPref().saveEmpIdName('1001', 'José');
    await new SharedPref().saveToken('token-of-1001');
    inTab(tabB);
    await new SharedPref().saveEmpIdName('1002', 'Priya');
    await new SharedPref().saveToken('token-of-1002');
    // Tab A reloads.
    inTab(tabA);
    const pref = new SharedPref();
    expect([await pref.readToken(), await pref.readEmpId(), await pref.readEmpName()]).toEqual(['token-of-1001', '1001', 'José']);
    // A new tab has no login of its own: the number shown at sign-in is the last one used.
    inTab(new Map());
    expect([await pref.readToken(), await pref.readEmpId()]).toEqual([undefined, '1002']);
  });

  it('a read that was waiting on the store does not undo a save made meanwhile', async () => {
    await secureStore.setItem('Token', 'old');
    await preferences.setItem('Installed', '1');
    // The store reads "old", and answers only once the save has been made.
    const { getItem } = secureStore;
    let asked!: () => void;
    const readAsked = new Promise<void>((resolve) => (asked = resolve));
    let answer!: () => void;
    const answered = new Promise<void>((resolve) => (answer = resolve));
    secureStore.getItem = async (key) => {
      const stored = await getItem(key);
      asked();
      await answered;
      return stored;
    };
    try {
      const pref = new SharedPref();
      const reading = pref.readToken();
      await readAsked;
      const saving = pref.saveToken('new');
      answer();
      // The store said "old", but the save is newer.
      expect(await reading).toBe('new');
      await saving;
      expect(await pref.readToken()).toBe('new');
    } finally {
      secureStore.getItem = getItem;
    }
  });

  it('counts an empty token as stored', async () => {
    await new SharedPref().saveToken('');
    _resetSharedPrefCache();
    await preferences.setItem('Installed', '1');
    expect(await new SharedPref().readToken()).toBe('');
  });

  it('removes only the token; removing no token is fine', async () => {
    const pref = new SharedPref();
    await pref.removeToken();
    await pref.saveEmpIdName('1001', 'José');
    await pref.saveToken('t');
    await pref.removeToken();
    _resetSharedPrefCache();
    expect(await pref.readToken()).toBeUndefined();
    expect(await pref.readEmpId()).toBe('1001');
    expect(await pref.readEmpName()).toBe('José');
  });

  it('readDataOnOff fails until the flag was saved', async () => {
    const pref = new SharedPref();
    await expect(pref.readDataOnOff()).rejects.toThrow();
    await pref.saveDataOnOff(false);
    expect(await pref.readDataOnOff()).toBe(false);
    await pref.saveDataOnOff(true);
    _resetSharedPrefCache();
    expect(await pref.readDataOnOff()).toBe(true);
  });

  it('a fresh install drops a token that an earlier install left in the keychain', async () => {
    await secureStore.setItem('Token', 'left-over');
    expect(await new SharedPref().readToken()).toBeUndefined();
    expect(secureStore.values.has('Token')).toBe(false);
    // Once installed, the token stays across restarts.
    await new SharedPref().saveToken('kept');
    _resetSharedPrefCache();
    expect(await new SharedPref().readToken()).toBe('kept');
  });

  it('lets a failing store fail the read', async () => {
    preferences.failing = true;
    await expect(new SharedPref().readEmpId()).rejects.toThrow('storage unavailable');
    await expect(new SharedPref().readToken()).rejects.toThrow('storage unavailable');
  });
});
