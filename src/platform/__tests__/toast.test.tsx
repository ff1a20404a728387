// The toast facility on its own module: which card shows when and for how long, what joins a card,
// which toasts are dropped, and what a card looks like.
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { _resetToasts, setToastScopes, showToast, ToastHost, toastScope, toastsNewPress, toastsOnlineAgain, toastsScreensChanged } from '../toast';

const all = { includeHiddenElements: true };

// A phone's window at ordinary text unless a test says otherwise.
const windowSize = { width: 390, height: 844, scale: 3, fontScale: 1 };
jest.mock('react-native/Libraries/Utilities/useWindowDimensions', () => ({ __esModule: true, default: () => windowSize }));

beforeEach(async () => {
  Object.assign(windowSize, { width: 390, height: 844, fontScale: 1 });
  jest.useFakeTimers();
  _resetToasts();
  setToastScopes(
    () => undefined,
    () => true,
  );
  await render(
    <SafeAreaProvider initialMetrics={{ insets: { top: 47, bottom: 34, left: 0, right: 0 }, frame: { x: 0, y: 0, width: 390, height: 844 } }}>
      <ToastHost />
    </SafeAreaProvider>,
  );
});

afterEach(async () => {
  await cleanup();
  _resetToasts();
  jest.useRealTimers();
});

/** The texts of the card up now, top to bottom; none when no card is up. */
function shown(): string[] {
  const card = screen.queryByRole('alert', all);
  if (!card) return [];
  return within(card)
    .queryAllByText(/./, all)
    .map((node) => String(node.props.children))
    .filter((text) => text !== '!' && text !== 'i');
}

async function raise(...args: Parameters<typeof showToast>) {
  await act(async () => showToast(...args));
}

