import { StyleSheet, Text } from 'react-native';

import { usePalette } from './theme';

/** A line under a field that says why it is empty or what it waits for; read out when it appears. */
export function FieldNote({ children }: { children: string }) {
  const palette = usePalette();
  return (
    <Text style={[styles.note, { color: palette.onBar }]} accessibilityLiveRegion="polite">
      {children}
    </Text>
  );
}

const styles = StyleSheet.create({
  note: { fontSize: 14, fontStyle: 'italic', marginTop: 6 },
});
