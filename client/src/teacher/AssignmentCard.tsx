/*
 * Draws one assignment as a card, turning its fields into translated lines, an icon badge and a
 * coloured state tag. AssignmentCard works out the status text, the tag and the limit before
 * rendering, and leaves out lines whose value is null. limitText compares the assignment's limit
 * with the student's own, and resumedText words the number of resumes. The card holds no state, so
 * what it shows follows from its props.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Avatar, Card, Text } from 'react-native-paper';
import type { Assignment } from '../model/Assignment';
import { BLUE, GREEN, ORANGE } from './colors';
import { dueDateText } from '../display/dueDate';
import { formatLimit } from '../display/displayRules';
import { t } from '../i18n';
import { formatCount } from '../i18n/format';

/**
 * The keys are also the endings of the tag's test ids, such as tag-in-progress, so renaming one
 * changes both.
 */
const TAG_COLORS = { completed: GREEN, 'in-progress': BLUE, pending: ORANGE } as const;

/**
 * The count goes to the translation, which picks the wording: 0 gives 'never', 1 'once' and 2 '2
 * times'.
 */
export function resumedText(count: number): string {
  return t('teacher.resumedTimes', { count });
}

/** The limit set, and the student's own when extra time changes it. */
export function limitText(assignment: Assignment): string | null {
  // The set limit is in minutes and the student's own in seconds, so minutes are multiplied by 60
  // before the two are compared or formatted. With 20 and 1200 the plain limit is returned; with
  // 20 and 2400 the text also names 40 min.
  const minutes = assignment.time_limit_minutes;
  // Without a set limit there is no line, whatever the student's own value is.
  if (minutes === null) return null;
  const own = assignment.time_limit_seconds;
  const limit = formatLimit(minutes * 60);
  // Here null means this student has no limit although the assignment has one, so it must be
  // tested before the comparison below.
  if (own === null) return t('teacher.limitNoneForStudent', { limit });
  if (own === minutes * 60) return limit;
  return t('teacher.limitWithExtra', { limit, own: formatLimit(own) });
}

/** One assignment with its student, grade, size, due date and state. It does not react to taps. */
export function AssignmentCard({
  assignment,
  onOpen,
}: {
  assignment: Assignment;
  /** Opens the assignment's report; without it the card does not react to taps. */
  onOpen?: () => void;
}) {
  const completed = assignment.is_completed;
  const due = dueDateText(assignment.due_date);
  const inProgress = assignment.isInProgress;
  // A timed attempt that ran out is told apart from one the student finished.
  const status = assignment.timeRanOut
    ? t('reports.timeRanOut', {
        answered: formatCount(assignment.answered_count),
        total: formatCount(assignment.question_count),
      })
    : completed
      ? t('teacher.statusCompleted')
      : inProgress
        ? t('teacher.statusInProgress')
        : t('teacher.statusPending');
  // Unlike the status text, the tag has no case of its own for time that ran out: its colour and
  // test id follow completed first, then inProgress.
  const tag = completed ? 'completed' : inProgress ? 'in-progress' : 'pending';
  const limit = limitText(assignment);
  // The resumed line depends on attempt_status rather than on the count, so a started attempt with
  // 0 resumes still shows 'never' and one not started shows nothing.
  return (
    <Card
      style={styles.card}
      testID="assignment-card"
      onPress={onOpen}
      accessibilityRole={onOpen === undefined ? undefined : 'button'}
    >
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
          <Text variant="bodyMedium">
            {t('teacher.student', { name: assignment.student_name })}
          </Text>
          <Text variant="bodyMedium">
            {t('assignments.grade', { grade: assignment.grade_name })}
          </Text>
          <Text variant="bodyMedium">
            {t('assignments.questions', { count: assignment.question_count })}
          </Text>
          {due !== null && <Text variant="bodyMedium">{t('assignments.due', { date: due })}</Text>}
          {limit !== null && (
            <Text variant="bodyMedium">{t('assignments.timeLimit', { limit })}</Text>
          )}
          <Text variant="bodyMedium">{t('teacher.status', { status })}</Text>
          {assignment.attempt_status !== 'not_started' && (
            <Text variant="bodyMedium">
              {t('teacher.resumed', { times: resumedText(assignment.resume_count) })}
            </Text>
          )}
        </View>
        <View style={[styles.tag, { backgroundColor: TAG_COLORS[tag] }]} testID={`tag-${tag}`}>
          <Text variant="labelSmall" style={styles.tagText}>
            {status}
          </Text>
        </View>
      </View>
    </Card>
  );
}

/**
 * The body takes the width left between badge and tag, so long titles wrap there.
 */
const styles = StyleSheet.create({
  card: { marginBottom: 12 },
  row: { flexDirection: 'row', alignItems: 'center', padding: 16, gap: 16 },
  body: { flex: 1 },
  title: { fontWeight: 'bold', marginBottom: 4 },
  tag: { borderRadius: 12, paddingHorizontal: 10, paddingVertical: 4 },
  tagText: { color: '#FFFFFF', fontWeight: 'bold' },
});
