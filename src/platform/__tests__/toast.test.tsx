// The toast facility on its own module: who waits behind whom, which toasts are dropped, and
// what the card looks like.
import { act, cleanup, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import Toast from 'react-native-toast-message';

import { _resetToasts, setToastScopes, showToast, ToastHost } from '../toast';

let shown: { type?: string; text1?: string; text2?: string; visibilityTime?: number; at: number }[];
let start: number;

beforeEach(() => {
  jest.useFakeTimers();
  start = Date.now();
  shown = [];
  jest.spyOn(Toast, 'show').mockImplementation((options) => {
    shown.push({ type: options.type, text1: options.text1, text2: options.text2, visibilityTime: options.visibilityTime, at: Date.now() - start });
  });
  _resetToasts();
  setToastScopes(() => undefined, () => true);
});

afterEach(async () => {
  await cleanup();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('the queue', () => {
  test('one toast alone shows for its length; one with another behind it makes way after a moment', () => {
    showToast('first', 'long');
    showToast('second', 'short');
    showToast('third', 'long', { kind: 'error', detail: 'what to do' });
    jest.advanceTimersByTime(10_000);
    expect(shown).toEqual([
      { type: 'notice', text1: 'first', text2: undefined, visibilityTime: 3500, at: 0 },
      { type: 'notice', text1: 'second', text2: undefined, visibilityTime: 2000, at: 1450 },
      { type: 'error', text1: 'third', text2: 'what to do', visibilityTime: 3500, at: 2900 },
    ]);
  });

  test('a toast raised while another is up waits at most a moment, not the other one\'s whole length', () => {
    showToast('long one', 'long');
    jest.advanceTimersByTime(3000);
    showToast('next', 'short');
    jest.advanceTimersByTime(250);
    expect(shown.map((t) => [t.text1, t.at])).toEqual([
      ['long one', 0],
      ['next', 3250],
    ]);
  });

  test('a toast still waiting when the screen that raised it has closed is dropped', () => {
    const open = new Set(['home', 'market']);
    let current = 'market';
    setToastScopes(() => current, (scope) => open.has(scope));
    showToast('from the market screen');
    showToast('also from the market screen');
    showToast('said as the market screen gives way', 'long', { forNextScreen: true });
    current = 'home';
    open.delete('market');
    showToast('from the home screen');
    jest.advanceTimersByTime(10_000);
    expect(shown.map((t) => t.text1)).toEqual(['from the market screen', 'said as the market screen gives way', 'from the home screen']);
  });
});

describe('the card', () => {
  test('wraps a long message whole, shows the second line, and lets taps through to the screen', async () => {
    jest.mocked(Toast.show).mockRestore();
    const message = 'Your account is disabled. Please contact your supervisor to have it enabled again before signing in.';
    await render(
      <SafeAreaProvider initialMetrics={{ insets: { top: 47, bottom: 34, left: 0, right: 0 }, frame: { x: 0, y: 0, width: 390, height: 844 } }}>
        <ToastHost />
      </SafeAreaProvider>,
    );
    await act(async () => showToast(message, 'long', { kind: 'error', detail: 'Ask your supervisor.' }));
    // The card fades in; read it at once, before the animation has run.
    const all = { includeHiddenElements: true };
    expect(screen.getByText(message, all).props.numberOfLines).toBeUndefined();
    expect(screen.getByText('Ask your supervisor.', all)).toBeTruthy();
    const card = screen.getByRole('alert', all);
    expect(card.props.pointerEvents).toBe('none');
    expect(StyleSheet.flatten(card.props.style).backgroundColor).toBe('#9a1b1b');
  });
});
