/*
 * Draws one assignment as a card, in a short form and a full form. Both are the same row: a status
 * circle, a column of text lines and, at the end, a button or a completed chip. The cards hold no
 * state; they choose the button's words from the assignment's progress, and a press passes the
 * assignment to the caller's onStart. Lines for missing values are left out rather than shown
 * empty.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Card, Icon, Text } from 'react-native-paper';
import type { Assignment } from '../model/Assignment';
import { ACCENT, ON_ACCENT_LABEL } from '../platform/theme';
import { formatLimit } from '../display/displayRules';
import { dueDateText } from '../display/dueDate';
import { SECONDARY_TEXT } from './TabParts';
import { MEANING } from '../platform/palette';
import { useTranslation } from '../i18n';

/**
 * The circle of a completed assignment and its chip both take this green, so the two signs of
 * completion match.
 */
const GREEN = MEANING.green.fill;
const BLUE = MEANING.blue.fill;

/**
 * Completion changes the icon as well as the colour, so the state can be told without seeing
 * colour.
 */
function StatusCircle({ completed }: { completed: boolean }) {
  return (
    <View style={[styles.circle, { backgroundColor: completed ? GREEN : BLUE }]}>
      <Icon source={completed ? 'check' : 'clipboard-text'} size={22} color="#FFFFFF" />
    </View>
  );
}

/** A completed assignment cannot be started again: it shows the chip instead of the button. */
function StatusAction({
  assignment,
  label,
  onStart,
}: {
  assignment: Assignment;
  /**
   * The button's words, already translated by the card, because the two cards use different ones
   * for starting and resuming.
   */
  label: string;
  onStart: (assignment: Assignment) => void;
}) {
  const { t } = useTranslation();
  // Completion is tested first and wins over progress: with is_completed true and an attempt still
  // in progress, the card passes its resume word as the label, but the chip is shown and the label
  // goes unused.
  if (assignment.is_completed) {
    return (
      <View
        style={styles.chip}
        accessibilityLabel={t('assignments.titleCompleted', { title: assignment.quiz_title })}
      >
        <Text style={styles.chipText}>{t('assignments.completed')}</Text>
      </View>
    );
  }
  // A list holds many buttons with the same word, so the accessible name adds the quiz title, as
  // in "Start Fractions". The tests find the button by that name; a change here must be made there
  // too.
  return (
    <Button
      mode="contained"
      buttonColor={ACCENT}
      labelStyle={ON_ACCENT_LABEL}
      textColor="#FFFFFF"
      compact
      onPress={() => onStart(assignment)}
      accessibilityLabel={`${label} ${assignment.quiz_title}`}
    >
      {label}
    </Button>
  );
}

/**
 * One grey detail line. The text comes in as children, so the cards decide whether a line exists
 * at all and no blank line is left behind.
 */
function Line({ children }: { children: React.ReactNode }) {
  return <Text style={styles.line}>{children}</Text>;
}

/**
 * Both cards take the same props, which lets a caller or a test swap one for the other.
 */
interface CardProps {
  assignment: Assignment;
  onStart: (assignment: Assignment) => void;
}

/** The Home tab's card: title, teacher, grade and due date only. */
export function CompactAssignmentCard({ assignment, onStart }: CardProps) {
  const { t } = useTranslation();
  // Only the due date is optional here: null drops its line, and the other lines are drawn for
  // every assignment.
  return (
    <Card style={styles.card} testID="assignment-card">
      <View style={styles.row}>
        <StatusCircle completed={assignment.is_completed} />
        <View style={styles.body}>
          <Text style={styles.title}>{assignment.quiz_title}</Text>
          <Line>{t('assignments.by', { name: assignment.teacher_name })}</Line>
          <Line>{t('assignments.grade', { grade: assignment.grade_name })}</Line>
          {assignment.due_date !== null && (
            <Line>{t('assignments.due', { date: dueDateText(assignment.due_date) })}</Line>
          )}
        </View>
        <StatusAction
          assignment={assignment}
          label={assignment.isInProgress ? t('assignments.resume') : t('assignments.start')}
          onStart={onStart}
        />
      </View>
    </Card>
  );
}

/** The Assignments tab's card, with question count and description. */
export function AssignmentCard({ assignment, onStart }: CardProps) {
  const { t } = useTranslation();
  // Three lines are optional, each with its own empty value: null for the due date and the time
  // limit, an empty string for the description. The limit is held in seconds and worded by
  // formatLimit, so 1500 appears as "25 min".
  return (
    <Card style={styles.card} testID="assignment-card">
      <View style={styles.row}>
        <StatusCircle completed={assignment.is_completed} />
        <View style={styles.body}>
          <Text style={styles.title}>{assignment.quiz_title}</Text>
          <Line>{t('assignments.teacher', { name: assignment.teacher_name })}</Line>
          <Line>{t('assignments.grade', { grade: assignment.grade_name })}</Line>
          <Line>{t('assignments.questions', { count: assignment.question_count })}</Line>
          {assignment.due_date !== null && (
            <Line>{t('assignments.due', { date: dueDateText(assignment.due_date) })}</Line>
          )}
          {assignment.description !== '' && (
            <Line>{t('assignments.description', { text: assignment.description })}</Line>
          )}
          {assignment.time_limit_seconds !== null && (
            <Line>
              {t('assignments.timeLimit', { limit: formatLimit(assignment.time_limit_seconds) })}
            </Line>
          )}
        </View>
        <StatusAction
          assignment={assignment}
          label={assignment.isInProgress ? t('assignments.resumeQuiz') : t('assignments.startQuiz')}
          onStart={onStart}
        />
      </View>
    </Card>
  );
}

/**
 * The circle's radius of 20 is half its 40 by 40 size, which makes it round. The body's flex of 1
 * takes the width left between circle and button, so a long title wraps instead of pushing the
 * button out.
 */
const styles = StyleSheet.create({
  card: { marginHorizontal: 16, marginVertical: 6, backgroundColor: '#FFFFFF' },
  row: { flexDirection: 'row', alignItems: 'center', padding: 12, gap: 12 },
  circle: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  body: { flex: 1 },
  title: { fontWeight: 'bold', fontSize: 16, marginBottom: 2 },
  line: { color: SECONDARY_TEXT, fontSize: 13 },
  chip: { backgroundColor: GREEN, borderRadius: 16, paddingHorizontal: 12, paddingVertical: 6 },
  chipText: { color: '#FFFFFF', fontWeight: 'bold', fontSize: 13 },
});
