import React, { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { HelperText, Menu, TextInput, useTheme } from 'react-native-paper';
import { GREY } from './colors';

/** Under-field message of a failed check; it keeps its place so the form does not jump. */
export function FieldError({ message }: { message: string | undefined }) {
  return (
    <HelperText type="error" visible={message !== undefined}>
      {message ?? ''}
    </HelperText>
  );
}

interface SelectFieldProps {
  label: string;
  icon: string;
  /** What each entry shows, in list order. */
  options: readonly string[];
  selected: number | null;
  onSelect: (index: number) => void;
  error?: string;
}

/** An outlined drop-down list; its value is the position of the chosen entry. */
export function SelectField({ label, icon, options, selected, onSelect, error }: SelectFieldProps) {
  const [open, setOpen] = useState(false);
  const [width, setWidth] = useState<number | undefined>(undefined);
  return (
    <View>
      <Menu
        visible={open}
        onDismiss={() => setOpen(false)}
        anchorPosition="bottom"
        contentStyle={width === undefined ? undefined : { width }}
        anchor={
          <Pressable
            onPress={() => setOpen(true)}
            onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
            accessibilityRole="button"
            accessibilityLabel={label}
          >
            <View pointerEvents="none">
              <TextInput
                mode="outlined"
                label={label}
                value={selected === null ? '' : (options[selected] ?? '')}
                editable={false}
                error={error !== undefined}
                left={<TextInput.Icon icon={icon} />}
                right={<TextInput.Icon icon="menu-down" />}
                accessible={false}
              />
            </View>
          </Pressable>
        }
      >
        <ScrollView style={styles.menuList}>
          {options.map((option, index) => (
            <Menu.Item
              key={index}
              title={option}
              onPress={() => {
                setOpen(false);
                onSelect(index);
              }}
            />
          ))}
        </ScrollView>
      </Menu>
      <FieldError message={error} />
    </View>
  );
}

interface DateBoxProps {
  label: string;
  text: string | null;
  placeholder: string;
  onPress: () => void;
}

/** An outlined box that shows a chosen date and opens the picker when tapped anywhere. */
export function DateBox({ label, text, placeholder, onPress }: DateBoxProps) {
  const theme = useTheme();
  return (
    <Pressable onPress={onPress} accessibilityRole="button" accessibilityLabel={label}>
      <View pointerEvents="none">
        <TextInput
          mode="outlined"
          label={label}
          value={text ?? placeholder}
          textColor={text === null ? GREY : '#000000'}
          editable={false}
          left={<TextInput.Icon icon="calendar" />}
          right={<TextInput.Icon icon="calendar" color={theme.colors.primary} />}
          accessible={false}
        />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  menuList: { maxHeight: 320 },
});
