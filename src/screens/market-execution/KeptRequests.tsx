// The punches and leave requests made offline that wait on this phone, shown above the queued
// reports in Offline Data: what each is, when it was made, and the phone's clock then.
import { StyleSheet, Text, View } from 'react-native';

import { t } from '../../i18n';
import type { KeptRequest } from '../../outbox/outbox';
import { usePalette } from '../../ui/theme';
import { keptLines } from '../keptRequests';

export function KeptRequests({ kept }: { kept: readonly KeptRequest[] }) {
  const palette = usePalette();
  if (kept.length === 0) return null;
  return (
    <View testID="kept-requests" style={styles.section}>
      <Text accessibilityRole="header" style={[styles.heading, { color: palette.onBar }]}>
        {t('kept.heading')}
      </Text>
      {kept.map((request) => (
        <View key={request.recordId} style={[styles.card, { backgroundColor: palette.card }]}>
          <Text style={[styles.title, { color: palette.onCard }]}>{t(request.kind === 'punch' ? 'kept.punch' : 'kept.leave', { title: request.title })}</Text>
          {keptLines(request.madeAt, request.clockOffsetMs).map((line) => (
            <Text key={line} style={[styles.line, { color: palette.cardLine }]}>
              {line}
            </Text>
          ))}
          {request.outcome === 'unconfirmed' ? <Text style={[styles.line, { color: palette.failureText }]}>{t('kept.notConfirmed')}</Text> : null}
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  section: { gap: 8, marginBottom: 12 },
  heading: { fontSize: 17, fontWeight: 'bold' },
  card: { borderRadius: 10, padding: 12 },
  title: { fontSize: 16, fontWeight: 'bold' },
  line: { fontSize: 14, marginTop: 4 },
});
