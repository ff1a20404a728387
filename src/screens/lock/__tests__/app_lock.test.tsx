/*
 * Checks the lock on two levels: the timing rules through direct calls with made-up clock values,
 * and the unlocking through a rendered overlay fed with scripted prompt results. Both levels share
 * the module-wide state in app_lock, so a lock has to be closed before the overlay is rendered.
 * The last test leaves the overlay out and looks at what stays stored after the sign-out.
 */
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import { fakeDeviceLock } from '../../../../test/fakes/deviceLock';
import { preferences } from '../../../../test/fakes/preferences';
import { secureStore } from '../../../../test/fakes/secureStore';
import { resetFakeSqlite } from '../../../../test/fakes/sqlite';
import { shownToasts } from '../../../../test/fakes/toast';
import { untilIdle } from '../../../../test/untilIdle';
import type { UnlockResult } from '../../../platform/deviceLock.types';
import { updateSettings } from '../../../settings/appSettings';
import { AWAY_MS, lockState, noteAway, noteBack, signOutAfterLock } from '../app_lock';
import { LockOverlay } from '../lock_overlay';
import { testServices } from '../../../../test/appServices';

afterEach(async () => {
  // Unmounting drops the overlay's listener on the shared lock state, so a later test's changes
  // don't reach an old screen.
  await cleanup();
});

describe('when the app locks on return', () => {
  // The limit itself locks: 299,999 ms away stays open, 300,000 ms does not. The row after the
  // locking one needs an open state to start from, as noteBack answers true for a lock that is
  // already closed.
  test.each([
    ['the choice off', false, true, AWAY_MS * 2, false],
    ['away just under five minutes', true, true, AWAY_MS - 1, false],
    ['away five minutes', true, true, AWAY_MS, true],
    ['nobody signed in', true, false, AWAY_MS * 2, false],
  ])('%s', async (_case, on, signedIn, away, locks) => {
    await updateSettings({ lockWhenAway: on });
    noteAway(1_000);
    expect(noteBack(signedIn, 1_000 + away)).toBe(locks);
    expect(lockState().locked).toBe(locks);
  });

  test('a return without a time away first locks nothing', async () => {
    await updateSettings({ lockWhenAway: true });
    expect(noteBack(true, Date.now())).toBe(false);
  });
});

async function lockWith(results: UnlockResult[]) {
  fakeDeviceLock.results = results;
  await updateSettings({ lockWhenAway: true });
  // Away from 0 to 300,000 ms, just enough to lock. The overlay then mounts with all three tries
  // left and opens the first prompt itself, which uses up the first result.
  noteAway(0);
  noteBack(true, AWAY_MS);
  const signOut = jest.fn(async () => undefined);
  await render(<LockOverlay signOut={signOut} />);
  await untilIdle();
  return signOut;
}

const unlockButton = () => screen.getByRole('button', { name: 'Unlock' });

describe('the lock', () => {
  test('the phone unlocks it at the first prompt: the app opens', async () => {
    const signOut = await lockWith(['unlocked']);
    await waitFor(() => expect(screen.queryByTestId('lock')).toBeNull());
    expect([fakeDeviceLock.prompts, signOut.mock.calls.length]).toEqual([['Unlock Orvanta'], 0]);
  });

  test('a failed try says how many are left; the next try opens it', async () => {
    const signOut = await lockWith(['failed', 'unlocked']);
    // The prompt at mount took one of the three tries; the second prompt needs a press.
    expect(within(screen.getByTestId('lock')).getByText('Not unlocked. Tries left: 2')).toBeTruthy();
    await fireEvent.press(unlockButton());
    await waitFor(() => expect(screen.queryByTestId('lock')).toBeNull());
    expect(signOut).not.toHaveBeenCalled();
  });

  test('putting the prompt aside counts no try', async () => {
    await lockWith(['cancelled']);
    expect(screen.getByTestId('lock')).toBeTruthy();
    expect(lockState().triesLeft).toBe(3);
    expect(screen.queryByText(/Tries left/)).toBeNull();
  });

  // The last column counts presses, not tries: the first try runs at mount, so two presses bring 3
  // down to 0. A locked-out sensor gets there at once.
  test.each([
    ['three failed tries', ['failed', 'failed', 'failed'] as UnlockResult[], 2],
    ['a phone that locked out its sensor', ['lockedOut'] as UnlockResult[], 0],
  ])('%s: signed out to the login screen, with a word on what was kept', async (_case, results, presses) => {
    const signOut = await lockWith(results);
    for (let press = 0; press < presses; press += 1) {
      await fireEvent.press(unlockButton());
      // A press while a prompt is still open would be ignored.
      await untilIdle();
    }
    await waitFor(() => expect(signOut).toHaveBeenCalledTimes(1));
    await waitFor(() => expect(screen.queryByTestId('lock')).toBeNull());
    expect(shownToasts.map((toast) => toast.text)).toEqual(['Unlocking failed three times: sign in again. Your waiting reports and drafts are kept.']);
  });
});

test('signing out after the lock removes only the sign-in: the queue and the employee number stay', async () => {
  // An empty queue first, so the count of 1 at the end can only be the report inserted here.
  await resetFakeSqlite();
  preferences.values.set('Installed', '1');
  secureStore.values.set('Token', 'tok-lock');
  preferences.values.set('EmpId', '1001');
  await testServices().sqlDb.insertData({ userid: '1001', geo_location: 'x', longitude: '1.0', latitude: '2.0', outlet_name: 'Corner Shop', execution_type: '1', remarks: 'r' });
  const goToLogin = jest.fn();
  await signOutAfterLock(goToLogin);
  expect(goToLogin).toHaveBeenCalledTimes(1);
  expect(secureStore.values.has('Token')).toBe(false);
  expect(preferences.values.get('EmpId')).toBe('1001');
  expect(await testServices().sqlDb.getRowCount()).toBe(1);
});
