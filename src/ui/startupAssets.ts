import type { StartupAssets } from '../platform/preloadAssets.types';
import { AppIcon } from './AppIcon';

/** The login screen's banner, fetched during the splash so it paints as the login screen shows. */
export const LOGIN_BANNER = require('../../assets/image/Login Screen banner.webp');

/**
 * Every font and picture a screen draws, loaded at start: icons would otherwise fetch their
 * font at first use, which fails on a page opened offline.
 */
export const startupAssets: StartupAssets = {
  // The app's one icon set.
  fonts: [AppIcon.font],
  pictures: [
    require('../../assets/image/Splash Screen.webp'),
    require('../../assets/image/Login Screen banner.webp'),
    require('../../assets/image/fingerprint.png'),
    require('../../assets/image/leave.png'),
    require('../../assets/image/market.png'),
    require('../../assets/image/manual.png'),
    require('../../assets/image/1_Selfie.png'),
    require('../../assets/image/2_Store outside.png'),
    require('../../assets/image/3_Store inside.png'),
    require('../../assets/image/4_Cooler.png'),
    require('../../assets/image/5_Competitor analysis.png'),
  ],
};
