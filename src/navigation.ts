import { createNavigationContainerRef, type LinkingOptions } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

export type RootStackParamList = {
  SplashScreen: undefined;
  LoginScreen: undefined;
  HomePage: { userName: string };
  AttendanceScreen: undefined;
  LeaveScreen: undefined;
  MarketExecution: undefined;
  /** The reports waiting on this phone. */
  OfflineQueue: undefined;
  InstructionWebPage: undefined;
};

export type ScreenProps<Name extends keyof RootStackParamList> = NativeStackScreenProps<RootStackParamList, Name>;

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

/**
 * On the web the address bar follows the stack, and replacements replace the history entry.
 * Opening or reloading any address starts at the splash screen, as starting the app does on a phone.
 */
export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  config: {
    screens: {
      SplashScreen: '',
      LoginScreen: 'login',
      HomePage: 'home',
      AttendanceScreen: 'attendance',
      LeaveScreen: 'leave',
      MarketExecution: 'market-execution',
      OfflineQueue: 'offline-data',
      InstructionWebPage: 'instructions',
    },
  },
  getStateFromPath: () => undefined,
  // The name stays out of the address bar.
  getPathFromState: (state) => {
    const route = state.routes[state.index ?? state.routes.length - 1];
    const paths: Record<keyof RootStackParamList, string> = {
      SplashScreen: '/',
      LoginScreen: '/login',
      HomePage: '/home',
      AttendanceScreen: '/attendance',
      LeaveScreen: '/leave',
      MarketExecution: '/market-execution',
      OfflineQueue: '/offline-data',
      InstructionWebPage: '/instructions',
    };
    return route ? paths[route.name as keyof RootStackParamList] : '/';
  },
};
