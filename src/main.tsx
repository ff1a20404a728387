// The app's root. The splash and the login draw here on their own, before the stack of screens:
// in a browser that stack, every later screen and most of the UI kit come in one file fetched
// once the login form is up, so the start loads and compiles only what those two screens run.
import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { ActivityIndicator, Platform, StyleSheet, Text, useColorScheme, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { errorText } from './lib/errorText';
import type { RootStackParamList, RouteName, ScreenProps } from './navigation';
import { debugLog } from './platform/log';
import { preloadAssets } from './platform/preloadAssets';
import { ToastHost } from './platform/toast';
import { LoginScreen } from './screens/login/login_screen';
import { SplashScreen } from './screens/splash/splash_screen';
import { SharedPref } from './services/sharedPref';
import { loadSettings, useAppSettings } from './settings/appSettings';
import { PaperProvider } from './ui/paperStart';
import { paperSettings } from './ui/PaperIcon';
import { AppRootContext, type AppRoot } from './ui/appRoot';
import { TextButton } from './ui/TextButton';
import { LOGIN_BANNER } from './ui/startupAssets';
import { colors, paperThemeOf, SchemeContext, schemeOf } from './ui/theme';

type Later = typeof import('./screens/later');
interface Target {
  name: RouteName;
  params?: RootStackParamList[RouteName];
}

let later: Promise<Later> | undefined;

/** The file of the later screens and the stack; a failed fetch is not kept, so the next try fetches again. */
function loadLater(): Promise<Later> {
  later ??= import('./screens/later').catch((error: unknown) => {
    later = undefined;
    throw error;
  });
  return later;
}

// In a browser the address bar names the screen shown, as the stack does once it is up.
const ADDRESSES: Partial<Record<RouteName, string>> = { SplashScreen: '/', LoginScreen: '/login' };
function showAddress(name: RouteName): void {
  const address = ADDRESSES[name];
  if (Platform.OS === 'web' && address !== undefined && globalThis.location?.pathname !== address) globalThis.history?.replaceState(null, '', address);
}

// After the login form's first key, or once it has waited this long for one: the file's compile
// then falls in a pause of the typing rather than on the key.
const LATER_AFTER_KEY_MS = 1000;
const LATER_AFTER_MS = 2000;

/** Fetches the rest of the app once the login form has had its first key or the page is idle. */
function loadLaterSoon(): () => void {
  if (Platform.OS !== 'web' || typeof document === 'undefined') {
    void loadLater().catch(() => {});
    return () => {};
  }
  let timer = setTimeout(start, LATER_AFTER_MS);
  let done = false;
  function stop() {
    done = true;
    document.removeEventListener('input', onKey, true);
    clearTimeout(timer);
  }
  function onKey() {
    document.removeEventListener('input', onKey, true);
    clearTimeout(timer);
    timer = setTimeout(start, LATER_AFTER_KEY_MS);
  }
  function start() {
    if (done) return;
    stop();
    const idle = globalThis.requestIdleCallback ?? ((run: () => void) => setTimeout(run, 0));
    idle(() => void loadLater().catch((error: unknown) => debugLog(`could not fetch the screens: ${errorText(error)}`)), { timeout: 1000 });
  }
  document.addEventListener('input', onKey, true);
  return stop;
}

// This long after the splash has shown, the login is drawn under it, hidden, so that it only has
// to be shown when the splash ends.
const PREPARE_LOGIN_MS = 300;

/**
 * What the splash and the login call on their navigation: going on to the login, or to a screen
 * of the stack, which then takes over.
 */
function startNavigation(name: RouteName, shown: { current: RouteName | undefined }, go: (target: Target) => void) {
  const replace = (to: RouteName, params?: RootStackParamList[RouteName]) => go({ name: to, params });
  return {
    isFocused: () => shown.current === name,
    replace,
    navigate: replace,
    canGoBack: () => false,
    goBack: () => {},
    addListener: () => () => {},
    setOptions: () => {},
  } as unknown as ScreenProps<RouteName>['navigation'];
}

/** The splash, then the login or the stack at the screen the splash or the login went on to. */
function Screens({ onStack }: { onStack: (stack: () => Later) => void }) {
  const [shown, setShown] = useState<RouteName>('SplashScreen');
  const [stack, setStack] = useState<{ App: Later; first: Target } | undefined>();
  const [waiting, setWaiting] = useState<{ target: Target; failed: boolean } | undefined>();
  // Made once: the splash's and the login's effects keep the navigation they were given.
  const [start] = useState(() => {
    const current: { current: RouteName | undefined } = { current: 'SplashScreen' };
    const openStack = (target: Target) => {
      current.current = undefined;
      setWaiting({ target, failed: false });
      loadLater().then(
        (App) => {
          setStack({ App, first: target });
          onStack(() => App);
        },
        (error: unknown) => {
          debugLog(`could not open the screen: ${errorText(error)}`);
          setWaiting({ target, failed: true });
        },
      );
    };
    const go = (target: Target) => {
      if (target.name === 'SplashScreen' || target.name === 'LoginScreen') {
        current.current = target.name;
        setShown(target.name);
      } else openStack(target);
    };
    return {
      openStack,
      splash: startNavigation('SplashScreen', current, go) as ScreenProps<'SplashScreen'>['navigation'],
      login: startNavigation('LoginScreen', current, go) as ScreenProps<'LoginScreen'>['navigation'],
    };
  });

  const [prepared, setPrepared] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => {
      // A signed-in start goes on to the stack, whose file then comes during the splash.
      new SharedPref().readToken().then(
        (token) => (token === undefined ? setPrepared(true) : void loadLater().catch(() => {})),
        () => setPrepared(true),
      );
    }, PREPARE_LOGIN_MS);
    return () => clearTimeout(timer);
  }, []);
  useEffect(() => showAddress(shown), [shown]);
  useEffect(() => (shown === 'LoginScreen' ? loadLaterSoon() : undefined), [shown]);

  if (stack) return <stack.App.AppStack first={stack.first} />;
  if (waiting) {
    return (
      <View style={styles.centre}>
        {waiting.failed ? (
          <>
            <Text style={styles.text}>This screen could not be opened: there is no connection. Try again when you are online.</Text>
            <TextButton label="Try again" mode="contained" color={colors.red} onPress={() => start.openStack(waiting.target)} style={styles.action} />
          </>
        ) : (
          <ActivityIndicator color={colors.white} accessibilityLabel="Opening the screen" />
        )}
      </View>
    );
  }
  const login = shown === 'LoginScreen';
  // The same places in both phases, so the login drawn under the splash is the one shown after it.
  return (
    <>
      {login ? null : <SplashScreen navigation={start.splash} route={{ key: 'splash', name: 'SplashScreen', params: undefined }} />}
      {login || prepared ? (
        <View style={login ? styles.fill : styles.hidden}>
          <LoginScreen navigation={start.login} route={{ key: 'login', name: 'LoginScreen', params: undefined }} />
        </View>
      ) : null}
    </>
  );
}

