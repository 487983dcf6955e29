import React, { useEffect, useId, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Menu } from 'react-native-paper';
import { OutlinedBox } from './OutlinedBox';
import { holdModalFocus } from './modalFocus';

interface DropDownFieldProps {
  label: string;
  icon: string;
  /** What each entry shows, in list order. */
  options: readonly string[];
  selected: number | null;
  onSelect: (index: number) => void;
  error?: boolean;
}

/** An outlined drop-down list; its value is the position of the chosen entry. */
export function DropDownField({
  label,
  icon,
  options,
  selected,
  onSelect,
  error,
}: DropDownFieldProps) {
  const [open, setOpen] = useState(false);
  // Paper's Menu plays a hide animation when it mounts closed and drops its items when that ends,
  // even if it was opened meanwhile: a fresh Menu per opening never meets that.
  const [openings, setOpenings] = useState(0);
  const [width, setWidth] = useState<number | undefined>(undefined);
  const menuId = `menu-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;

  // The keyboard lands on the first entry when the list opens, and back on the field after.
  useEffect(() => {
    if (!open) return undefined;
    return holdModalFocus({
      rootTestId: `${menuId}-view`,
      surfaceTestId: `${menuId}-surface`,
      label,
      kind: 'menu',
      onEscape: () => setOpen(false),
    });
  }, [open, menuId, label]);

  return (
    <Menu
      key={openings}
      testID={menuId}
      visible={open}
      onDismiss={() => setOpen(false)}
      anchorPosition="bottom"
      contentStyle={width === undefined ? undefined : { width }}
      anchor={
        <OutlinedBox
          label={label}
          value={selected === null ? null : (options[selected] ?? null)}
          icon={icon}
          trailingIcon={open ? 'menu-up' : 'menu-down'}
          error={error}
          onPress={() => {
            setOpenings((n) => n + 1);
            setOpen(true);
          }}
          onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
        />
      }
    >
      <View accessibilityRole="menu" accessibilityLabel={label}>
        <ScrollView style={styles.list}>
          {options.map((option, index) => (
            <Menu.Item
              key={index}
              title={option}
              accessibilityLabel={option}
              onPress={() => {
                setOpen(false);
                onSelect(index);
              }}
            />
          ))}
        </ScrollView>
      </View>
    </Menu>
  );
}

const styles = StyleSheet.create({
  list: { maxHeight: 320 },
});
