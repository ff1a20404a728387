import { AppIcon } from '../../ui/AppIcon';
import { Pressable, StyleSheet, Text } from 'react-native';

import { usePalette } from '../../ui/theme';

interface Props {
  kind: 'checkbox' | 'radio';
  label: string;
  checked: boolean;
  onPress: () => void;
  /** The mark's and the label's colour: the blue forms' text by default. */
  color?: string;
}

const icons = {
  checkbox: { on: 'checkbox-marked', off: 'checkbox-blank-outline' },
  radio: { on: 'radiobox-marked', off: 'radiobox-blank' },
} as const;

/**
 * A check box or radio button with its label as one control: the browser and screen readers
 * get one element with its checked state, not a control nested in another.
 */
export function ChoiceRow({ kind, label, checked, onPress, color }: Props) {
  const palette = usePalette();
  const shade = color ?? palette.onBar;
  return (
    <Pressable
      accessibilityRole={kind}
      accessibilityLabel={label}
      accessibilityState={{ checked }}
      aria-checked={checked}
      onPress={onPress}
      style={styles.row}
    >
      <AppIcon
        name={checked ? icons[kind].on : icons[kind].off}
        size={24}
        color={shade}
        aria-hidden
        importantForAccessibility="no"
      />
      <Text style={[styles.label, { color: shade }]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 48, paddingVertical: 8, marginRight: 24 },
  label: { fontSize: 16, marginLeft: 8, flexShrink: 1 },
});
