/*
 * Shows the teacher's assignments as one list in which a class assignment stands for the cards of
 * its students. tabEntries merges both kinds into tagged entries and sorts them, and
 * AssignmentsTab picks the card to draw from each entry's kind. Taps go back to the owner through
 * onOpenReport and onCreateAssignment. The tab keeps no list of its own and builds the entries
 * anew on each render.
 */
import React from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Icon, Text } from 'react-native-paper';
import type { Assignment } from '../model/Assignment';
import type { ClassAssignmentCard } from '../model/AssignmentReport';
import { ClassAssignmentCardView } from './ClassAssignmentCardView';
import { ACCENT, ON_ACCENT_LABEL } from '../platform/theme';
import { AssignmentCard } from './AssignmentCard';
import { GREY } from './colors';
import { TabHeading } from './TabHeading';
import { useTranslation } from '../i18n';

export interface AssignmentsTabProps {
  /**
   * May include students' copies of a class assignment; those with a matching class card are left
   * out of the list.
   */
  assignments: readonly Assignment[];
  /** What was assigned to a class at once: one card each, in place of its students' cards. */
  classCards?: readonly ClassAssignmentCard[];
  /**
   * Takes precedence over the content: while true, a spinner replaces the list even if there are
   * entries.
   */
  isLoading: boolean;
  onCreateAssignment: () => void;
  /** Opens the report of a class assignment (by its id) with its title. */
  onOpenReport?: (classAssignmentId: bigint, title: string) => void;
}

/**
 * Both kinds carry their assigned time in at, so sorting needs no look at the kind, which later
 * selects the key and the card.
 */
type Entry =
  | { kind: 'class'; at: string; card: ClassAssignmentCard }
  | { kind: 'single'; at: string; assignment: Assignment };

/** Class cards and the cards of single-student assignments, newest first. */
export function tabEntries(
  assignments: readonly Assignment[],
  classCards: readonly ClassAssignmentCard[],
): Entry[] {
  // The ids are bigints, which a Set matches by value, so equal ids from the two lists meet.
  const grouped = new Set(classCards.map((card) => card.id));
  // An assignment is dropped only when its class card is present. With no class cards, each
  // student's assignment stays as a single entry instead of vanishing. A missing assigned_at
  // becomes '', which sorts below any other text and so lands last. Times are compared as strings,
  // so newest first holds as long as they share one format.
  const entries: Entry[] = [
    ...classCards.map((card) => ({ kind: 'class' as const, at: card.assigned_at, card })),
    ...assignments
      .filter((a) => a.class_assignment_id === null || !grouped.has(a.class_assignment_id))
      .map((assignment) => ({
        kind: 'single' as const,
        at: assignment.assigned_at ?? '',
        assignment,
      })),
  ];
  // Stable: entries of one moment keep the service's order.
  return entries
    .map((entry, index) => ({ entry, index }))
    .sort((a, b) =>
      a.entry.at < b.entry.at ? 1 : a.entry.at > b.entry.at ? -1 : a.index - b.index,
    )
    .map(({ entry }) => entry);
}

/** All of the teacher's assignments, with the way to create another. */
export function AssignmentsTab({
  assignments,
  classCards = [],
  isLoading,
  onCreateAssignment,
  onOpenReport,
}: AssignmentsTabProps) {
  const { t } = useTranslation();
  const entries = tabEntries(assignments, classCards);
  // The same element serves the heading and the empty state, so both buttons act alike.
  const createButton = (
    <Button
      mode="contained"
      icon="plus"
      buttonColor={ACCENT}
      labelStyle={ON_ACCENT_LABEL}
      textColor="#FFFFFF"
      onPress={onCreateAssignment}
    >
      {t('teacher.createAssignment')}
    </Button>
  );
  // The keys need their letter because the two kinds number their ids separately: class 5 and
  // assignment 5 become c5 and a5. A single card reacts to taps only if there is a report handler
  // and the assignment belongs to a class. The cast to bigint repeats that null check, which
  // TypeScript does not carry into the callback.
  return (
    <View style={styles.tab}>
      <TabHeading
        title={t('assignments.title')}
        subtitle={t('teacher.assignmentsSubtitle')}
        action={createButton}
      />
      {isLoading ? (
        <View style={styles.centre}>
          <ActivityIndicator accessibilityLabel={t('assignments.loading')} />
        </View>
      ) : entries.length === 0 ? (
        <View style={styles.centre}>
          <Icon source="clipboard-text" size={80} color={GREY} />
          <Text variant="titleMedium" style={styles.grey}>
            {t('teacher.noAssignments')}
          </Text>
          <Text variant="bodyMedium" style={[styles.grey, styles.centred]}>
            {t('teacher.createFirst')}
          </Text>
          {createButton}
        </View>
      ) : (
        <FlatList
          data={entries}
          keyExtractor={(item) =>
            item.kind === 'class' ? `c${item.card.id}` : `a${item.assignment.id}`
          }
          contentContainerStyle={styles.list}
          renderItem={({ item }) =>
            item.kind === 'class' ? (
              <ClassAssignmentCardView
                card={item.card}
                onOpen={() => onOpenReport?.(item.card.id, item.card.quiz_title)}
              />
            ) : (
              <AssignmentCard
                assignment={item.assignment}
                onOpen={
                  onOpenReport === undefined || item.assignment.class_assignment_id === null
                    ? undefined
                    : () =>
                        onOpenReport(
                          item.assignment.class_assignment_id as bigint,
                          item.assignment.quiz_title,
                        )
                }
              />
            )
          }
        />
      )}
    </View>
  );
}

/**
 * The flex on tab and centre gives the spinner and the empty state the remaining height to be
 * centred in.
 */
const styles = StyleSheet.create({
  tab: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, padding: 16 },
  grey: { color: GREY },
  centred: { textAlign: 'center' },
  list: { paddingHorizontal: 16, paddingBottom: 16 },
});
