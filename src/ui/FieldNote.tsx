import { StyleSheet, Text } from 'react-native';

import { colors } from './theme';

/** A line under a field that says why it is empty or what it waits for; read out when it appears. */
export function FieldNote({ children }: { children: string }) {
  return (
    <Text style={styles.note} accessibilityLiveRegion="polite">
      {children}
    </Text>
  );
}

const styles = StyleSheet.create({
  note: { color: colors.white, fontSize: 14, fontStyle: 'italic', marginTop: 6 },
});
