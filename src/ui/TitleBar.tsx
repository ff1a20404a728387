import { t, useLanguage } from '../i18n';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppIcon } from './AppIcon';
import { colors, usePalette } from './theme';

interface Props {
  title: string;
  /** Shows a back arrow that calls this. */
  onBack?: () => void;
  /** Shows the lasting "Offline" mark while the phone is offline. */
  offline?: boolean;
  children?: ReactNode;
}

/**
 * The title bar of a screen: an optional back arrow, the title, the offline mark, then actions.
 * It sits below the status bar and the notch (none on the web), and grows with large text: the
 * title wraps instead of being cut.
 */
export function TitleBar({ title, onBack, offline = false, children }: Props) {
  const insets = useSafeAreaInsets();
  const palette = usePalette();
  useLanguage();
  return (
    <View style={[styles.bar, { paddingTop: insets.top, backgroundColor: palette.bar }]} testID="title-bar">
      {onBack ? (
        <Pressable accessibilityRole="button" accessibilityLabel={t('common.back')} onPress={onBack} style={({ pressed }) => [styles.action, pressed && styles.pressed]}>
          <AppIcon name="arrow-left" size={24} color={palette.onBar} aria-hidden importantForAccessibility="no" />
        </Pressable>
      ) : (
        <View style={styles.edge} />
      )}
      <Text style={[styles.title, { color: palette.onBar }]} accessibilityRole="header">
        {title}
      </Text>
      {/* The mark and the actions keep together: on a narrow window they go below the title as one. */}
      {offline || children ? (
        <View style={styles.end}>
          {offline ? <OfflineMark /> : null}
          {children}
        </View>
      ) : null}
    </View>
  );
}

/** Said for as long as the phone is offline, not only in a toast that goes. */
export function OfflineMark() {
  return (
    <View style={styles.offline} accessibilityRole="text" accessibilityLiveRegion="polite" testID="offline-mark">
      <AppIcon name="cloud-off-outline" size={16} color={colors.darkBlue} aria-hidden importantForAccessibility="no" />
      <Text style={styles.offlineText}>{t('common.offline')}</Text>
    </View>
  );
}

/** The size every control of a title bar takes, at least: a finger's width. */
export const TITLE_BAR_TARGET = 48;

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', backgroundColor: colors.darkBlue, minHeight: 64, paddingRight: 4, paddingLeft: 4 },
  action: { width: TITLE_BAR_TARGET, height: TITLE_BAR_TARGET, alignItems: 'center', justifyContent: 'center', borderRadius: TITLE_BAR_TARGET / 2 },
  pressed: { backgroundColor: 'rgba(255, 255, 255, 0.16)' },
  edge: { width: 12 },
  // Takes the room the actions leave; when that is less than its longest word ("Attendance"), the actions go below.
  title: { flexGrow: 1, flexShrink: 1, flexBasis: 0, minWidth: 144, color: colors.white, fontSize: 22, paddingVertical: 10, paddingHorizontal: 8 },
  end: { flexDirection: 'row', alignItems: 'center', marginLeft: 'auto' },
  offline: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    backgroundColor: '#ffe082',
    borderRadius: 12,
    paddingHorizontal: 8,
    paddingVertical: 3,
    marginHorizontal: 4,
  },
  offlineText: { color: colors.darkBlue, fontSize: 13, fontWeight: 'bold' },
});