// What the run keeps at its root (its database, made by the signed-in screens when they come).
const appRoot: AppRoot = {};

export function MyApp() {
  const { look } = useAppSettings();
  const scheme = schemeOf(look, useColorScheme());
  // The lock comes with the stack: a start that has not reached it has nothing to lock.
  const [App, setApp] = useState<Later | undefined>();
  return (
    <AppRootContext.Provider value={appRoot}>
    <SchemeContext.Provider value={scheme}>
    <SafeAreaProvider style={styles.root}>
      {/* The screens and their dialogs above, the toasts' strip below: a toast covers nothing. */}
      <View style={styles.screens}>
        <PaperProvider theme={paperThemeOf(scheme)} settings={paperSettings}>
          <StatusBar style="light" />
          <Screens onStack={setApp} />
        </PaperProvider>
        {/* Over the screens and any dialog of theirs. */}
        {App ? <App.AppLock /> : null}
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
  fill: { flex: 1 },
  hidden: { display: 'none' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, backgroundColor: colors.darkBlue },
  text: { color: colors.white, fontSize: 16, textAlign: 'center' },
  action: { marginTop: 16 },
});

// The login banner paints the moment the login screen shows: it loads during the splash.
const BANNER_AFTER_MS = 500;

export function main(): void {
  void loadSettings();
  registerRootComponent(MyApp);
  // A phone has every screen in its bundle: they are ready long before the splash has ended.
  if (Platform.OS !== 'web') setTimeout(() => void loadLater().catch(() => {}), BANNER_AFTER_MS);
  setTimeout(() => void preloadAssets({ fonts: [], pictures: [LOGIN_BANNER] }), BANNER_AFTER_MS);
}
