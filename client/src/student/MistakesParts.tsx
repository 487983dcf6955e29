/*
 * Draws two cards from data handed in by the parent: one sums up the student's review progress,
 * the other lists quiz results that are still held on the device's outbox list. Neither card loads
 * or changes that data; sending and dismissing go back through callbacks. The progress card's one
 * piece of state is whether the per-day lines are unfolded. Both cards share `dateOf` for dates
 * and the styles at the end.
 */
import React, { useState } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';
import { Button, Card, Text } from 'react-native-paper';
import { Temporal } from 'temporal-polyfill';
import type { OutboxEntry } from '../model/OutboxEntry';
import type { ReviewStatus } from '../model/ReviewStatus';
import { ACCENT_TEXT } from '../platform/theme';
import { MEANING } from '../platform/palette';
import { useTranslation } from '../i18n';
import { formatCount, formatDate } from '../i18n/format';
import { ReviewChart } from './ReviewChart';
import { SECONDARY_TEXT } from './TabParts';

/**
 * Keeps only the first ten characters, so '2025-03-07T09:01' is formatted as the date 2025-03-07
 * and its time is ignored. PlainDate.from throws on text that is not a date; the catch then shows
 * the text as it came, so one bad value cannot stop the whole card from rendering.
 */
const dateOf = (text: string) => {
  try {
    return formatDate(Temporal.PlainDate.from(text.slice(0, 10)));
  } catch {
    return text;
  }
};

/** Due today, in review, learned, and the last 30 days of reviews, as a chart and as text. */
export function ReviewProgressCard({ status }: { status: ReviewStatus }) {
  const { t } = useTranslation();
  const [byDay, setByDay] = useState(false);
  // The chart needs a width in numbers, so it is worked out from the window. The 64 taken off
  // equals the card's side margins (2 × 16) plus the body's padding (2 × 16). A window 390 wide
  // gives 326; one 1000 wide is first capped at 640 and gives 576.
  const { width } = useWindowDimensions();
  // Totals over all days for the summary line: days with 3 right and 1 wrong, then 0 right and 2
  // wrong, give right 3 and wrong 3. With no days the start value 0 remains.
  const right = status.days.reduce((sum, day) => sum + day.right, 0);
  const wrong = status.days.reduce((sum, day) => sum + day.wrong, 0);
  // Days without a review are left out of the text lines, and if no day remains the chart gives
  // way to a short note. The chart itself still gets the full `status.days`, so quiet days keep
  // their place on its axis.
  const reviewed = status.days.filter((day) => day.right + day.wrong > 0);
  // The label is also the React key of its figure, so the three labels must differ in every
  // language. Screen readers get the figures as one sentence from the accessible View around them.
  const figures: [string, number][] = [
    [t('mistakes.dueTodayLabel'), status.due_today],
    [t('mistakes.inReviewLabel'), status.in_review],
    [t('mistakes.learnedLabel'), status.learned],
  ];
  return (
    <Card style={styles.card} testID="review-progress">
      <View style={styles.body}>
        <View
          style={styles.figures}
          accessible
          accessibilityLabel={t('mistakes.figures', {
            due: status.due_today,
            inReview: status.in_review,
            learned: status.learned,
          })}
        >
          {figures.map(([label, value]) => (
            <View key={label} style={styles.figure}>
              <Text variant="headlineSmall" style={styles.bold}>
                {formatCount(value)}
              </Text>
              <Text style={styles.grey}>{label}</Text>
            </View>
          ))}
        </View>
        <Text style={[styles.grey, styles.small]}>
          {t('mistakes.learnedHint', { days: status.learned_stability_days })}
        </Text>
        <Text style={styles.bold}>{t('mistakes.chartTitle')}</Text>
        {reviewed.length === 0 ? (
          <Text style={styles.grey}>{t('mistakes.chartNone')}</Text>
        ) : (
          <>
            <ReviewChart days={status.days} width={Math.min(width, 640) - 64} />
            <View style={styles.legend}>
              <Text style={{ color: MEANING.green.text }}>■ {t('mistakes.right')}</Text>
              <Text style={{ color: MEANING.red.text }}>■ {t('mistakes.wrong')}</Text>
            </View>
            <Text>{t('mistakes.chartSummary', { right, wrong })}</Text>
            <Button
              mode="text"
              compact
              textColor={ACCENT_TEXT}
              onPress={() => setByDay(!byDay)}
              accessibilityLabel={byDay ? t('mistakes.hideDays') : t('mistakes.showDays')}
            >
              {byDay ? t('mistakes.hideDays') : t('mistakes.showDays')}
            </Button>
            {byDay &&
              reviewed.map((day) => (
                <Text key={day.date} style={styles.grey}>
                  {t('mistakes.dayLine', {
                    date: dateOf(day.date),
                    right: day.right,
                    wrong: day.wrong,
                  })}
                </Text>
              ))}
          </>
        )}
      </View>
    </Card>
  );
}

