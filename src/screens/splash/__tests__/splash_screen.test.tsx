import { act, cleanup } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { preferences } from '../../../../test/fakes/preferences';
import { secureStore } from '../../../../test/fakes/secureStore';
import { renderScreen } from '../../../../test/renderScreen';
import { SplashScreen, splashLayout } from '../splash_screen';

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

describe('the splash picture', () => {
  it.each([
    // Taller than the picture: bands above and below, in the blues of its top and bottom edges.
    { screen: { width: 412, height: 915 }, picture: { width: 412, height: 732.44 }, locations: [0.1, 0.9] },
    // Wider: bands beside it, where the gradient runs the whole height as in the picture.
    { screen: { width: 1280, height: 720 }, picture: { width: 405, height: 720 }, locations: [0, 1] },
    { screen: { width: 1080, height: 1920 }, picture: { width: 1080, height: 1920 }, locations: [0, 1] },
  ])('on a $screen.width by $screen.height screen it is drawn $picture.width by $picture.height', ({ screen, picture, locations }) => {
    const layout = splashLayout(screen);
    expect(layout.picture.width).toBeCloseTo(picture.width, 1);
    expect(layout.picture.height).toBeCloseTo(picture.height, 1);
    expect(layout.locations[0]).toBeCloseTo(locations[0]!, 2);
    expect(layout.locations[1]).toBeCloseTo(locations[1]!, 2);
  });

  it('keeps its proportions on the phone', async () => {
    const screen = await startAt(() => {});
    const { width, height } = StyleSheet.flatten(screen.getByLabelText('Orvanta').props.style);
    expect(width / height).toBeCloseTo(1080 / 1920);
  });
});

function signedIn(token: string | null, name: string) {
  preferences.values.set('Installed', '1');
  preferences.values.set('EmpId', '1001');
  preferences.values.set('EmpName', name);
  if (token !== null) secureStore.values.set('Token', token);
}
