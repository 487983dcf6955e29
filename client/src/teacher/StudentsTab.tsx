import React from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Avatar, Card, Icon, Text } from 'react-native-paper';
import type { StudentEntry } from '../service/ApiService';
import { BLUE, GREY } from './colors';
import { entryText, initial } from './entries';
import { TabHeading } from './TabHeading';
import { ExtraTimeField } from './ExtraTimeField';
import type { User } from '../model/User';

/** The teacher's students; with the teacher given, each card sets the student's extra time. */
export function StudentsTab({
  students,
  teacher,
}: {
  students: readonly StudentEntry[];
  teacher?: User;
}) {
  return (
    <View style={styles.tab}>
      <TabHeading title="All Students" subtitle="View all registered students in the system" />
      {students.length === 0 ? (
        <View style={styles.empty}>
          <Icon source="account-group" size={80} color={GREY} />
          <Text variant="titleMedium" style={styles.grey}>
            No students found
          </Text>
        </View>
      ) : (
        <FlatList
          data={students}
          keyExtractor={(_, index) => String(index)}
          contentContainerStyle={styles.list}
          renderItem={({ item }) => <StudentCard student={item} teacher={teacher} />}
        />
      )}
    </View>
  );
}

function StudentCard({ student, teacher }: { student: StudentEntry; teacher?: User }) {
  const name = entryText(student, 'name');
  return (
    <Card style={styles.card} testID="student-card">
      <View style={styles.row}>
        <Avatar.Text
          size={40}
          label={initial(name)}
          color="#FFFFFF"
          style={{ backgroundColor: BLUE }}
        />
        <View style={styles.body}>
          <Text variant="titleMedium">{name}</Text>
          <Text variant="bodyMedium" style={styles.grey}>
            {entryText(student, 'email')}
          </Text>
          {teacher !== undefined && <ExtraTimeField teacher={teacher} student={student} />}
        </View>
      </View>
    </Card>
  );
}

const styles = StyleSheet.create({
  tab: { flex: 1 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16 },
  grey: { color: GREY },
  list: { paddingHorizontal: 16, paddingBottom: 16 },
  card: { marginBottom: 12 },
  row: { flexDirection: 'row', alignItems: 'center', padding: 16, gap: 16 },
  body: { flex: 1 },
});
