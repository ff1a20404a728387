import { ActivityIndicator, Pressable, StyleSheet, Text } from 'react-native';

import { colors } from './theme';

interface Props {
  label: string;
  onPress: () => void;
  /** A progress indicator in place of the label. */
  busy: boolean;
  /** Presses are ignored and the button shows its disabled colour. */
  disabled: boolean;
  color?: string;
  disabledColor?: string;
}

/** The full-width, 50 high button of a form. */
export function SubmitButton({ label, onPress, busy, disabled, color = colors.red, disabledColor = colors.redDisabled }: Props) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled, busy }}
      disabled={disabled}
      onPress={onPress}
      style={[styles.button, { backgroundColor: disabled ? disabledColor : color }]}
    >
      {busy ? <ActivityIndicator color={colors.white} accessibilityLabel={`${label} in progress`} /> : <Text style={styles.label}>{label}</Text>}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { height: 50, alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center', borderRadius: 4 },
  label: { color: colors.white, fontWeight: 'bold', fontSize: 16 },
});
