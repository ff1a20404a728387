import { Image, StyleSheet, Text, View } from 'react-native';

import type { RecordOutcome } from '../helper/sentRecords';
import { colors } from './theme';

/** One punch, leave request or report as its list shows it. */
export interface SentEntry {
  key: string;
  /** What was sent, first. */
  heading: string;
  lines: string[];
  outcome: RecordOutcome;
  /** The service's message, or what went wrong. */
  message: string | undefined;
  /**
   * A small picture (a report's first photo), with what it shows: undefined while it is read, null
   * when the phone no longer has it (a box stands in its place).
   */
  thumbnail?: { uri: string | null | undefined; label: string };
  /** What the service says became of it (a leave request's "Approved"), in place of the outcome. */
  status?: { text: string; tone: 'good' | 'bad' | 'waiting' };
}

const TONE_COLOR = { good: '#1b5e20', bad: '#b71c1c', waiting: '#5d4037' };

export const OUTCOME_TEXT: Record<RecordOutcome, string> = {
  sending: 'Sending…',
  recorded: 'Recorded',
  refused: 'Refused',
  failed: 'Failed',
  unconfirmed: 'Not confirmed',
  queued: 'Queued on this phone',
  deleted: 'Deleted from this phone unsent',
};

const OUTCOME_COLOR: Record<RecordOutcome, string> = {
  sending: '#5d4037',
  recorded: '#1b5e20',
  refused: '#b71c1c',
  failed: '#b71c1c',
  unconfirmed: '#5d4037',
  queued: '#5d4037',
  deleted: '#455a64',
};

/** A titled list of what this phone sent, each with its outcome; `empty` when there is none. */
export function SentList({ title, empty, entries }: { title: string; empty: string; entries: SentEntry[] }) {
  return (
    <View style={styles.list} testID="sent-list">
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
      {entries.length === 0 ? <Text style={styles.empty}>{empty}</Text> : null}
      {entries.map((entry) => (
        <View key={entry.key} style={styles.card} testID="sent-entry">
          {entry.thumbnail?.uri ? (
            <Image source={{ uri: entry.thumbnail.uri }} style={styles.thumbnail} accessibilityLabel={entry.thumbnail.label} />
          ) : entry.thumbnail ? (
            <View style={styles.thumbnail} accessible accessibilityRole="image" accessibilityLabel={entry.thumbnail.label} />
          ) : null}
          <View style={styles.texts}>
            <Text style={styles.heading}>{entry.heading}</Text>
            {entry.lines.map((line, index) => (
              <Text key={index} style={styles.line}>
                {line}
              </Text>
            ))}
            {entry.status ? (
              <Text style={[styles.outcome, { color: TONE_COLOR[entry.status.tone] }]}>{entry.status.text}</Text>
            ) : (
              <Text style={[styles.outcome, { color: OUTCOME_COLOR[entry.outcome] }]}>{OUTCOME_TEXT[entry.outcome]}</Text>
            )}
            {entry.message ? <Text style={styles.line}>{entry.message}</Text> : null}
          </View>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  list: { marginTop: 24, gap: 10 },
  title: { color: colors.white, fontSize: 17, fontWeight: 'bold' },
  empty: { color: colors.white, fontSize: 15 },
  card: { backgroundColor: colors.white, borderRadius: 10, padding: 12, flexDirection: 'row', gap: 12 },
  thumbnail: { width: 56, height: 56, borderRadius: 8, backgroundColor: colors.fieldFill },
  texts: { flex: 1, flexShrink: 1 },
  heading: { color: colors.black, fontSize: 16, fontWeight: 'bold' },
  line: { color: '#37474f', fontSize: 14, marginTop: 2 },
  outcome: { fontSize: 14, fontWeight: 'bold', marginTop: 4 },
});
