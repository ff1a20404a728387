import { useEffect } from 'react';
import { BackHandler, ScrollView, StyleSheet, Text, View } from 'react-native';

import { t, useLanguage } from '../../i18n';
import { AppIcon } from '../../ui/AppIcon';
import { TextButton } from '../../ui/TextButton';
import { usePalette } from '../../ui/theme';
import { tryUnlock, UNLOCK_TRIES, useLockState } from './app_lock';

/**
 * Covers every screen while the app is locked; the phone's prompt opens by itself once, and again
 * from the button.
 */
export function LockOverlay({ signOut }: { signOut: () => Promise<void> }) {
  useLanguage();
  const lock = useLockState();
  const palette = usePalette();

  useEffect(() => {
    if (lock.locked && lock.triesLeft === UNLOCK_TRIES) void tryUnlock(signOut);
    // Only when the lock closes: a later try is the employee's own press.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [lock.locked]);

  // Android's back must not reach the screens below while they are covered.
  useEffect(() => {
    if (!lock.locked) return undefined;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => true);
    return () => subscription.remove();
  }, [lock.locked]);

  if (!lock.locked) return null;
  return (
    <View style={[StyleSheet.absoluteFill, styles.cover, { backgroundColor: palette.bar }]} testID="lock" accessibilityViewIsModal>
      <ScrollView contentContainerStyle={styles.content}>
        <AppIcon name="lock-outline" size={48} color={palette.onBar} aria-hidden importantForAccessibility="no" />
        <Text style={[styles.title, { color: palette.onBar }]} accessibilityRole="header">
          {t('lock.title')}
        </Text>
        <Text style={[styles.text, { color: palette.onBar }]}>{t('lock.text')}</Text>
        {lock.triesLeft < UNLOCK_TRIES ? (
          <Text style={[styles.text, styles.failed, { color: palette.onBar }]} accessibilityLiveRegion="polite">
            {t('lock.failed', { left: lock.triesLeft })}
          </Text>
        ) : null}
        <TextButton label={t('lock.unlock')} mode="contained" color="#1565c0" disabled={lock.asking} onPress={() => void tryUnlock(signOut)} style={styles.button} />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  cover: { zIndex: 10 },
  content: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  title: { fontSize: 24, fontWeight: 'bold', textAlign: 'center' },
  text: { fontSize: 16, textAlign: 'center' },
  failed: { fontWeight: 'bold' },
  button: { alignSelf: 'stretch' },
});
