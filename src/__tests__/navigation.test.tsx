import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react-native';
import { Text, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { renderScreen } from '../../test/renderScreen';
import { linking, route, routeNames, routes, type RootStackParamList, type ScreenProps } from '../navigation';
import { RootStack } from '../screenComponents';
import { TitleBar } from '../ui/TitleBar';

afterEach(async () => {
  await cleanup();
  jest.useRealTimers();
});

// A new screen, as its folder would hold it.
function ExampleScreen({ navigation }: ScreenProps<'HomePage'>) {
  return (
    <View>
      <TitleBar title="Example" onBack={() => navigation.goBack()} />
      <Text>An example screen</Text>
    </View>
  );
}

describe('adding a screen is its folder and one entry in the route table', () => {
  beforeAll(() => {
    // The one entry.
    Object.assign(routes, { ExampleScreen: route('example', { load: async () => ExampleScreen }) });
  });

  test('the app opens it from the stack, loaded when first opened, at its own web address', async () => {
    jest.useFakeTimers();
    const navigation = createNavigationContainerRef<RootStackParamList>();
    await render(
      <SafeAreaProvider>
        <PaperProvider>
          <NavigationContainer ref={navigation} linking={linking}>
            <RootStack />
          </NavigationContainer>
        </PaperProvider>
      </SafeAreaProvider>,
    );
    expect(navigation.getCurrentRoute()?.name).toBe('SplashScreen');
    expect(linking.getPathFromState!(navigation.getRootState() as never, undefined)).toBe('/');
    await act(async () => navigation.navigate('ExampleScreen' as never));
    expect(await screen.findByText('An example screen')).toBeTruthy();
    expect(linking.getPathFromState!(navigation.getRootState() as never, undefined)).toBe('/example');
    await fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(navigation.getCurrentRoute()?.name).toBe('SplashScreen');
  });

  test('the test renderer knows it', async () => {
    const rendered = await renderScreen('ExampleScreen' as 'HomePage', ExampleScreen, { withHomeBelow: true });
    expect(await screen.findByText('An example screen')).toBeTruthy();
    expect(rendered.currentRoute()).toBe('ExampleScreen');
    expect(routeNames()).toContain('ExampleScreen');
  });
});
