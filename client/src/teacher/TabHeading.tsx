import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { GREY } from './colors';
import { headingProps } from '../platform/a11yProps';

/** A tab's bold heading over its grey line; `action` stands at the heading's right. */
export function TabHeading({
  title,
  subtitle,
  action,
}: {
  title: string;
  subtitle: string;
  action?: React.ReactNode;
}) {
  return (
    <View style={styles.header}>
      <View style={styles.titleRow}>
        <Text variant="headlineSmall" style={styles.title} {...headingProps(2)}>
          {title}
        </Text>
        {action}
      </View>
      <Text variant="bodyMedium" style={styles.subtitle}>
        {subtitle}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  header: { padding: 16 },
  // On a narrow phone the action moves under the heading rather than off the screen.
  titleRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 8,
  },
  title: { fontWeight: 'bold', flexShrink: 1 },
  subtitle: { color: GREY, marginTop: 4 },
});
