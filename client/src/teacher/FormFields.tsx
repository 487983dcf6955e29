import React from 'react';
import { View } from 'react-native';
import type { Focusable } from '../platform/focusElement';
import { HelperText, useTheme } from 'react-native-paper';
import { DropDownField } from '../platform/DropDownField';
import { OutlinedBox } from '../platform/OutlinedBox';

/** Under-field message of a failed check; it keeps its place so the form does not jump. */
export function FieldError({ message, id }: { message: string | undefined; id?: string }) {
  return (
    <HelperText type="error" visible={message !== undefined} nativeID={id}>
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
  /** The id of its check message, which describes the list while it is refused. */
  errorId?: string;
  fieldRef?: (target: Focusable | null) => void;
}

/** An outlined drop-down list with its check message below; its value is the entry's position. */
export function SelectField({ error, errorId, ...list }: SelectFieldProps) {
  return (
    <View>
      <DropDownField {...list} error={error !== undefined} errorId={errorId} />
      <FieldError message={error} id={errorId} />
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
    <OutlinedBox
      label={label}
      value={text ?? placeholder}
      muted={text === null}
      icon="calendar"
      trailingIcon="calendar"
      trailingColor={theme.colors.primary}
      onPress={onPress}
    />
  );
}
