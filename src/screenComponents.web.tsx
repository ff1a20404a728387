// The screens of the stack in a browser: the splash and the login screen come with the page;
// every other screen is a chunk of its own, fetched when it is first opened, or in the background
// once the employee is signed in, so a screen opens offline later too.
import { useEffect, useState, type ComponentType } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { errorText } from './lib/errorText';
import type { RootStackParamList, ScreenProps } from './navigation';
import { debugLog } from './platform/log';
import { colors } from './ui/theme';

export { LoginScreen } from './screens/login/login_screen';
export { SplashScreen } from './screens/splash/splash_screen';

const loaders: (() => Promise<unknown>)[] = [];

function later<Name extends keyof RootStackParamList>(load: () => Promise<ComponentType<ScreenProps<Name>>>): ComponentType<ScreenProps<Name>> {
  let loaded: ComponentType<ScreenProps<Name>> | undefined;
  let pending: Promise<ComponentType<ScreenProps<Name>>> | undefined;
  // A failed fetch is not kept: the next attempt fetches again.
  const get = () =>
    (pending ??= load().then(
      (screen) => (loaded = screen),
      (error: unknown) => {
        pending = undefined;
        throw error;
      },
    ));
  loaders.push(get);

  return function LaterScreen(props: ScreenProps<Name>) {
    const [Screen, setScreen] = useState(() => loaded);
    const [failed, setFailed] = useState(false);
    const [attempt, setAttempt] = useState(0);
    useEffect(() => {
      if (Screen) return;
      let current = true;
      get().then(
        (screen) => current && setScreen(() => screen),
        (error: unknown) => {
          debugLog(`could not open the screen: ${errorText(error)}`);
          if (current) setFailed(true);
        },
      );
      return () => {
        current = false;
      };
    }, [Screen, attempt]);
    if (Screen) return <Screen {...props} />;
    if (failed) {
      return (
        <View style={styles.centre}>
          <Text style={styles.text}>This screen could not be opened: there is no connection. Try again when you are online.</Text>
          <View style={styles.actions}>
            {props.navigation.canGoBack() ? (
              <Button textColor={colors.white} onPress={() => props.navigation.goBack()}>
                Back
              </Button>
            ) : null}
            <Button
              mode="contained"
              buttonColor={colors.red}
              onPress={() => {
                setFailed(false);
                setAttempt((n) => n + 1);
              }}
            >
              Try again
            </Button>
          </View>
        </View>
      );
    }
    return (
      <View style={styles.centre}>
        <ActivityIndicator color={colors.white} accessibilityLabel="Opening the screen" />
      </View>
    );
  };
}

export const HomePage = later<'HomePage'>(async () => (await import('./screens/home/home_screen')).HomePage);
export const AttendanceScreen = later<'AttendanceScreen'>(async () => (await import('./screens/attendance/attendance_screen')).AttendanceScreen);
export const LeaveScreen = later<'LeaveScreen'>(async () => (await import('./screens/leave/leave_screen')).LeaveScreen);
export const MarketExecution = later<'MarketExecution'>(async () => (await import('./screens/market-execution/market_execution')).MarketExecution);
export const OfflineQueue = later<'OfflineQueue'>(async () => (await import('./screens/market-execution/offline_queue_screen')).OfflineQueue);
export const InstructionWebPage = later<'InstructionWebPage'>(
  async () => (await import('./screens/instruction/instruction_webpage_screen')).InstructionWebPage,
);

let prefetched = false;

// Once the screen that asked has drawn.
const SETTLED_MS = 300;

/** Fetches every screen not fetched yet, in the background; done when each has come or failed. */
export async function prefetchScreens(): Promise<void> {
  if (prefetched) return;
  prefetched = true;
  await new Promise((settled) => setTimeout(settled, SETTLED_MS));
  await Promise.all(loaders.map((load) => load().catch((error: unknown) => debugLog(`could not fetch a screen: ${errorText(error)}`))));
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, backgroundColor: colors.darkBlue },
  text: { color: colors.white, fontSize: 16, textAlign: 'center' },
  actions: { flexDirection: 'row', gap: 12, marginTop: 16 },
});
