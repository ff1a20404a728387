import { StyleSheet, Text, View } from 'react-native';

import { fixMaxAccuracyM } from '../config';
import { accuracyText } from '../helper/position';
import { t, useLanguage } from '../i18n';
import { en } from '../i18n/en';
import { usePalette } from './theme';

export const SIMULATED_POSITION_TEXT = en['position.simulated'];

/** How good the held position is: its accuracy ("± 12 m"), and a warning when the phone simulates it. */
export function PositionQuality({ accuracy, mocked }: { accuracy: number | undefined; mocked: boolean }) {
  const palette = usePalette();
  useLanguage();
  if (accuracy === undefined && !mocked) return null;
  const coarse = accuracy !== undefined && accuracy > fixMaxAccuracyM;
  const metres = accuracy === undefined ? 0 : Math.round(accuracy);
  return (
    <View style={styles.box}>
      {accuracy !== undefined ? (
        <Text
          style={[styles.accuracy, { color: coarse ? palette.noticeOnBar : palette.onBar }]}
          accessibilityLabel={t(coarse ? 'position.accurateToCoarse' : 'position.accurateTo', { metres })}
        >
          {accuracyText(accuracy)}
        </Text>
      ) : null}
      {mocked ? (
        <Text style={[styles.mocked, { color: palette.onNotice, backgroundColor: palette.notice }]} accessibilityRole="alert">
          {t('position.simulated')}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { marginBottom: 10, gap: 4 },
  accuracy: { fontSize: 15 },
  mocked: { fontSize: 14, fontWeight: 'bold', paddingHorizontal: 8, paddingVertical: 6, borderRadius: 6 },
});
