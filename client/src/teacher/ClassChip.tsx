import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';
import { CONTROL_OUTLINE } from '../platform/palette';
import { GREY } from './colors';

/** The toolkit's chip draws its close button 18 px square; a finger or pointer needs 24 or more. */
export const REMOVE_TARGET = 32;

/** A class a student is in, with the button that asks to take them out of it. */
export function ClassChip({
  name,
  removeLabel,
  onRemove,
}: {
  name: string;
  removeLabel: string;
  onRemove: () => void;
}) {
  return (
    <View style={styles.chip}>
      <Icon source="google-classroom" size={18} color={GREY} />
      <Text variant="labelLarge" style={styles.name}>
        {name}
      </Text>
      <Pressable
        onPress={onRemove}
        accessibilityRole="button"
        accessibilityLabel={removeLabel}
        hitSlop={4}
        style={({ hovered, pressed }: { hovered?: boolean; pressed: boolean }) => [
          styles.remove,
          (hovered === true || pressed) && styles.removeActive,
        ]}
      >
        <Icon source="close" size={18} color={GREY} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    minHeight: REMOVE_TARGET,
    paddingStart: 10,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: CONTROL_OUTLINE,
    maxWidth: '100%',
  },
  name: { flexShrink: 1 },
  remove: {
    width: REMOVE_TARGET,
    height: REMOVE_TARGET,
    borderRadius: REMOVE_TARGET / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  removeActive: { backgroundColor: 'rgba(0, 0, 0, 0.08)' },
});
