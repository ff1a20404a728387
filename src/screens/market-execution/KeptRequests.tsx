// The punches and leave requests made offline that wait on this phone, shown above the queued
// reports in Offline Data: what each is, when it was made, and the phone's clock then.
import { StyleSheet, Text, View } from 'react-native';

import { t } from '../../i18n';
import type { KeptRequest } from '../../outbox/outbox';
import { colors } from '../../ui/theme';
import { keptLines } from '../keptRequests';

export function KeptRequests({ kept }: { kept: readonly KeptRequest[] }) {
  if (kept.length === 0) return null;
  return (
    <View testID="kept-requests" style={styles.section}>
      <Text accessibilityRole="header" style={styles.heading}>
        {t('kept.heading')}
      </Text>
      {kept.map((request) => (
        <View key={request.recordId} style={styles.card}>
          <Text style={styles.title}>{t(request.kind === 'punch' ? 'kept.punch' : 'kept.leave', { title: request.title })}</Text>
          {keptLines(request.madeAt, request.clockOffsetMs).map((line) => (
            <Text key={line} style={styles.line}>
              {line}
            </Text>
          ))}
          {request.outcome === 'unconfirmed' ? <Text style={[styles.line, styles.failure]}>{t('kept.notConfirmed')}</Text> : null}
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  section: { gap: 8, marginBottom: 12 },
  heading: { color: colors.white, fontSize: 17, fontWeight: 'bold' },
  card: { backgroundColor: colors.white, borderRadius: 10, padding: 12 },
  title: { color: colors.black, fontSize: 16, fontWeight: 'bold' },
  line: { color: '#37474f', fontSize: 14, marginTop: 4 },
  failure: { color: '#9a1b1b' },
});
