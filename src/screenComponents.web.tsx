// The screens of the stack in a browser: the splash and the login screen come with the page;
// every other screen is a chunk of its own, fetched when it is first opened.
import { lazy, Suspense, type ComponentType } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import type { RootStackParamList, ScreenProps } from './navigation';
import { colors } from './ui/theme';

export { LoginScreen } from './screens/login/login_screen';
export { SplashScreen } from './screens/splash/splash_screen';

function Loading() {
  return (
    <View style={styles.loading}>
      <ActivityIndicator color={colors.white} accessibilityLabel="Opening the screen" />
    </View>
  );
}

function later<Name extends keyof RootStackParamList>(load: () => Promise<ComponentType<ScreenProps<Name>>>): ComponentType<ScreenProps<Name>> {
  const Screen = lazy(async () => ({ default: await load() }));
  return function LaterScreen(props: ScreenProps<Name>) {
    return (
      <Suspense fallback={<Loading />}>
        <Screen {...props} />
      </Suspense>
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

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.darkBlue },
});
