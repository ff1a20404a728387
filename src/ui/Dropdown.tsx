import { AppIcon } from './AppIcon';
import { useEffect, useRef, useState } from 'react';
import { BackHandler, Platform, Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { Portal, Surface } from 'react-native-paper';

import type { DropDownTypes } from '../models/drop-down/drowdowntypes';
import { usePalette } from './theme';

interface Props {
  hint: string;
  items: readonly DropDownTypes[];
  value: DropDownTypes | undefined;
  onChange: (item: DropDownTypes, index: number) => void;
  /** Colour of the entries' texts; the list's own text colour by default. */
  entryColor?: string;
  /** The field cannot be opened (it cannot while it has no entries either). */
  disabled?: boolean;
}

interface Frame {
  x: number;
  y: number;
  width: number;
  height: number;
}

const ENTRY_HEIGHT = 48;

/**
 * A list to choose one entry from; it cannot be opened while it has no entries. The open list
 * lies over the screen right below the field, as wide as the field; a tap beside it or the
 * back action closes it.
 */
export function Dropdown({ hint, items, value, onChange, entryColor, disabled = false }: Props) {
  const palette = usePalette();
  const field = useRef<View>(null);
  const [open, setOpen] = useState(false);
  // Where the field is on the screen; unknown for the moment between the tap and its measurement.
  const [frame, setFrame] = useState<Frame | null>(null);
  const window = useWindowDimensions();
  const closed = items.length === 0 || disabled;

  useEffect(() => {
    if (!open) return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      setOpen(false);
      return true;
    });
    // In a browser, Escape is the back action of an open list.
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') setOpen(false);
    };
    if (Platform.OS === 'web') document.addEventListener('keydown', onKey);
    return () => {
      subscription.remove();
      if (Platform.OS === 'web') document.removeEventListener('keydown', onKey);
    };
  }, [open]);

  const show = () => {
    setFrame(null);
    setOpen(true);
  };

  // While the screen still slides in, the field moves: measure it frame by frame until it
  // stands still, so the list opens where the field ends up.
  useEffect(() => {
    if (!open) return;
    let frames = 0;
    let still = 0;
    let last: Frame | null = null;
    let request = 0;
    const measure = () => {
      field.current?.measureInWindow((x, y, width, height) => {
        const next = { x, y, width, height };
        still = last && last.x === x && last.y === y && last.width === width ? still + 1 : 0;
        last = next;
        setFrame(next);
      });
      frames += 1;
      if (still < 3 && frames < 60) request = requestAnimationFrame(measure);
    };
    measure();
    return () => cancelAnimationFrame(request);
  }, [open, window.width, window.height]);
  const close = () => setOpen(false);

  // Below the field when it fits, else above it; entries grow with large text (the list scrolls).
  const listHeight = Math.min(items.length * ENTRY_HEIGHT * Math.max(1, window.fontScale) + 16, window.height * 0.5);
  const below = frame ? frame.y + frame.height + listHeight <= window.height : true;
  const top = frame ? (below ? frame.y + frame.height : Math.max(0, frame.y - listHeight)) : 0;

  return (
    <>
      <Pressable
        ref={field}
        accessibilityRole="button"
        accessibilityLabel={value ? value.val_des : hint}
        accessibilityHint={hint}
        accessibilityState={{ disabled: closed, expanded: open }}
        disabled={closed}
        onPress={show}
        style={[styles.field, { backgroundColor: palette.field, borderColor: palette.field }]}
      >
        <Text style={[styles.value, { color: value ? palette.onField : palette.fieldHint }]}>{value ? value.val_des : hint}</Text>
        <AppIcon name="menu-down" size={24} color={palette.fieldHint} aria-hidden />
      </Pressable>
      {open ? (
        <Portal>
          {/* A tap beside the list closes it. Not a control of its own: screen readers and the
              keyboard close the list with an entry, the back action or Escape. */}
          <Pressable style={StyleSheet.absoluteFill} onPress={close} accessible={false} focusable={false} tabIndex={-1} importantForAccessibility="no" />
          <Surface
            elevation={3}
            style={[
              styles.list,
              { backgroundColor: palette.card },
              frame ? { top, left: frame.x, width: frame.width, maxHeight: listHeight } : styles.unplaced,
            ]}
            accessibilityRole="menu"
          >
            <ScrollView>
              {items.map((item, index) => (
                <Pressable
                  key={`${index}-${String(item.val_id)}`}
                  accessibilityRole="menuitem"
                  accessibilityLabel={item.val_des}
                  onPress={() => {
                    close();
                    onChange(item, index);
                  }}
                  style={({ pressed }) => [styles.entry, pressed ? { backgroundColor: palette.pressed } : null]}
                >
                  <Text style={[styles.entryText, { color: entryColor ?? palette.onCard }]}>{item.val_des}</Text>
                </Pressable>
              ))}
            </ScrollView>
          </Surface>
        </Portal>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    borderRadius: 4,
    borderWidth: 1,
    paddingHorizontal: 12,
    paddingVertical: 8,
    minHeight: 48,
    alignSelf: 'stretch',
  },
  value: { fontSize: 16, flex: 1 },
  unplaced: { opacity: 0, top: 0, left: 0, right: 0 },
  list: { position: 'absolute', borderRadius: 4, paddingVertical: 8 },
  entry: { minHeight: ENTRY_HEIGHT, justifyContent: 'center', paddingHorizontal: 16, paddingVertical: 8 },
  entryText: { fontSize: 16 },
});
