/*
 * Stateless pieces that tab screens share: a heading, a busy indicator and an empty state. They
 * draw from one style sheet, so a change to the grey or to the centred layout reaches each piece
 * that uses that style. The centred pieces grow with flex, so they need a parent that has height
 * to give.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Icon, Text } from 'react-native-paper';
import { ACCENT } from '../platform/theme';
import { headingProps } from '../platform/a11yProps';
import { MUTED_ICON, SECONDARY_TEXT as READABLE_GREY } from '../platform/palette';

/**
 * Exported for other modules and also read by the style sheet below, so it must be defined before
 * that sheet is created.
 */
export const SECONDARY_TEXT = READABLE_GREY;

/** A tab's title and the grey line under it. */
export function TabHeading({ title, subtitle }: { title: string; subtitle: string }) {
  return (
    <View style={styles.heading}>
      <Text variant="headlineSmall" style={styles.title} {...headingProps(2)}>
        {title}
      </Text>
      <Text style={styles.subtitle}>{subtitle}</Text>
    </View>
  );
}

export function Busy({ label }: { label: string }) {
  return (
    <View style={styles.centre}>
      <ActivityIndicator color={ACCENT} accessibilityLabel={label} testID="busy" />
    </View>
  );
}

/** A large grey icon and two lines in the middle of the remaining space. */
export function EmptyState({ icon, title, text }: { icon: string; title: string; text: string }) {
  // Both lines take the subtitle style for its grey; the title adds margins and the text adds
  // centring, which matters once it wraps.
  return (
    <View style={styles.centre}>
      <Icon source={icon} size={80} color={MUTED_ICON} />
      <Text variant="titleMedium" style={[styles.subtitle, styles.emptyTitle]}>
        {title}
      </Text>
      <Text style={[styles.subtitle, styles.centred]}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  heading: { paddingHorizontal: 16, paddingTop: 16, paddingBottom: 8 },
  title: { fontWeight: 'bold' },
  subtitle: { color: SECONDARY_TEXT },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  emptyTitle: { marginTop: 16, marginBottom: 8 },
  centred: { textAlign: 'center' },
});
