import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Avatar, Card, Text } from 'react-native-paper';
import type { Assignment } from '../model/Assignment';
import { BLUE, GREEN, ORANGE } from './colors';
import { dueDateText } from './formatDate';

/** One assignment with its student, grade, size, due date and state. It does not react to taps. */
export function AssignmentCard({ assignment }: { assignment: Assignment }) {
  const completed = assignment.is_completed;
  const due = dueDateText(assignment.due_date);
  const status = completed ? 'Completed' : 'Pending';
  return (
    <Card style={styles.card} testID="assignment-card">
      <View style={styles.row}>
        <Avatar.Icon
          size={40}
          icon={completed ? 'check' : 'clipboard-text'}
          color="#FFFFFF"
          style={{ backgroundColor: completed ? GREEN : BLUE }}
          testID={completed ? 'badge-completed' : 'badge-pending'}
        />
        <View style={styles.body}>
          <Text variant="titleMedium" style={styles.title}>
            {assignment.quiz_title}
          </Text>
          <Text variant="bodyMedium">Student: {assignment.student_name}</Text>
          <Text variant="bodyMedium">Grade: {assignment.grade_name}</Text>
          <Text variant="bodyMedium">Questions: {assignment.question_count}</Text>
          {due !== null && <Text variant="bodyMedium">Due: {due}</Text>}
          <Text variant="bodyMedium">Status: {status}</Text>
        </View>
        <View
          style={[styles.tag, { backgroundColor: completed ? GREEN : ORANGE }]}
          testID={completed ? 'tag-completed' : 'tag-pending'}
        >
          <Text variant="labelSmall" style={styles.tagText}>
            {status}
          </Text>
        </View>
      </View>
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { marginBottom: 12 },
  row: { flexDirection: 'row', alignItems: 'center', padding: 16, gap: 16 },
  body: { flex: 1 },
  title: { fontWeight: 'bold', marginBottom: 4 },
  tag: { borderRadius: 12, paddingHorizontal: 10, paddingVertical: 4 },
  tagText: { color: '#FFFFFF', fontWeight: 'bold' },
});
