import type { ReactNode } from 'react';
import { StyleSheet, Text } from 'react-native';

import { usePalette } from './theme';

/** A form label: on the blue forms by default, on a page with `dark`. */
export function Label({ children, dark = false, color }: { children: ReactNode; dark?: boolean; color?: string }) {
  const palette = usePalette();
  return <Text style={[styles.label, { color: color ?? (dark ? palette.onPage : palette.onBar) }]}>{children}</Text>;
}

const styles = StyleSheet.create({
  label: { fontWeight: 'bold', fontSize: 15, marginTop: 14, marginBottom: 6 },
});
