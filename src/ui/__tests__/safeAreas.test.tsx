// On a phone the screens draw edge to edge: each title bar must sit below the status bar and the
// notch, and each screen's content must end above the gesture bar.
import { cleanup, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { StyleSheet } from 'react-native';

import { renderScreen } from '../../../test/renderScreen';
import type { RootStackParamList } from '../../navigation';
import { AttendanceScreen } from '../../screens/attendance/attendance_screen';
import { HomePage } from '../../screens/home/home_screen';
import { InstructionWebPage } from '../../screens/instruction/instruction_webpage_screen';
import { LeaveScreen } from '../../screens/leave/leave_screen';
import { LoginScreen } from '../../screens/login/login_screen';
import { MarketExecution } from '../../screens/market-execution/market_execution';

const PHONE = { top: 47, bottom: 34, left: 0, right: 0 };

// The layout as first drawn: no timer of a screen or of its fields fires after the checks.
beforeEach(() => jest.useFakeTimers());
afterEach(async () => {
  await cleanup();
  jest.useRealTimers();
});

const flat = (style: unknown): Record<string, unknown> => StyleSheet.flatten(style as never) ?? {};

/** The padding of the screen's content: a scroll view's content, or the screen's own box. */
function contentPadding(): { paddingTop?: unknown; paddingBottom?: unknown } {
  const body = screen.getByTestId('screen-body');
  return flat(body.props.contentContainerStyle ?? body.props.style) as { paddingTop?: unknown; paddingBottom?: unknown };
}

describe.each([
  ['LoginScreen', LoginScreen],
  ['AttendanceScreen', AttendanceScreen],
  ['LeaveScreen', LeaveScreen],
  ['MarketExecution', MarketExecution],
  ['InstructionWebPage', InstructionWebPage],
] as [keyof RootStackParamList, ComponentType<object>][])('%s', (name, component) => {
  test('the title bar sits below the status bar; the content clears the gesture bar', async () => {
    await renderScreen(name, component, { insets: PHONE, withHomeBelow: true });
    expect(flat(screen.getByTestId('title-bar').props.style).paddingTop).toBe(47);
    expect(Number(contentPadding().paddingBottom)).toBeGreaterThanOrEqual(34);
  });

  test('without insets (the web) the title bar keeps its place', async () => {
    await renderScreen(name, component, { withHomeBelow: true });
    expect(flat(screen.getByTestId('title-bar').props.style).paddingTop).toBe(0);
  });
});

test('the home screen has no title bar: its greeting starts below the status bar, the logout above the gesture bar', async () => {
  await renderScreen('HomePage', HomePage, { insets: PHONE, params: { userName: 'José' } });
  const content = contentPadding();
  expect(content.paddingTop).toBe(16 + 47);
  expect(content.paddingBottom).toBe(16 + 34);
  await cleanup();
  // The web keeps the look it had.
  await renderScreen('HomePage', HomePage, { params: { userName: 'José' } });
  expect(contentPadding().paddingTop).toBe(40);
});
