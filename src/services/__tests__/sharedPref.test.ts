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

  it('gives a saved value back at once, in another instance, before the store has it', async () => {
    let release!: () => void;
    const slow = new Promise<void>((resolve) => (release = resolve));
    const setItem = secureStore.setItem;
    secureStore.setItem = async (key, value) => {
      await slow;
      return setItem(key, value);
    };
    void new SharedPref().saveToken('abc');
    void new SharedPref().saveEmpIdName('7', 'Ann');
    expect(await new SharedPref().readToken()).toBe('abc');
    expect(await new SharedPref().readEmpName()).toBe('Ann');
    release();
    secureStore.setItem = setItem;
  });

  it('a read that was waiting on the store does not undo a save made meanwhile', async () => {
    await secureStore.setItem('Token', 'old');
    await preferences.setItem('Installed', '1');
    const pref = new SharedPref();
    const reading = pref.readToken();
    await pref.saveToken('new');
    await reading;
    expect(await pref.readToken()).toBe('new');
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
