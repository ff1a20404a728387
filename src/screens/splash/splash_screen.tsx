import { useEffect } from 'react';
import { ImageBackground, StyleSheet } from 'react-native';

import type { ScreenProps } from '../../navigation';
import { debugLog } from '../../platform/log';
import { SharedPref } from '../../services/sharedPref';
import { useScreenState } from '../../ui/useScreenState';

export const SPLASH_DELAY_MS = 5000;

/** The splash picture, stretched to fill the whole screen. */
export function Spscreen() {
  return (
    <ImageBackground
      source={require('../../../assets/image/Splash Screen.png')}
      resizeMode="stretch"
      style={styles.fill}
      accessibilityRole="image"
      accessibilityLabel="Orvanta"
      testID="splash"
    />
  );
}

export function SplashScreen({ navigation }: ScreenProps<'SplashScreen'>) {
  const [state] = useScreenState(() => ({
    sharedPref: new SharedPref(),
    token: undefined as string | undefined,
    empName: undefined as string | undefined,
  }));

  useEffect(() => {
    // Navigate only while the splash is still the screen shown.
    const replaceWhenShown = (go: () => void) =>
      setTimeout(() => {
        if (navigation.isFocused()) go();
      }, SPLASH_DELAY_MS);

    async function checkIn(): Promise<void> {
      try {
        state.token = await state.sharedPref.readToken();
        if (state.token !== undefined) {
          state.empName = await state.sharedPref.readEmpName();
          const userName = state.empName ?? '';
          replaceWhenShown(() => navigation.replace('HomePage', { userName }));
          return;
        }
      } catch (error) {
        // An unreadable store must not keep the app on the splash for ever: sign in again.
        debugLog('could not read the stored login:', error);
      }
      replaceWhenShown(() => navigation.replace('LoginScreen'));
    }
    void checkIn();
  }, [navigation, state]);

  return <Spscreen />;
}

const styles = StyleSheet.create({
  fill: { flex: 1, width: '100%', height: '100%', justifyContent: 'center', alignItems: 'center' },
});
