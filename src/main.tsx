import { DarkTheme, DefaultTheme, NavigationContainer } from '@react-navigation/native';
import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { AppState, Platform, StyleSheet, useColorScheme, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { keepStorage } from './platform/files';
import { preloadAssets } from './platform/preloadAssets';
import { registerServiceWorker } from './platform/serviceWorker';
import { setToastScopes, ToastHost, toastsScreensChanged } from './platform/toast';
import { linking, navigationRef } from './navigation';
import { noteAway, noteBack, signOutAfterLock } from './screens/lock/app_lock';
import { LockOverlay } from './screens/lock/lock_overlay';
import { SharedPref } from './services/sharedPref';
import { loadSettings, useAppSettings } from './settings/appSettings';
import { prefetchScreens, RootStack } from './screenComponents';
import { AskDialogHost } from './ui/AskDialog';
import { AppRootContext, type AppRoot } from './ui/appRoot';
import { PhotoStampHost } from './platform/photoStamp';
import { paperSettings } from './ui/PaperIcon';
import { LOGIN_BANNER, startupAssets } from './ui/startupAssets';
import { paletteOf, paperThemeOf, SchemeContext, schemeOf } from './ui/theme';

// A toast belongs to the screen that raised it: one still waiting once that screen has closed
// is dropped.
setToastScopes(
  () => (navigationRef.isReady() ? navigationRef.getCurrentRoute()?.key : undefined),
  (key) => !navigationRef.isReady() || (navigationRef.getRootState()?.routes.some((route) => route.key === key) ?? true),
  (key) => (navigationRef.isReady() ? navigationRef.getRootState()?.routes.find((route) => route.key === key)?.name : undefined),
);

export function MyApp() {
  const { look } = useAppSettings();
  const scheme = schemeOf(look, useColorScheme());
  const palette = paletteOf(scheme);
  const navigationTheme = scheme === 'dark' ? DarkTheme : DefaultTheme;
  useEffect(followAppState, []);
  return (
    <AppRootContext.Provider value={appRoot}>
    <SchemeContext.Provider value={scheme}>
    <SafeAreaProvider style={styles.root}>
      {/* The screens and their dialogs above, the toasts' strip below: a toast covers nothing. */}
      <View style={styles.screens}>
        <PaperProvider theme={paperThemeOf(scheme)} settings={paperSettings}>
          <NavigationContainer
            ref={navigationRef}
            linking={linking}
            theme={{ ...navigationTheme, colors: { ...navigationTheme.colors, background: palette.page, card: palette.bar } }}
            documentTitle={{ formatter: () => 'Orvanta' }}
            onStateChange={(state) => {
              // A closed screen's toasts go with it; an outcome it did not show waits for its next opening.
              toastsScreensChanged();
              const shown = state?.routes[state.index]?.name;
              if (shown !== 'SplashScreen' && shown !== 'LoginScreen') afterSignIn();
            }}
          >
            <StatusBar style="light" />
            <RootStack />
          </NavigationContainer>
          <AskDialogHost />
          <PhotoStampHost />
        </PaperProvider>
        {/* Over the screens and any dialog of theirs. */}
        <LockOverlay signOut={signOut} />
      </View>
      <ToastHost />
    </SafeAreaProvider>
    </SchemeContext.Provider>
    </AppRootContext.Provider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, overflow: 'hidden' },
  screens: { flex: 1, overflow: 'hidden' },
});

function isSignedIn(): boolean {
  const shown = navigationRef.isReady() ? navigationRef.getCurrentRoute()?.name : undefined;
  return shown !== undefined && shown !== 'SplashScreen' && shown !== 'LoginScreen';
}

/** Away and back: the lock, and the reminders planned again from what is known now. */
function followAppState(): () => void {
  const subscription = AppState.addEventListener('change', (state) => {
    if (state === 'background') noteAway();
    else if (state === 'active') {
      noteBack(isSignedIn());
      if (isSignedIn()) void remindersWithDb().then(({ refreshReminders, sqlDb }) => readLogin().then((login) => refreshReminders(sqlDb, login)));
    }
  });
  return () => subscription.remove();
}

// The run's services (its database): made once, here at the root, and loaded with the screens after the login.
const appRoot: AppRoot = {};

async function remindersWithDb() {
  const [reminders, { servicesOf }] = await Promise.all([import('./settings/reminders'), import('./ui/appServices')]);
  return { ...reminders, sqlDb: servicesOf(appRoot).sqlDb };
}

const readLogin = async (): Promise<string> => (await new SharedPref().readEmpId().catch(() => undefined)) ?? '';

const signOut = () =>
  signOutAfterLock(() => {
    if (navigationRef.isReady()) navigationRef.reset({ index: 0, routes: [{ name: 'LoginScreen' }] });
  });

let signedIn = false;

/**
 * In a browser, once past the splash and the login (which draw no icons and need no other
 * screen), the other screens, the icon font and the pictures come down in the background, so they
 * are there offline later; the start itself stays light. The copy of the whole app for later
 * visits is made after them, from what the page has by then.
 */
function afterSignIn(): void {
  if (signedIn) return;
  signedIn = true;
  void remindersWithDb().then(({ followReminders, sqlDb }) => followReminders(sqlDb, readLogin));
  void Promise.all([prefetchScreens(), preloadAssets(startupAssets)]).then(registerServiceWorker);
  // Asked once, after sign-in: the screens that keep photos and reports only read the answer.
  void keepStorage();
}

// The login banner paints the moment the login screen shows: it loads during the splash.
const BANNER_AFTER_MS = 500;

export function main(): void {
  void loadSettings();
  registerRootComponent(MyApp);
  // A phone has every screen in its bundle: they are ready long before the splash has ended.
  if (Platform.OS !== 'web') void prefetchScreens();
  setTimeout(() => void preloadAssets({ fonts: [], pictures: [LOGIN_BANNER] }), BANNER_AFTER_MS);
}
