import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { SEND_DELAY_MS } from '../src/screens/market-execution/offline_queue';

import { resetFakeCamera } from './fakes/camera';
import { resetFakeFiles } from './fakes/files';
import { resetFakeGallery } from './fakes/gallery';
import { resetFakeLocation } from './fakes/location';
import { loggedLines } from './fakes/log';
import { preferences } from './fakes/preferences';
import { secureStore } from './fakes/secureStore';
import { resetFakeSqlite } from './fakes/sqlite';
import { renderScreen } from './renderScreen';
import { reportForm } from './regions';
import { untilIdle } from './untilIdle';
import { MarketExecution } from '../src/screens/market-execution/market_execution';
import { testServices } from './appServices';

export const TOKEN = 'tok_market_0123456789abcdef';
export const PASSWORD = 'demo1234';
export const TYPES = [
  { val_id: 'A1', val_des: 'Merchandising' },
  { val_id: 12, val_des: 'Stock check' },
  { val_id: 'C3', val_des: 'Promotion' },
];
/** The market address of the fake location's only place. */
export const ADDRESS = 'Park LaneOld TownRivertonFreeland';

/** A signed-in employee, online, with three cached execution types. */
/** `null` leaves the cache or the token out. */
export async function prepare({ online = true, types = TYPES as unknown[] | null, token = TOKEN as string | null } = {}) {
  resetFakeLocation();
  resetFakeCamera();
  resetFakeFiles();
  resetFakeGallery();
  await resetFakeSqlite();
  preferences.values.set('Installed', '1');
  preferences.values.set('EmpId', '1001');
  preferences.values.set('EmpName', 'José Fernandes');
  preferences.values.set('OnOff', online ? 'true' : 'false');
  if (token) secureStore.values.set('Token', token);
  if (types) await testServices().sqlDb.insertExecutionTypes(JSON.stringify({ data: types }));
}

export async function openScreen() {
  const utils = await renderScreen('MarketExecution', MarketExecution, { withHomeBelow: true });
  // Opened once the address lookup and the first count have landed.
  await waitFor(() => expect(reportForm().getByText(ADDRESS)).toBeTruthy());
  await waitFor(() => expect(screen.getByTestId('offline-count').props.children).not.toBe(''), {
    onTimeout: (error) => {
      error.message += `\n${loggedLines.join('\n')}`;
      return error;
    },
  });
  return utils;
}

export async function chooseType(name: string) {
  await fireEvent.press(screen.getByLabelText('Select Execution Type'));
  await fireEvent.press(await screen.findByLabelText(name));
}

/** `type: null` chooses no type. */
export async function fillForm({ type = 'Stock check' as string | null, outlet = '  Corner Shop ', remarks = 'Shelf refilled' } = {}) {
  if (type) await chooseType(type);
  await fireEvent.changeText(screen.getByLabelText('Outlet Name'), outlet);
  await fireEvent.changeText(screen.getByLabelText('Remarks'), remarks);
}

export async function pressSubmit() {
  await fireEvent.press(reportForm().getByRole('button', { name: 'Submit' }));
}

export function countShown(): unknown {
  return screen.getByTestId('offline-count').props.children;
}

export { untilIdle };

/** For a wait that spans the walk's pause before each queued send, on a busy machine too. */
export const PAST_THE_SEND_DELAY = { timeout: SEND_DELAY_MS + 15_000 };

/** Until a walk of the queue has ended: its spinner gone and the fakes with nothing under way. */
export async function untilWalkEnds() {
  await waitFor(() => expect(screen.queryByTestId('upload-spinner')).toBeNull(), PAST_THE_SEND_DELAY);
  await untilIdle();
}

/**
 * Only for a check that nothing more happens: waits `ms` of real time, the span in which it
 * would have happened (the walk's pause before a send, say).
 */
export async function quietFor(ms: number) {
  await act(() => new Promise((resolve) => setTimeout(resolve, ms)));
}

/** The queue's rows; what the app's work redraws while they are read lands inside act(). */
export function queuedRows(): Promise<Record<string, unknown>[]> {
  return act(() => testServices().sqlDb.readData());
}
