// The screens of the stack, from the route table. The splash and the login come with the app's
// start; every other screen is loaded when first opened, or in the background before that
// (prefetchScreens). On phones every screen is in the one bundle and is ready in a moment; in a
// browser they are one file (screens/later.ts), fetched once the employee is signed in, so a screen
// opens offline later too.
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect, useState, type ComponentType } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { errorText } from './lib/errorText';
import { routeNames, routes, type AnyScreen, type RootStackParamList, type Route, type RouteName, type ScreenProps } from './navigation';
import { t } from './i18n';
import { debugLog } from './platform/log';
import { colors } from './ui/theme';

const loaders: (() => Promise<unknown>)[] = [];

function later(load: () => Promise<AnyScreen>): ComponentType<ScreenProps<RouteName>> {
  let loaded: AnyScreen | undefined;
  let pending: Promise<AnyScreen> | undefined;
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

  return function LaterScreen(props: ScreenProps<RouteName>) {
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
          <Text style={styles.text}>{t('common.screenUnavailable')}</Text>
          <View style={styles.actions}>
            {props.navigation.canGoBack() ? (
              <Button textColor={colors.white} onPress={() => props.navigation.goBack()}>
                {t('common.back')}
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
              {t('common.tryAgain')}
            </Button>
          </View>
        </View>
      );
    }
    return (
      <View style={styles.centre}>
        <ActivityIndicator color={colors.white} accessibilityLabel={t('common.opening')} />
      </View>
    );
  };
}

function componentOf(entry: Route): AnyScreen {
  return 'component' in entry.screen ? entry.screen.component : later(entry.screen.load);
}

const components = new Map<RouteName, AnyScreen>();

/** The component the stack shows for a screen of the table. */
export function screenComponent(name: RouteName): AnyScreen {
  let component = components.get(name);
  if (!component) {
    component = componentOf((routes as Record<RouteName, Route>)[name]);
    components.set(name, component);
  }
  return component;
}

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The app's stack: one screen per entry of the table, the splash first. */
export function RootStack() {
  return (
    <Stack.Navigator initialRouteName="SplashScreen" screenOptions={{ headerShown: false }}>
      {routeNames().map((name) => (
        <Stack.Screen key={name} name={name} component={screenComponent(name)} />
      ))}
    </Stack.Navigator>
  );
}

let prefetching: Promise<void> | undefined;

// Once the screen that asked has drawn.
const SETTLED_MS = 300;

/** Loads every screen not loaded yet, in the background; done when each has come or failed. */
export function prefetchScreens(): Promise<void> {
  prefetching ??= (async () => {
    await new Promise((settled) => setTimeout(settled, SETTLED_MS));
    // Every lazy screen's loader, made now for a screen the stack has not drawn yet.
    for (const name of routeNames()) screenComponent(name);
    await Promise.all(loaders.map((load) => load().catch((error: unknown) => debugLog(`could not fetch a screen: ${errorText(error)}`))));
  })();
  return prefetching;
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, backgroundColor: colors.darkBlue },
  text: { color: colors.white, fontSize: 16, textAlign: 'center' },
  actions: { flexDirection: 'row', gap: 12, marginTop: 16 },
});
