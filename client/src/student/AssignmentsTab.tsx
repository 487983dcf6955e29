import React from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import type { Assignment } from '../model/Assignment';
import { AssignmentCard } from './AssignmentCards';
import { Busy, EmptyState, TabHeading } from './TabParts';

interface Props {
  assignments: readonly Assignment[];
  isLoading: boolean;
  onStart: (assignment: Assignment) => void;
}

export function AssignmentsTab({ assignments, isLoading, onStart }: Props) {
  return (
    <View style={styles.tab}>
      <TabHeading title="Assignments" subtitle="Quizzes assigned by your teachers" />
      {isLoading ? (
        <Busy label="Loading assignments" />
      ) : assignments.length === 0 ? (
        <EmptyState
          icon="clipboard-text"
          title="No assignments yet"
          text="Your teachers will assign quizzes to you here!"
        />
      ) : (
        <FlatList
          data={assignments}
          keyExtractor={(assignment, index) => `${index}:${assignment.id}`}
          renderItem={({ item }) => <AssignmentCard assignment={item} onStart={onStart} />}
          contentContainerStyle={styles.list}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  tab: { flex: 1 },
  list: { paddingBottom: 16 },
});
