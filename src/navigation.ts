import { createNavigationContainerRef, type LinkingOptions } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';

import { LoginScreen } from './screens/login/login_screen';
import { SplashScreen } from './screens/splash/splash_screen';

// The table's screens are typed by their own props, which name this table: any breaks the loop.
export type AnyScreen = ComponentType<any>;

/**
 * A screen of the stack: the last part of its web address, and its component, either one that
 * comes with the app's start (the splash and the login) or one loaded when first opened, which
 * in a browser comes with the other later screens in one file (screens/later.ts).
 */
export interface Route<Params extends object | undefined = object | undefined> {
  path: string;
  screen: { component: AnyScreen } | { load: () => Promise<AnyScreen> };
  /** A type only: what the screen is opened with. */
  params?: Params;
}

export function route<Params extends object | undefined = undefined>(path: string, screen: Route<Params>['screen']): Route<Params> {
  return { path, screen };
}

/**
 * Every screen of the app, in one place: the stack, the web addresses, the loading of each screen
 * and the test renderer all come from here. A new screen is its folder and one line here.
 */
export const routes = {
  SplashScreen: route('', { component: SplashScreen }),
  LoginScreen: route('login', { component: LoginScreen }),
  HomePage: route<{ userName: string }>('home', { load: async () => (await import('./screens/later')).HomePage }),
  AttendanceScreen: route('attendance', { load: async () => (await import('./screens/later')).AttendanceScreen }),
  LeaveScreen: route('leave', { load: async () => (await import('./screens/later')).LeaveScreen }),
  MarketExecution: route('market-execution', { load: async () => (await import('./screens/later')).MarketExecution }),
  /** The reports waiting on this phone. */
  OfflineQueue: route('offline-data', { load: async () => (await import('./screens/later')).OfflineQueue }),
  /** The employee's own choices: when waiting reports are sent, the look, the language, the lock and the reminders. */
  Settings: route('settings', { load: async () => (await import('./screens/later')).SettingsScreen }),
  InstructionWebPage: route('instructions', { load: async () => (await import('./screens/later')).InstructionWebPage }),
};

export type RouteName = keyof typeof routes;

type ParamsOf<R> = R extends Route<infer Params> ? Params : never;
export type RootStackParamList = { [Name in RouteName]: ParamsOf<(typeof routes)[Name]> };

export type ScreenProps<Name extends RouteName> = NativeStackScreenProps<RootStackParamList, Name>;

/** The screens in the order of the table. */
export function routeNames(): RouteName[] {
  return Object.keys(routes) as RouteName[];
}

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

/**
 * On the web the address bar follows the stack, and replacements replace the history entry.
 * Opening or reloading any address starts at the splash screen, as starting the app does on a phone.
 */
export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  getStateFromPath: () => undefined,
  // The name stays out of the address bar.
  getPathFromState: (state) => {
    const shown = state.routes[state.index ?? state.routes.length - 1];
    const entry = shown ? (routes as Record<string, Route>)[shown.name] : undefined;
    return `/${entry?.path ?? ''}`;
  },
};
