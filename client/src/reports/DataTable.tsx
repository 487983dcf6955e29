import React from 'react';
import { Platform, StyleSheet, View, type Role } from 'react-native';
import { Text } from 'react-native-paper';
import { SECONDARY_TEXT } from '../platform/palette';

/**
 * A small table of texts: the numbers behind a chart, for screen readers and for anyone who
 * prefers to read them. On the web it is a real table (roles table, row, columnheader, cell).
 */
export function DataTable({
  caption,
  headers,
  rows,
  testID,
}: {
  caption: string;
  headers: readonly string[];
  rows: readonly (readonly string[])[];
  testID?: string;
}) {
  const role = (name: Role): { role?: Role } => (Platform.OS === 'web' ? { role: name } : {});
  return (
    <View {...role('table')} aria-label={caption} testID={testID} style={styles.table}>
      <Text style={styles.caption}>{caption}</Text>
      <View {...role('row')} style={styles.row}>
        {headers.map((header) => (
          <Text key={header} {...role('columnheader')} style={[styles.cell, styles.header]}>
            {header}
          </Text>
        ))}
      </View>
      {rows.map((cells, index) => (
        <View key={index} {...role('row')} style={styles.row}>
          {cells.map((cell, column) => (
            <Text key={column} {...role('cell')} style={styles.cell}>
              {cell}
            </Text>
          ))}
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  table: { borderWidth: 1, borderColor: '#E0E0E0', borderRadius: 8, padding: 8 },
  caption: { color: SECONDARY_TEXT, marginBottom: 4 },
  row: { flexDirection: 'row', borderBottomWidth: 1, borderBottomColor: '#F0F0F0' },
  cell: { flex: 1, paddingVertical: 4, paddingHorizontal: 4 },
  header: { fontWeight: 'bold' },
});
