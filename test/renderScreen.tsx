import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider, type EdgeInsets } from 'react-native-safe-area-context';

import { routeNames, type RootStackParamList } from '../src/navigation';
import { AskDialogHost } from '../src/ui/AskDialog';
import { AppRootContext } from '../src/ui/appRoot';
import { testAppRoot } from './appRoot';
import { paperSettings } from '../src/ui/PaperIcon';
import { paperThemeOf, SchemeContext, type Scheme } from '../src/ui/theme';

type Name = keyof RootStackParamList;

const Stack = createNativeStackNavigator<RootStackParamList>();

function Stub({ route }: { route: { name: string } }) {
  return <Text>{`stub ${route.name}`}</Text>;
}

interface Options<N extends Name> {
  params?: RootStackParamList[N];
  /** Put a stub home screen below, so going back has somewhere to go. */
  withHomeBelow?: boolean;
  /** A phone's status bar, notch and gesture bar; none when left out, as on the web. */
  insets?: EdgeInsets;
  /** The look drawn: light unless a test asks for the dark one. */
  scheme?: Scheme;
}

/**
 * Renders one real screen in the app's providers and a stack whose other routes are stubs
 * that show "stub <RouteName>", so a test can see where navigation went.
 */
export async function renderScreen<N extends Name>(name: N, component: ComponentType<any>, options: Options<N> = {}) {
  const navigation = createNavigationContainerRef<RootStackParamList>();
  const routes = [
    ...(options.withHomeBelow && name !== 'HomePage' ? [{ name: 'HomePage' as const, params: { userName: 'stub' } }] : []),
    { name, params: options.params },
  ];
  const metrics = options.insets ? { insets: options.insets, frame: { x: 0, y: 0, width: 390, height: 844 } } : undefined;
  const scheme = options.scheme ?? 'light';
  const utils = await render(
    <AppRootContext.Provider value={testAppRoot()}>
    <SchemeContext.Provider value={scheme}>
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={paperThemeOf(scheme)} settings={paperSettings}>
        <NavigationContainer ref={navigation} initialState={{ index: routes.length - 1, routes } as never}>
          <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
            {routeNames().map((routeName) => (
              <Stack.Screen key={routeName} name={routeName} component={routeName === name ? component : Stub} />
            ))}
          </Stack.Navigator>
        </NavigationContainer>
        <AskDialogHost />
      </PaperProvider>
    </SafeAreaProvider>
    </SchemeContext.Provider>
    </AppRootContext.Provider>,
  );
  return { ...utils, navigation, currentRoute: () => navigation.getCurrentRoute()?.name };
}
