import { StyleSheet } from 'react-native';

import { AppIcon, type AppIconName } from './AppIcon';

interface Props {
  /** An icon a Paper control was given, or one of its own; the font holds each one the code names. */
  name: string;
  color?: string;
  size: number;
  direction: 'rtl' | 'ltr';
  allowFontScaling?: boolean;
  testID?: string;
}

/**
 * The icons inside Paper's controls, drawn with the app's icon set. The control carries the
 * label a screen reader reads, so the glyph itself is hidden from it on every platform (Paper
 * marks it an unlabelled image on the web).
 */
export function PaperIcon({ name, color, size, direction, allowFontScaling, testID }: Props) {
  return (
    <AppIcon
      name={name as AppIconName}
      color={color}
      size={size}
      allowFontScaling={allowFontScaling}
      testID={testID}
      style={[styles.icon, { lineHeight: size, transform: [{ scaleX: direction === 'rtl' ? -1 : 1 }] }]}
      pointerEvents="none"
      selectable={false}
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    />
  );
}

export const paperSettings = { icon: PaperIcon };

const styles = StyleSheet.create({ icon: { backgroundColor: 'transparent' } });
