import createIconSet from '@expo/vector-icons/createIconSet';

import { glyphMap } from './appIconGlyphs';

/**
 * The app's icon set: only the glyphs the code draws, from the icon font's subset that
 * scripts/make-icon-font.mjs makes (run it after naming a new icon). Paper's controls draw with
 * it too (PaperIcon), and the bundler gives it to every import of the full icon set.
 */
export const AppIcon = createIconSet(glyphMap, 'app-icons', require('../../assets/fonts/app-icons.ttf'));

export type AppIconName = keyof typeof glyphMap;

export default AppIcon;