async function wait(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

/** What is up at each of the given moments (ms since the first toast). */
async function timeline(moments: number[]): Promise<Record<number, string[]>> {
  const seen: Record<number, string[]> = {};
  let now = 0;
  for (const moment of moments) {
    await wait(moment - now);
    now = moment;
    seen[moment] = shown();
  }
  return seen;
}

describe('when and how long', () => {
  test('each card shows its whole length; one raised later waits for it, then a short pause', async () => {
    await raise('A long refusal the employee must be able to read', 'long', { kind: 'error' });
    await wait(2000);
    await raise('next', 'short');
    // The first goes at 1500 from here, the second comes 250 later and stays 2000.
    expect(await timeline([1, 1499, 1751, 3749, 3751])).toEqual({
      1: ['A long refusal the employee must be able to read'],
      1499: ['A long refusal the employee must be able to read'],
      1751: ['next'],
      3749: ['next'],
      3751: [],
    });
  });

  test('toasts raised in a row are one card, which stays until the last of them has had its length', async () => {
    await raise('500', 'long', { kind: 'error', detail: 'The service has a problem. Try again later.' });
    await wait(300);
    await raise('Your report has been saved as offline data', 'long', { kind: 'success' });
    expect(shown()).toEqual(['500', 'The service has a problem. Try again later.', 'Your report has been saved as offline data']);
    // 3500 after the second one, not after the first.
    await wait(3500 - 1);
    expect(shown()).toHaveLength(3);
    await wait(2);
    expect(shown()).toEqual([]);
  });

  test('the same toast twice in a row is said once; a card waiting behind another gathers its own row', async () => {
    await raise('first', 'short');
    await wait(1600);
    await raise('Please Select Punch Status', 'short');
    await raise('Please Select Punch Status', 'short');
    await raise('and this', 'short');
    expect(shown()).toEqual(['first']);
    await wait(400 + 250);
    expect(shown()).toEqual(['Please Select Punch Status', 'and this']);
  });

  test('a card still waiting when the screen that raised it has closed is dropped', async () => {
    const open = new Set(['home', 'market']);
    let current = 'home';
    setToastScopes(
      () => current,
      (scope) => open.has(scope),
    );
    await raise('from the home screen');
    current = 'market';
    await wait(1600);
    await raise('from the market screen');
    await raise('said as the market screen gives way', 'long', { forNextScreen: true });
    current = 'home';
    open.delete('market');
    const seen = await timeline([1, 1900 + 250 + 1]);
    expect(seen[1]).toEqual(['from the home screen']);
    expect(seen[1900 + 250 + 1]).toEqual(['said as the market screen gives way']);
  });
});

describe('toasts that outlive their moment', () => {
  /** Screens as a stack of keys, each key naming its screen ("market#2" is a market screen). */
  function stack(...keys: string[]) {
    const open = new Set(keys);
    const state = { current: keys.at(-1)!, open };
    setToastScopes(
      () => state.current,
      (scope) => open.has(scope),
      (scope) => scope.split('#')[0],
    );
    return state;
  }

  test('"You are Offline" goes once the phone is back online; what it was said with stays', async () => {
    stack('market#1');
    await raise('You are Offline', 'long', { about: 'offline' });
    await raise('Your submitted data has saved as offline data', 'long', { kind: 'success' });
    await act(async () => toastsOnlineAgain());
    expect(shown()).toEqual(['Your submitted data has saved as offline data']);
    await wait(3600);
    await raise('You are Offline', 'long', { about: 'offline' });
    expect(shown()).toEqual(['You are Offline']);
    await act(async () => toastsOnlineAgain());
    expect(shown()).toEqual([]);
  });

  test('a new press on a screen replaces what its last press said, up or waiting; other screens\' toasts stay', async () => {
    const screens = stack('home#0', 'leave#1');
    screens.current = 'home#0';
    await raise('from home');
    screens.current = 'leave#1';
    await wait(1600);
    await raise('Casual Leave application received.');
    await act(async () => toastsNewPress());
    expect(shown()).toEqual(['from home']);
    await wait(3500 - 1600 + 250 + 1);
    expect(shown()).toEqual([]);
    await raise('Please Select Leave Type', 'short');
    expect(shown()).toEqual(['Please Select Leave Type']);
    await act(async () => toastsNewPress());
    expect(shown()).toEqual([]);
  });

  test('a closed screen\'s toasts go with it; an outcome it never showed comes once at its next opening', async () => {
    const screens = stack('home#0', 'market#1');
    await raise('Please wait', 'short');
    const walkScope = toastScope();
    // The employee goes back while the walk's sends are under way.
    screens.open.delete('market#1');
    screens.current = 'home#0';
    await act(async () => toastsScreensChanged());
    expect(shown()).toEqual([]);
    await raise('Report 7 received', 'long', { kind: 'success', scope: walkScope, outcome: true });
    await raise('Please try again later', 'long', { scope: walkScope });
    expect(shown()).toEqual([]);
    // Another screen opens first: nothing of the market screen's there.
    screens.open.add('leave#2');
    screens.current = 'leave#2';
    await act(async () => toastsScreensChanged());
    expect(shown()).toEqual([]);
    screens.open.delete('leave#2');
    screens.open.add('market#3');
    screens.current = 'market#3';
    await act(async () => toastsScreensChanged());
    expect(shown()).toEqual(['Report 7 received']);
    await wait(3600);
    screens.current = 'home#0';
    screens.open.delete('market#3');
    screens.open.add('market#4');
    screens.current = 'market#4';
    await act(async () => toastsScreensChanged());
    expect(shown()).toEqual([]);
  });
});

describe('a short window', () => {
  test('a card shows two lines at most, is read out whole, and a tap shows all of it for its whole length again', async () => {
    Object.assign(windowSize, { width: 195, height: 422 });
    await raise('500', 'long', { kind: 'error', detail: 'The service has a problem. Try again later.' });
    await raise('Your submitted data has saved as offline data', 'long', { kind: 'success' });
    const brief = screen.getByTestId('toast-brief');
    expect(brief.props.accessibilityLabel).toBe('500 Tap to read all. 500. The service has a problem. Try again later.. Your submitted data has saved as offline data');
    expect(within(brief).getByText('500').props.numberOfLines).toBe(1);
    expect(within(brief).getByText('Tap to read all')).toBeTruthy();
    expect(within(brief).queryByText('The service has a problem. Try again later.')).toBeNull();
    await wait(3000);
    await act(async () => fireEvent.press(brief));
    expect(screen.queryByTestId('toast-brief')).toBeNull();
    expect(shown()).toEqual(['500', 'The service has a problem. Try again later.', 'Your submitted data has saved as offline data']);
    await wait(3400);
    expect(shown()).toHaveLength(3);
    await wait(200);
    expect(shown()).toEqual([]);
  });

  test('the way to the rest is said in the words the app gives', async () => {
    await cleanup();
    await render(
      <SafeAreaProvider initialMetrics={{ insets: { top: 0, bottom: 0, left: 0, right: 0 }, frame: { x: 0, y: 0, width: 390, height: 844 } }}>
        <ToastHost texts={{ tapForAll: 'पूरा पढ़ने के लिए टैप करें', showsAll: 'पूरा संदेश दिखाता है' }} />
      </SafeAreaProvider>,
    );
    Object.assign(windowSize, { fontScale: 2 });
    await raise('You have logged out successfully', 'long', { kind: 'success' });
    const brief = screen.getByTestId('toast-brief');
    expect(within(brief).getByText('पूरा पढ़ने के लिए टैप करें')).toBeTruthy();
    expect(brief.props.accessibilityHint).toBe('पूरा संदेश दिखाता है');
  });

  test('a short message needs no tap; a longer one may not fit two lines and gets the way to the rest', async () => {
    Object.assign(windowSize, { fontScale: 2 });
    await raise('Please wait', 'short');
    const brief = screen.getByTestId('toast-brief');
    expect(within(brief).getByText('Please wait').props.numberOfLines).toBe(2);
    expect(within(brief).queryByText('Tap to read all')).toBeNull();
    await wait(2000 + 250);
    await raise('You have logged out successfully', 'long', { kind: 'success' });
    expect(within(screen.getByTestId('toast-brief')).getByText('Tap to read all')).toBeTruthy();
  });
});

describe('the card', () => {
  test('wraps a long message whole, shows the second line, lets taps through and clears the gesture bar', async () => {
    const message = 'Your account is disabled. Please contact your supervisor to have it enabled again before signing in.';
    await raise(message, 'long', { kind: 'error', detail: 'Ask your supervisor.' });
    expect(screen.getByText(message, all).props.numberOfLines).toBeUndefined();
    expect(screen.getByText('Ask your supervisor.', all)).toBeTruthy();
    const card = screen.getByRole('alert', all);
    expect(StyleSheet.flatten(card.props.style)).toMatchObject({ backgroundColor: '#9a1b1b', paddingBottom: 12 + 34 });
    expect(card.props.pointerEvents).toBe('none');
  });

  test('its marks need no icon font; a card with a failure in it is red', async () => {
    await raise('Saved', 'long', { kind: 'success' });
    expect(StyleSheet.flatten(screen.getByRole('alert', all).props.style).backgroundColor).toBe('#1b5e20');
    await raise('Refused', 'long', { kind: 'error' });
    await raise('Note', 'long');
    const card = screen.getByRole('alert', all);
    expect(StyleSheet.flatten(card.props.style).backgroundColor).toBe('#9a1b1b');
    for (const kind of ['success', 'error', 'notice']) expect(within(card).getByTestId(`toast-mark-${kind}`, all)).toBeTruthy();
    // Every text of the card is in the system font.
    const texts = within(card).queryAllByText(/./, all);
    expect(texts.map((text) => String(text.props.children))).toEqual(['Saved', '!', 'Refused', 'i', 'Note']);
    for (const text of texts) expect(StyleSheet.flatten(text.props.style).fontFamily).toBeUndefined();
  });
});
