import { useEffect } from 'react';
import { ImageBackground, StyleSheet } from 'react-native';

import type { ScreenProps } from '../../navigation';
import { debugLog } from '../../platform/log';
import { SharedPref } from '../../services/sharedPref';
import { useScreenStore } from '../../ui/screenStore';
import { readToken } from '../session';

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
  const store = useScreenStore(() => ({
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
        const token = await readToken(store);
        if (token !== undefined) {
          const empName = await store.state.sharedPref.readEmpName();
          store.set({ empName });
          const userName = empName ?? '';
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
  }, [navigation, store]);

  return <Spscreen />;
}

const styles = StyleSheet.create({
  fill: { flex: 1, width: '100%', height: '100%', justifyContent: 'center', alignItems: 'center' },
});
