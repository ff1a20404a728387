import { ActivityIndicator, Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import { usePalette } from './theme';

interface Props {
  label: string;
  onPress: () => void;
  /** text: a label alone (dialogs); outlined: framed; contained: filled with `color`. */
  mode?: 'text' | 'outlined' | 'contained';
  color?: string;
  disabled?: boolean;
  /** A progress indicator beside the label, named by `busyLabel` for screen readers. */
  busy?: boolean;
  busyLabel?: string;
  accessibilityLabel?: string;
  style?: StyleProp<ViewStyle>;
}

/**
 * A button with a text label: at least 48 by 48, and a label that wraps at large text instead of
 * being cut (the UI kit's button holds its label to one line).
 */
export function TextButton({ label, onPress, mode = 'text', color: given, disabled = false, busy = false, busyLabel, accessibilityLabel, style }: Props) {
  const palette = usePalette();
  const filled = mode === 'contained';
  const color = given ?? (filled ? palette.actionFill : palette.link);
  const shade = disabled ? palette.disabled : color;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      accessibilityState={{ disabled, busy }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        filled && { backgroundColor: disabled ? palette.disabledFill : color },
        mode === 'outlined' && { borderWidth: 1, borderColor: shade },
        pressed && styles.pressed,
        style,
      ]}
    >
      {busy ? <ActivityIndicator size="small" color={filled ? palette.onBar : color} accessibilityLabel={busyLabel} /> : null}
      <Text style={[styles.label, { color: filled ? (disabled ? palette.onDisabledFill : palette.onBar) : shade }]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    minHeight: 48,
    minWidth: 64,
    paddingHorizontal: 16,
    paddingVertical: 8,
    borderRadius: 24,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  pressed: { opacity: 0.75 },
  label: { fontSize: 15, fontWeight: '600', textAlign: 'center', flexShrink: 1, letterSpacing: 0.1 },
});
