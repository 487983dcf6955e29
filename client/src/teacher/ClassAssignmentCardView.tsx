/*
 * Draws the summary card of a class assignment: its title and details, how many students finished,
 * are working or have not started, and the average and median result. All figures arrive ready in
 * the card prop, and the view formats them and decides which lines to leave out. It keeps no
 * state, and a tap anywhere on the card calls onOpen.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Avatar, Card, Text } from 'react-native-paper';
import type { ClassAssignmentCard } from '../model/AssignmentReport';
import { useTranslation } from '../i18n';
import { formatCount, formatPercent } from '../i18n/format';
import { BLUE, GREEN, GREY, PURPLE } from './colors';
import { dueDateText } from '../display/dueDate';

/** One card for everything assigned to a class at once; tapping it opens the report. */
export function ClassAssignmentCardView({
  card,
  onOpen,
}: {
  /**
   * Null has a meaning per field: no class name, due date or time limit drops that line, no
   * average gives the 'none finished' text, and no closed_at means still open.
   */
  card: ClassAssignmentCard;
  /**
   * Required, unlike on the single assignment's card, so this card has the button role in every
   * case.
   */
  onOpen: () => void;
}) {
  const { t } = useTranslation();
  const due = dueDateText(card.due_date);
  // Turns the badge green once the last student is done: 24 of 24 is green, 23 of 24 still purple.
  const allDone = card.finished === card.student_count;
  // Tests for null rather than falsiness, so a result of 0 is shown as a percentage and not as a
  // dash. The average is already known to be non-null where this is called, so the dash can appear
  // only for the median.
  const percent = (value: number | null) => (value === null ? '–' : formatPercent(value));
  // The tag's colour, test id and text each test closed_at, so a new state has to be added in all
  // three places. The average line turns grey by the finished count, while its wording depends on
  // average_percentage.
  return (
    <Card
      style={styles.card}
      onPress={onOpen}
      accessibilityRole="button"
      accessibilityLabel={t('reports.openReport', { title: card.quiz_title })}
      testID="class-assignment-card"
    >
      <View style={styles.row}>
        <Avatar.Icon
          size={40}
          icon="account-group"
          color="#FFFFFF"
          style={{ backgroundColor: allDone ? GREEN : PURPLE }}
        />
        <View style={styles.body}>
          <Text variant="titleMedium" style={styles.title}>
            {card.quiz_title}
          </Text>
          {card.class_name !== null && (
            <Text variant="bodyMedium">{t('reports.classLine', { name: card.class_name })}</Text>
          )}
          <Text variant="bodyMedium">{t('reports.gradeLine', { grade: card.grade_name })}</Text>
          {due !== null && <Text variant="bodyMedium">{t('reports.dueLine', { date: due })}</Text>}
          {card.time_limit_minutes !== null && (
            <Text variant="bodyMedium">
              {t('reports.timeLimitLine', {
                limit: t('common.minutesShort', { minutes: formatCount(card.time_limit_minutes) }),
              })}
            </Text>
          )}
          <Text variant="bodyMedium" style={styles.counts}>
            {t('reports.counts', {
              finished: formatCount(card.finished),
              inProgress: formatCount(card.in_progress),
              notStarted: formatCount(card.not_started),
            })}
          </Text>
          <Text variant="bodyMedium" style={card.finished === 0 ? styles.grey : undefined}>
            {card.average_percentage === null
              ? t('reports.noFinished')
              : t('reports.averageMedian', {
                  average: percent(card.average_percentage),
                  median: percent(card.median_percentage),
                })}
          </Text>
        </View>
        <View
          style={[styles.tag, { backgroundColor: card.closed_at === null ? BLUE : GREY }]}
          testID={card.closed_at === null ? 'tag-open' : 'tag-closed'}
        >
          <Text variant="labelSmall" style={styles.tagText}>
            {card.closed_at === null ? t('reports.openTag') : t('reports.closedTag')}
          </Text>
        </View>
      </View>
    </Card>
  );
}

/**
 * The counts line is bold and set apart, as the card's main figure below the details.
 */
const styles = StyleSheet.create({
  card: { marginBottom: 12 },
  row: { flexDirection: 'row', alignItems: 'center', padding: 16, gap: 16 },
  body: { flex: 1 },
  title: { fontWeight: 'bold', marginBottom: 4 },
  counts: { fontWeight: 'bold', marginTop: 4 },
  grey: { color: GREY },
  tag: { borderRadius: 12, paddingHorizontal: 10, paddingVertical: 4 },
  tagText: { color: '#FFFFFF', fontWeight: 'bold' },
});
