// The app past its start: the stack of screens with its address bar, the dialogs, the lock and
// what follows a sign-in. The splash and the login draw without any of it (src/main.tsx), so in a
// browser this comes with the file of the later screens (screens/later.ts), fetched while the
// login form waits for its first keys.
import { DarkTheme, DefaultTheme, NavigationContainer, type InitialState } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { AppState } from 'react-native';

import { keepStorage } from './platform/files';
import { preloadAssets } from './platform/preloadAssets';
import { registerServiceWorker } from './platform/serviceWorker';
import { setToastScopes, toastsScreensChanged } from './platform/toast';
import { linking, navigationRef, type RootStackParamList, type RouteName } from './navigation';
import { noteAway, noteBack, signOutAfterLock } from './screens/lock/app_lock';
import { LockOverlay } from './screens/lock/lock_overlay';
import { SharedPref } from './services/sharedPref';
import { followReminders, refreshReminders } from './settings/reminders';
import { prefetchScreens, RootStack } from './screenComponents';
import { AskDialogHost } from './ui/AskDialog';
import { useAppServices } from './ui/appServices';
import type { SqlDb } from './helper/sqldb';
import { PhotoStampHost } from './platform/photoStamp';
import { startupAssets } from './ui/startupAssets';
import { paletteOf, useScheme } from './ui/theme';

// A toast belongs to the screen that raised it: one still waiting once that screen has closed
// is dropped.
setToastScopes(
  () => (navigationRef.isReady() ? navigationRef.getCurrentRoute()?.key : undefined),
  (key) => !navigationRef.isReady() || (navigationRef.getRootState()?.routes.some((route) => route.key === key) ?? true),
  (key) => (navigationRef.isReady() ? navigationRef.getRootState()?.routes.find((route) => route.key === key)?.name : undefined),
);

/** The screen the stack opens at, where the start left off, with its params. */
export interface FirstScreen {
  name: RouteName;
  params?: RootStackParamList[RouteName];
}

const isStartScreen = (name: string | undefined) => name === 'SplashScreen' || name === 'LoginScreen';

/** The stack and the hosts of its dialogs, inside the root's Paper provider. */
export function AppStack({ first }: { first: FirstScreen }) {
  const scheme = useScheme();
  const palette = paletteOf(scheme);
  const navigationTheme = scheme === 'dark' ? DarkTheme : DefaultTheme;
  // Read once: the stack keeps its own state from then on.
  const [initialState] = useState(() => ({ index: 0, routes: [{ name: first.name, params: first.params }] }) as InitialState);
  const { sqlDb } = useAppServices();
  useEffect(() => followAppState(sqlDb), [sqlDb]);
  useEffect(() => {
    if (!isStartScreen(first.name)) afterSignIn(sqlDb);
    // The first screen only: later ones come through the stack's own changes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return (
    <>
      <NavigationContainer
        ref={navigationRef}
        linking={linking}
        initialState={initialState}
        theme={{ ...navigationTheme, colors: { ...navigationTheme.colors, background: palette.page, card: palette.bar } }}
        documentTitle={{ formatter: () => 'Orvanta' }}
        onStateChange={(state) => {
          // A closed screen's toasts go with it; an outcome it did not show waits for its next opening.
          toastsScreensChanged();
          if (!isStartScreen(state?.routes[state.index]?.name)) afterSignIn(sqlDb);
        }}
      >
        <RootStack />
      </NavigationContainer>
      <AskDialogHost />
      <PhotoStampHost />
    </>
  );
}

/** Over the screens and any dialog of theirs. */
export function AppLock() {
  return <LockOverlay signOut={signOut} />;
}

function isSignedIn(): boolean {
  const shown = navigationRef.isReady() ? navigationRef.getCurrentRoute()?.name : undefined;
  return shown !== undefined && !isStartScreen(shown);
}

/** Away and back: the lock, and the reminders planned again from what is known now. */
function followAppState(sqlDb: SqlDb): () => void {
  const subscription = AppState.addEventListener('change', (state) => {
    if (state === 'background') noteAway();
    else if (state === 'active') {
      noteBack(isSignedIn());
      if (isSignedIn()) void readLogin().then((login) => refreshReminders(sqlDb, login));
    }
  });
  return () => subscription.remove();
}

const readLogin = async (): Promise<string> => (await new SharedPref().readEmpId().catch(() => undefined)) ?? '';

const signOut = () =>
  signOutAfterLock(() => {
    if (navigationRef.isReady()) navigationRef.reset({ index: 0, routes: [{ name: 'LoginScreen' }] });
  });

let signedIn = false;

/**
 * In a browser, once past the splash and the login (which draw no icons and need no other
 * screen), the icon font and the pictures come down in the background, so they are there offline
 * later. The copy of the whole app for later visits is made after them, from what the page has by
 * then.
 */
function afterSignIn(sqlDb: SqlDb): void {
  if (signedIn) return;
  signedIn = true;
  followReminders(sqlDb, readLogin);
  void Promise.all([prefetchScreens(), preloadAssets(startupAssets)]).then(registerServiceWorker);
  // Asked once, after sign-in: the screens that keep photos and reports only read the answer.
  void keepStorage();
}
