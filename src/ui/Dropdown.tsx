import { useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import { Menu } from 'react-native-paper';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';

import type { DropDownTypes } from '../models/drop-down/drowdowntypes';
import { colors } from './theme';

interface Props {
  hint: string;
  items: readonly DropDownTypes[];
  value: DropDownTypes | undefined;
  onChange: (item: DropDownTypes, index: number) => void;
  /** Colour of the entries' texts. */
  entryColor?: string;
}

/** A list to choose one entry from; it cannot be opened while it has no entries. */
export function Dropdown({ hint, items, value, onChange, entryColor = colors.black }: Props) {
  const [open, setOpen] = useState(false);
  // The open list is as wide as the field.
  const [width, setWidth] = useState<number | undefined>(undefined);
  const empty = items.length === 0;
  return (
    <Menu
      visible={open}
      onDismiss={() => setOpen(false)}
      anchorPosition="bottom"
      contentStyle={[styles.menu, width ? { width } : null]}
      anchor={
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={value ? value.val_des : hint}
          accessibilityHint={hint}
          accessibilityState={{ disabled: empty, expanded: open }}
          disabled={empty}
          onPress={() => setOpen(true)}
          onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
          style={styles.field}
        >
          <Text style={value ? styles.value : styles.hint} numberOfLines={1}>
            {value ? value.val_des : hint}
          </Text>
          <MaterialIcons name="arrow-drop-down" size={24} color={colors.hint} />
        </Pressable>
      }
    >
      {items.map((item, index) => (
        <Menu.Item
          key={`${index}-${String(item.val_id)}`}
          style={styles.item}
          title={item.val_des}
          titleStyle={{ color: entryColor }}
          accessibilityLabel={item.val_des}
          onPress={() => {
            setOpen(false);
            onChange(item, index);
          }}
        />
      ))}
    </Menu>
  );
}

const styles = StyleSheet.create({
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: colors.white,
    borderRadius: 4,
    borderWidth: 1,
    borderColor: colors.white,
    paddingHorizontal: 12,
    height: 48,
    alignSelf: 'stretch',
  },
  value: { color: colors.black, fontSize: 16, flex: 1 },
  hint: { color: colors.hint, fontSize: 16, flex: 1 },
  menu: { backgroundColor: colors.white },
  item: { maxWidth: undefined },
});
