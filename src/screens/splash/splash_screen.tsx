import { LinearGradient } from 'expo-linear-gradient';
import { useEffect } from 'react';
import { Image, StyleSheet, useWindowDimensions } from 'react-native';

import { t } from '../../i18n';
import type { ScreenProps } from '../../navigation';
import { debugLog } from '../../platform/log';
import { SharedPref } from '../../services/sharedPref';
import { useScreenStore } from '../../ui/screenStore';
import { readToken } from '../session';

export const SPLASH_DELAY_MS = 5000;

const SPLASH_PICTURE = require('../../../assets/image/Splash Screen.webp');
// The picture's own size, and the blues at its top and bottom edges (it is a gradient between them).
export const SPLASH_SIZE = { width: 1080, height: 1920 };
const TOP_BLUE = '#0B2560';
const BOTTOM_BLUE = '#17439A';

/**
 * The splash picture as large as the screen allows with its proportions kept, centred. Around it
 * the picture's own gradient goes on, so the bands above and below (or beside it) meet its edges
 * without a seam.
 */
export function splashLayout(screen: { width: number; height: number }) {
  const scale = Math.min(screen.width / SPLASH_SIZE.width, screen.height / SPLASH_SIZE.height);
  const picture = { width: SPLASH_SIZE.width * scale, height: SPLASH_SIZE.height * scale };
  const band = screen.height > 0 ? (screen.height - picture.height) / 2 / screen.height : 0;
  return { picture, locations: [band, 1 - band] as const };
}

export function Spscreen() {
  const { width, height } = useWindowDimensions();
  const { picture, locations } = splashLayout({ width, height });
  return (
    <LinearGradient colors={[TOP_BLUE, BOTTOM_BLUE]} locations={locations} style={styles.fill} testID="splash">
      <Image source={SPLASH_PICTURE} style={picture} resizeMode="contain" accessibilityRole="image" accessibilityLabel={t('app.name')} />
    </LinearGradient>
  );
}

// The splash stays 5 seconds from when the stored login has been read, however fast the start was.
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
  fill: { flex: 1, justifyContent: 'center', alignItems: 'center' },
});
