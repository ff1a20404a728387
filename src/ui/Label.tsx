import type { ReactNode } from 'react';
import { StyleSheet, Text } from 'react-native';

import { colors } from './theme';

/** A form label: white on the dark screens, black on the white login page. */
export function Label({ children, dark = false, color }: { children: ReactNode; dark?: boolean; color?: string }) {
  return <Text style={[styles.label, { color: color ?? (dark ? colors.black : colors.white) }]}>{children}</Text>;
}

const styles = StyleSheet.create({
  label: { fontWeight: 'bold', fontSize: 15, marginTop: 14, marginBottom: 6 },
});