/** "N results waiting to be sent", and a line for each result the service refused. */
export function KeptResultsCard({
  kept,
  onSendNow,
  onDismiss,
}: {
  /**
   * Entries are told apart by `key`, which is also what `onDismiss` receives; two results of the
   * same quiz type can therefore be dismissed separately.
   */
  kept: readonly OutboxEntry[];
  onSendNow: () => void;
  onDismiss: (key: string) => void;
}) {
  const { t } = useTranslation();
  // Waiting results need only a count because one button sends them together, while refused ones
  // stay as entries since each shows its own date and reason.
  const waiting = kept.filter((entry) => entry.state === 'waiting').length;
  const refused = kept.filter((entry) => entry.state === 'refused');
  // Stands after the useTranslation call because React requires the same hooks in the same order
  // on every render, including those that show nothing.
  if (kept.length === 0) return null;
  return (
    <Card style={styles.card} testID="kept-results">
      <View style={styles.body}>
        {waiting > 0 && (
          <View style={styles.row}>
            <Text style={[styles.bold, styles.flex]} accessibilityLiveRegion="polite">
              {t('offline.waiting', { count: waiting })}
            </Text>
            <Button mode="outlined" compact textColor={ACCENT_TEXT} onPress={onSendNow}>
              {t('offline.sendNow')}
            </Button>
          </View>
        )}
        {refused.map((entry) => (
          <View key={entry.key} style={styles.row}>
            <Text style={[styles.flex, { color: MEANING.red.text }]}>
              {entry.message === ''
                ? t('offline.refusedNoReason', {
                    quiz: entry.quizType,
                    date: dateOf(entry.completedAt),
                  })
                : t('offline.refused', {
                    quiz: entry.quizType,
                    date: dateOf(entry.completedAt),
                    reason: entry.message,
                  })}
            </Text>
            <Button
              mode="text"
              compact
              textColor={ACCENT_TEXT}
              onPress={() => onDismiss(entry.key)}
              accessibilityLabel={`${t('offline.dismiss')}: ${entry.quizType}`}
            >
              {t('offline.dismiss')}
            </Button>
          </View>
        ))}
      </View>
    </Card>
  );
}

/**
 * In a row, `flex` gives the text the space the button leaves, so a long reason wraps instead of
 * pushing the button off the card.
 */
const styles = StyleSheet.create({
  card: { marginHorizontal: 16, marginVertical: 6, backgroundColor: '#FFFFFF' },
  body: { padding: 16, gap: 6 },
  figures: { flexDirection: 'row', justifyContent: 'space-around' },
  figure: { alignItems: 'center' },
  legend: { flexDirection: 'row', gap: 16 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  flex: { flex: 1 },
  bold: { fontWeight: 'bold' },
  grey: { color: SECONDARY_TEXT },
  small: { fontSize: 12 },
});
