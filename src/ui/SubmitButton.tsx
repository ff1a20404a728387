import { ActivityIndicator, Pressable, StyleSheet, Text } from 'react-native';

import { usePalette } from './theme';

interface Props {
  label: string;
  /** What the progress indicator says to a screen reader while busy ("Sending the report"). */
  busyLabel: string;
  onPress: () => void;
  /** A progress indicator in place of the label. */
  busy: boolean;
  /** Presses are ignored and the button shows its disabled colour. */
  disabled: boolean;
  color?: string;
  disabledColor?: string;
}

/** The full-width button of a form: 50 high, more when its label wraps at large text. */
export function SubmitButton({ label, busyLabel, onPress, busy, disabled, color, disabledColor }: Props) {
  const palette = usePalette();
  const fill = disabled ? (disabledColor ?? palette.redDisabled) : (color ?? palette.red);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled, busy }}
      disabled={disabled}
      onPress={onPress}
      style={[styles.button, { backgroundColor: fill }]}
    >
      {busy ? <ActivityIndicator color={palette.onBar} accessibilityLabel={busyLabel} /> : <Text style={[styles.label, { color: palette.onBar }]}>{label}</Text>}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { minHeight: 50, paddingVertical: 8, paddingHorizontal: 12, alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center', borderRadius: 4 },
  label: { fontWeight: 'bold', fontSize: 16, textAlign: 'center' },
});
