// Every screen that follows the connection says "Offline" for as long as the phone is offline.
import { act, cleanup, screen, within } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import { emitConnectivity } from '../../../test/fakes/connectivity';
import { resetFakeSqlite } from '../../../test/fakes/sqlite';
import { useRecordingServer } from '../../../test/recordingServer';
import { renderScreen } from '../../../test/renderScreen';
import { untilIdle } from '../../../test/untilIdle';
import type { RootStackParamList } from '../../navigation';
import { AttendanceScreen } from '../../screens/attendance/attendance_screen';
import { HomePage } from '../../screens/home/home_screen';
import { InstructionWebPage } from '../../screens/instruction/instruction_webpage_screen';
import { LeaveScreen } from '../../screens/leave/leave_screen';
import { LoginScreen } from '../../screens/login/login_screen';
import { OfflineQueue } from '../../screens/market-execution/offline_queue_screen';
import { SharedPref } from '../../services/sharedPref';

useRecordingServer();

beforeEach(async () => {
  await resetFakeSqlite();
  await new SharedPref().saveToken('tok-offline-mark');
  await new SharedPref().saveEmpIdName('1001', 'José');
});
afterEach(async () => {
  await cleanup();
});

test.each([
  ['LoginScreen', LoginScreen],
  ['HomePage', HomePage],
  ['AttendanceScreen', AttendanceScreen],
  ['LeaveScreen', LeaveScreen],
  ['OfflineQueue', OfflineQueue],
  ['InstructionWebPage', InstructionWebPage],
] as [keyof RootStackParamList, ComponentType<object>][])('%s: the mark shows while offline and goes once online', async (name, component) => {
  await renderScreen(name, component, { withHomeBelow: true, params: name === 'HomePage' ? { userName: 'José' } : undefined });
  expect(screen.queryByTestId('offline-mark')).toBeNull();
  await act(async () => emitConnectivity(false));
  expect(within(screen.getByTestId('offline-mark')).getByText('Offline')).toBeTruthy();
  // Still there once the screen has done what going offline starts: it is not a toast.
  await untilIdle();
  expect(within(screen.getByTestId('offline-mark')).getByText('Offline')).toBeTruthy();
  await act(async () => emitConnectivity(true));
  expect(screen.queryByTestId('offline-mark')).toBeNull();
  // What coming back online starts (a list loaded again) lands before the screen goes.
  await untilIdle();
});
