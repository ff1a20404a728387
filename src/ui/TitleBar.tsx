import type { ReactNode } from 'react';
import { Appbar } from 'react-native-paper';

import { colors } from './theme';

interface Props {
  title: string;
  /** Shows a back arrow that calls this. */
  onBack?: () => void;
  children?: ReactNode;
}

/**
 * The title bar of a screen: an optional back arrow, the title, then actions. It sits below the
 * status bar and the notch: the header pads itself by the safe-area insets (none on the web).
 */
export function TitleBar({ title, onBack, children }: Props) {
  return (
    <Appbar.Header style={{ backgroundColor: colors.darkBlue }} testID="title-bar">
      {/* An Action, not BackAction: its icon goes through the app's icon renderer, hidden from screen readers. */}
      {onBack ? <Appbar.Action icon="arrow-left" onPress={onBack} color={colors.white} accessibilityLabel="Back" /> : null}
      <Appbar.Content title={title} color={colors.white} />
      {children}
    </Appbar.Header>
  );
}
