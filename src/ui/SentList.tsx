import { Image, StyleSheet, Text, View } from 'react-native';

import type { RecordOutcome } from '../helper/sentRecords';
import { t, useLanguage, type TextKey } from '../i18n';
import { usePalette, type Palette } from './theme';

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

const TONE_COLOR: Record<NonNullable<SentEntry['status']>['tone'], keyof Palette> = { good: 'goodText', bad: 'badText', waiting: 'waitingText' };

const OUTCOME_KEY: Record<RecordOutcome, TextKey> = {
  sending: 'sent.sending',
  recorded: 'sent.recorded',
  refused: 'sent.refused',
  failed: 'sent.failed',
  unconfirmed: 'sent.unconfirmed',
  queued: 'sent.queued',
  deleted: 'sent.deleted',
};

/** What a list says of an outcome, in the language shown. */
export function outcomeText(outcome: RecordOutcome): string {
  return t(OUTCOME_KEY[outcome]);
}

const OUTCOME_COLOR: Record<RecordOutcome, keyof Palette> = {
  sending: 'waitingText',
  recorded: 'goodText',
  refused: 'badText',
  failed: 'badText',
  unconfirmed: 'waitingText',
  queued: 'waitingText',
  deleted: 'goneText',
};

/** A titled list of what this phone sent, each with its outcome; `empty` when there is none. */
export function SentList({ title, empty, entries }: { title: string; empty: string; entries: SentEntry[] }) {
  const palette = usePalette();
  useLanguage();
  const card = { backgroundColor: palette.card };
  const lineStyle = [styles.line, { color: palette.cardLine }];
  return (
    <View style={styles.list} testID="sent-list">
      <Text style={[styles.title, { color: palette.onBar }]} accessibilityRole="header">
        {title}
      </Text>
      {entries.length === 0 ? <Text style={[styles.empty, { color: palette.onBar }]}>{empty}</Text> : null}
      {entries.map((entry) => (
        <View key={entry.key} style={[styles.card, card]} testID="sent-entry">
          {entry.thumbnail?.uri ? (
            <Image source={{ uri: entry.thumbnail.uri }} style={[styles.thumbnail, { backgroundColor: palette.fieldFill }]} accessibilityLabel={entry.thumbnail.label} />
          ) : entry.thumbnail ? (
            <View style={[styles.thumbnail, { backgroundColor: palette.fieldFill }]} accessible accessibilityRole="image" accessibilityLabel={entry.thumbnail.label} />
          ) : null}
          <View style={styles.texts}>
            <Text style={[styles.heading, { color: palette.onCard }]}>{entry.heading}</Text>
            {entry.lines.map((line, index) => (
              <Text key={index} style={lineStyle}>
                {line}
              </Text>
            ))}
            {entry.status ? (
              <Text style={[styles.outcome, { color: palette[TONE_COLOR[entry.status.tone]] }]}>{entry.status.text}</Text>
            ) : (
              <Text style={[styles.outcome, { color: palette[OUTCOME_COLOR[entry.outcome]] }]}>{outcomeText(entry.outcome)}</Text>
            )}
            {entry.message ? <Text style={lineStyle}>{entry.message}</Text> : null}
          </View>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  list: { marginTop: 24, gap: 10 },
  title: { fontSize: 17, fontWeight: 'bold' },
  empty: { fontSize: 15 },
  // The picture goes above the texts where beside them they would break inside words (large text, a zoomed page).
  card: { borderRadius: 10, padding: 12, flexDirection: 'row', flexWrap: 'wrap', gap: 12 },
  thumbnail: { width: 56, height: 56, borderRadius: 8 },
  texts: { flexGrow: 1, flexShrink: 1, flexBasis: 0, minWidth: 120 },
  heading: { fontSize: 16, fontWeight: 'bold' },
  line: { fontSize: 14, marginTop: 2 },
  outcome: { fontSize: 14, fontWeight: 'bold', marginTop: 4 },
});
