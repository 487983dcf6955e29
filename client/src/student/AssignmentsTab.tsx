/*
 * Shows the student's assignments under a heading as a scrolling list of full cards, with a busy
 * sign or an empty-state text in its place when there is nothing to list. It holds no state: a
 * press on a card goes straight to the caller's onStart.
 */
import React from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import type { Assignment } from '../model/Assignment';
import { AssignmentCard } from './AssignmentCards';
import { Busy, EmptyState, TabHeading } from './TabParts';
import { useTranslation } from '../i18n';

interface Props {
  assignments: readonly Assignment[];
  isLoading: boolean;
  onStart: (assignment: Assignment) => void;
}

export function AssignmentsTab({ assignments, isLoading, onStart }: Props) {
  const { t } = useTranslation();
  // Loading is tested before the length, so a list that is still empty because it is being read is
  // not announced as having no assignments. The index in the key keeps keys unique even if an id
  // occurs twice.
  return (
    <View style={styles.tab}>
      <TabHeading title={t('assignments.title')} subtitle={t('assignments.subtitle')} />
      {isLoading ? (
        <Busy label={t('assignments.loading')} />
      ) : assignments.length === 0 ? (
        <EmptyState
          icon="clipboard-text"
          title={t('assignments.emptyTitle')}
          text={t('assignments.emptyText')}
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
