import createIconSet from '@expo/vector-icons/createIconSet';
import type { Component } from 'react';

import { errorText } from '../lib/errorText';
import { debugLog } from '../platform/log';
import { glyphMap } from './appIconGlyphs';

const IconSet = createIconSet(glyphMap, 'app-icons', require('../../assets/fonts/app-icons.ttf'));

// The icon set loads its font when an icon first shows and lets a failure through (a page gone
// offline before the font came): caught here, the icon stays blank and the next one tries again.
type Mounting = new (...args: ConstructorParameters<typeof IconSet>) => Component & { componentDidMount(): Promise<void> };

class IconWithCaughtFont extends (IconSet as unknown as Mounting) {
  override async componentDidMount(): Promise<void> {
    try {
      await super.componentDidMount();
    } catch (error) {
      debugLog(`icon font app-icons did not load (${errorText(error)}): icons stay blank until it can`);
    }
  }
}

/**
 * The app's icon set: only the glyphs the code draws, from the icon font's subset that
 * scripts/make-icon-font.mjs makes (run it after naming a new icon). Paper's controls draw with
 * it too (PaperIcon), and the bundler gives it to every import of the full icon set.
 */
export const AppIcon = IconWithCaughtFont as unknown as typeof IconSet;

export type AppIconName = keyof typeof glyphMap;

export default AppIcon;
