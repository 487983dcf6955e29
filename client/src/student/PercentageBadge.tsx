/*
 * Turns a percentage into a coloured label, with both the colour and the wording taken from the
 * shared display rules.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { BADGE_COLORS, badgeColor, formatPercentage } from '../display/displayRules';

/** A result's percentage on a green, blue, orange or red label. */
export function PercentageBadge({ percentage }: { percentage: number }) {
  // One colour name picks the background and ends the testID, so tests can check the colour
  // without reading styles.
  const color = badgeColor(percentage);
  return (
    <View
      style={[styles.badge, { backgroundColor: BADGE_COLORS[color] }]}
      testID={`badge-${color}`}
    >
      <Text style={styles.text}>{formatPercentage(percentage)}</Text>
    </View>
  );
}

/**
 * `alignSelf` keeps the badge as wide as its text where a column parent would stretch it.
 */
const styles = StyleSheet.create({
  badge: { borderRadius: 12, paddingHorizontal: 10, paddingVertical: 4, alignSelf: 'flex-start' },
  text: { color: '#FFFFFF', fontWeight: 'bold' },
});
