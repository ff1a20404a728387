import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import { PaperProvider } from 'react-native-paper';
import { en, registerTranslation } from 'react-native-paper-dates';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { preloadAssets } from './platform/preloadAssets';
import { registerServiceWorker } from './platform/serviceWorker';
import { ToastHost } from './platform/toast';
import { linking, navigationRef, type RootStackParamList } from './navigation';
import { AttendanceScreen } from './screens/attendance/attendance_screen';
import { HomePage } from './screens/home/home_screen';
import { InstructionWebPage } from './screens/instruction/instruction_webpage_screen';
import { LeaveScreen } from './screens/leave/leave_screen';
import { LoginScreen } from './screens/login/login_screen';
import { MarketExecution } from './screens/market-execution/market_execution';
import { SplashScreen } from './screens/splash/splash_screen';
import { AskDialogHost } from './ui/AskDialog';
import { paperSettings } from './ui/PaperIcon';
import { startupAssets } from './ui/startupAssets';
import { theme } from './ui/theme';

// The app speaks one locale: English (United States).
registerTranslation('en-US', en);

const Stack = createNativeStackNavigator<RootStackParamList>();

export function MyApp() {
  return (
    // Clipped, so the toast waiting below the screen does not make the page taller than it.
    <SafeAreaProvider style={{ flex: 1, overflow: 'hidden' }}>
      <PaperProvider theme={theme} settings={paperSettings}>
        <NavigationContainer ref={navigationRef} linking={linking} documentTitle={{ formatter: () => 'Orvanta' }}>
          <StatusBar style="light" />
          <Stack.Navigator initialRouteName="SplashScreen" screenOptions={{ headerShown: false }}>
            <Stack.Screen name="SplashScreen" component={SplashScreen} />
            <Stack.Screen name="LoginScreen" component={LoginScreen} />
            <Stack.Screen name="HomePage" component={HomePage} />
            <Stack.Screen name="AttendanceScreen" component={AttendanceScreen} />
            <Stack.Screen name="LeaveScreen" component={LeaveScreen} />
            <Stack.Screen name="MarketExecution" component={MarketExecution} />
            <Stack.Screen name="InstructionWebPage" component={InstructionWebPage} />
          </Stack.Navigator>
        </NavigationContainer>
        <AskDialogHost />
      </PaperProvider>
      {/* Above every screen and dialog. */}
      <ToastHost />
    </SafeAreaProvider>
  );
}

export function main(): void {
  // Before the first screen, so its icons find their fonts already on the way.
  void preloadAssets(startupAssets);
  registerServiceWorker();
  registerRootComponent(MyApp);
}
