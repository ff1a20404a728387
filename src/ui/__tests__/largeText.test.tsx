// At the phone's largest text (Android's font scale 2.0, iOS's largest accessibility size) no
// text of any screen may be cut: none is held to a number of lines, and no box of a fixed height
// holds text (it would clip or overlap what grows inside it).
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Dimensions, PixelRatio, StyleSheet } from 'react-native';

import { emitConnectivity } from '../../../test/fakes/connectivity';
import { preferences } from '../../../test/fakes/preferences';
import { secureStore } from '../../../test/fakes/secureStore';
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
import { MarketExecution } from '../../screens/market-execution/market_execution';
import { OfflineQueue } from '../../screens/market-execution/offline_queue_screen';
import { SettingsScreen } from '../../screens/settings/settings_screen';
import { updateSettings } from '../../settings/appSettings';
import { ask } from '../AskDialog';
import { testServices } from '../../../test/appServices';

const server = useRecordingServer();
const hidden = { includeHiddenElements: true };
const LONG_TYPE = 'Merchandising and shelf arrangement with a promotional display';

beforeAll(() => {
  jest.spyOn(PixelRatio, 'getFontScale').mockReturnValue(2);
  const window = { width: 320, height: 640, scale: 2, fontScale: 2 };
  Dimensions.set({ window, screen: window });
});

beforeEach(async () => {
  await resetFakeSqlite();
  preferences.values.set('Installed', '1');
  secureStore.values.set('Token', 'tok-large-text');
  preferences.values.set('EmpId', '1001');
  preferences.values.set('EmpName', 'Maria Angelina Fernandes-Gonçalves');
  preferences.values.set('OnOff', 'false');
  const types = JSON.stringify({ data: [{ val_id: 1, val_des: LONG_TYPE }] });
  await testServices().sqlDb.insertExecutionTypes(types);
  await testServices().sqlDb.insertData({ userid: '1001', geo_location: 'x', longitude: '1.0', latitude: '2.0', outlet_name: 'The Corner Shop by the Old Station', execution_type: '1', remarks: 'r' });
  server
    .answer('attendance/punchstatus', { body: { data: [{ val_id: 1, val_des: 'Punch In at the main gate' }] } })
    .answer('leave/types', { body: { data: [{ val_id: 1, val_des: 'Casual leave for personal matters' }] } })
    .answer('instruction-url', { body: { url: 'https://example.com/instructions' } });
});

afterEach(async () => {
  await cleanup();
});

interface Cut {
  what: string;
  why: string;
}

type Node = { type: unknown; props: Record<string, unknown>; children: (Node | string)[] };

function textOf(node: Node | string): string {
  if (typeof node === 'string') return node;
  return node.children.map(textOf).join('');
}

/** Every text held to a number of lines, and every box of a fixed height with text inside. */
function cutTexts(root: Node): Cut[] {
  const cuts: Cut[] = [];
  const visit = (node: Node | string) => {
    if (typeof node === 'string') return;
    const style = (StyleSheet.flatten(node.props.style as never) ?? {}) as Record<string, unknown>;
    // Icons are glyphs of the icon font (private use), drawn at their own size whatever the text size.
    const text = textOf(node).replace(/[\u{f0000}-\u{ffffd}]/gu, '').trim();
    if (node.type === 'Text' && typeof node.props.numberOfLines === 'number' && node.props.numberOfLines > 0 && text !== '') {
      cuts.push({ what: text, why: `held to ${node.props.numberOfLines} line(s)` });
    }
    // A box that scrolls what it holds cuts nothing.
    const scrolls = node.children.some((child) => typeof child !== 'string' && child.type === 'RCTScrollView');
    if (node.type === 'View' && !scrolls && text !== '') {
      if (typeof style.height === 'number') cuts.push({ what: text, why: `in a box ${style.height} high` });
      if (typeof style.maxHeight === 'number') cuts.push({ what: text, why: `in a box at most ${style.maxHeight} high` });
    }
    node.children.forEach(visit);
  };
  visit(root);
  return cuts;
}

async function openList(hint: string) {
  await waitFor(() => expect(screen.getByRole('button', { name: hint })).toBeEnabled());
  await fireEvent.press(screen.getByRole('button', { name: hint }));
}

function allCuts(): Cut[] {
  return cutTexts(screen.root as unknown as Node);
}

const screens: [keyof RootStackParamList, ComponentType<any>, () => Promise<void>][] = [
  ['LoginScreen', LoginScreen, async () => {
    await fireEvent.press(screen.getByRole('button', { name: 'Login' }));
    await screen.findByText('Employee Number Required !');
  }],
  ['HomePage', HomePage, async () => {
    await act(async () => emitConnectivity(false));
  }],
  ['AttendanceScreen', AttendanceScreen, async () => {
    await openList('Select Punch Status');
    await fireEvent.press(await screen.findByLabelText('Punch In at the main gate', hidden));
  }],
  ['LeaveScreen', LeaveScreen, async () => {
    await openList('Select Leave Type');
    await fireEvent.press(await screen.findByLabelText('Casual leave for personal matters', hidden));
    await fireEvent.press(screen.getByRole('checkbox', { name: 'Half Day' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
    await screen.findByText('Reason Required !');
  }],
  ['MarketExecution', MarketExecution, async () => {
    await openList('Select Execution Type');
    await fireEvent.press(await screen.findByLabelText(LONG_TYPE, hidden));
    await fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
    await screen.findByText('Remarks Required !');
  }],
  ['OfflineQueue', OfflineQueue, async () => {
    await screen.findByText('The Corner Shop by the Old Station');
  }],
  ['InstructionWebPage', InstructionWebPage, async () => {
    await untilIdle();
  }],
  ['Settings', SettingsScreen, async () => {
    await act(() => updateSettings({ remindPunchIn: true, remindReports: true }));
    await screen.findByTestId('lock-choice');
  }],
];

test.each(screens)('%s: no text is cut', async (name, component, bringUp) => {
  await renderScreen(name, component, { withHomeBelow: true, params: name === 'HomePage' ? { userName: 'Maria Angelina Fernandes-Gonçalves' } : undefined });
  await bringUp();
  expect(allCuts()).toEqual([]);
});

test('an open list and a question: no text is cut', async () => {
  await renderScreen('AttendanceScreen', AttendanceScreen, { withHomeBelow: true });
  await openList('Select Punch Status');
  await screen.findByLabelText('Punch In at the main gate', hidden);
  await act(async () => {
    void ask({ text: '3 reports are waiting on this phone. Log out anyway?', answers: ['Cancel', 'Log out'] as const });
  });
  await screen.findByText('Log out');
  expect(allCuts()).toEqual([]);
});
