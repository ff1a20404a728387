import { StyleSheet, Text, View } from 'react-native';

import { fixMaxAccuracyM } from '../config';
import { accuracyText } from '../helper/position';
import { colors } from './theme';

export const SIMULATED_POSITION_TEXT = 'Your phone reports a simulated position';

/** How good the held position is: its accuracy ("± 12 m"), and a warning when the phone simulates it. */
export function PositionQuality({ accuracy, mocked }: { accuracy: number | undefined; mocked: boolean }) {
  if (accuracy === undefined && !mocked) return null;
  const coarse = accuracy !== undefined && accuracy > fixMaxAccuracyM;
  return (
    <View style={styles.box}>
      {accuracy !== undefined ? (
        <Text style={[styles.accuracy, coarse && styles.coarse]} accessibilityLabel={`Position accurate to ${Math.round(accuracy)} metres${coarse ? ', which is coarse' : ''}`}>
          {accuracyText(accuracy)}
        </Text>
      ) : null}
      {mocked ? (
        <Text style={styles.mocked} accessibilityRole="alert">
          {SIMULATED_POSITION_TEXT}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { marginBottom: 10, gap: 4 },
  accuracy: { color: colors.white, fontSize: 15 },
  coarse: { color: '#ffcc80' },
  mocked: { color: colors.black, backgroundColor: '#ffcc80', fontSize: 14, fontWeight: 'bold', paddingHorizontal: 8, paddingVertical: 6, borderRadius: 6 },
});
