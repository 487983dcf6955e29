import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';
import { ACCENT_TEXT } from './theme';
import { SECONDARY_TEXT } from './palette';

interface Props {
  kind: 'radio' | 'checkbox';
  label: string;
  checked: boolean;
  onPress: () => void;
  /** The label is shown beside the mark; hidden, it only names the control. */
  showLabel?: boolean;
  /** A shorter text to show, when the name says more than the eye needs. */
  shown?: string;
}

/**
 * One radio button or check box that screen readers and keyboards meet as exactly that: its
 * role, its name and whether it is checked, with no control nested inside it.
 */
export function ChoiceRow({ kind, label, checked, onPress, showLabel = true, shown }: Props) {
  const icon =
    kind === 'radio'
      ? checked
        ? 'radiobox-marked'
        : 'radiobox-blank'
      : checked
        ? 'checkbox-marked'
        : 'checkbox-blank-outline';
  return (
    <Pressable
      onPress={onPress}
      role={kind}
      aria-checked={checked}
      aria-label={label}
      accessibilityRole={kind}
      accessibilityState={{ checked }}
      accessibilityLabel={label}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <View importantForAccessibility="no-hide-descendants" aria-hidden>
        <Icon source={icon} size={24} color={checked ? ACCENT_TEXT : SECONDARY_TEXT} />
      </View>
      {showLabel ? (
        <Text style={styles.label} aria-hidden importantForAccessibility="no">
          {shown ?? label}
        </Text>
      ) : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    minHeight: 44,
    paddingVertical: 6,
    paddingHorizontal: 4,
    borderRadius: 8,
  },
  pressed: { opacity: 0.6 },
  label: { flex: 1 },
});
