import { act, cleanup } from '@testing-library/react-native';

import { preferences } from '../../../../test/fakes/preferences';
import { secureStore } from '../../../../test/fakes/secureStore';
import { renderScreen } from '../../../../test/renderScreen';
import { SplashScreen } from '../splash_screen';

afterEach(async () => {
  await cleanup();
  jest.useRealTimers();
});

async function startAt(setup: () => void) {
  setup();
  jest.useFakeTimers();
  const screen = await renderScreen('SplashScreen', SplashScreen);
  await act(async () => {}); // let the reads finish
  return screen;
}

describe('the splash screen', () => {
  it.each([
    { stored: 'no token', setup: () => {}, target: 'LoginScreen', userName: undefined },
    { stored: 'a token and a name', setup: () => signedIn('tok', 'José'), target: 'HomePage', userName: 'José' },
    { stored: 'an empty token text', setup: () => signedIn('', 'Ann'), target: 'HomePage', userName: 'Ann' },
    { stored: 'number and name but no token (after a logout)', setup: () => signedIn(null, 'Ann'), target: 'LoginScreen', userName: undefined },
  ])('with $stored it shows $target after 5 seconds', async ({ setup, target, userName }) => {
    const screen = await startAt(setup);
    await act(async () => jest.advanceTimersByTime(4_900));
    expect(screen.currentRoute()).toBe('SplashScreen');
    await act(async () => jest.advanceTimersByTime(200));
    expect(screen.currentRoute()).toBe(target);
    // A replacement: the splash is no longer on the stack.
    expect(screen.navigation.getRootState()?.routes.map((route) => route.name)).toEqual([target]);
    if (userName) expect(screen.navigation.getCurrentRoute()?.params).toEqual({ userName });
  });

  it('goes to the login screen when the stored login cannot be read', async () => {
    const screen = await startAt(() => {
      secureStore.failing = true;
    });
    await act(async () => jest.advanceTimersByTime(5_100));
    expect(screen.currentRoute()).toBe('LoginScreen');
  });
});

function signedIn(token: string | null, name: string) {
  preferences.values.set('Installed', '1');
  preferences.values.set('EmpId', '1001');
  preferences.values.set('EmpName', name);
  if (token !== null) secureStore.values.set('Token', token);
}
