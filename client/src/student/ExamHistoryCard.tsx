/*
 * Shows one past attempt as a card whose header gives type, date, time taken, score and
 * percentage, and unfolds the questions below it. Whether it is open is the card's own state, so
 * several cards can be open at once and the parent knows nothing of it.
 */
import React, { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Card, Icon, Text } from 'react-native-paper';
import type { QuizResult } from '../model/QuizResult';
import { formatDate, formatMoment, formatTime } from '../display/displayRules';
import { PercentageBadge } from './PercentageBadge';
import { QuestionReview } from './QuestionReview';
import { reviewedQuestions } from './reviewRules';
import { SECONDARY_TEXT } from './TabParts';
import { useTranslation } from '../i18n';
import { formatCount } from '../i18n/format';

/** A past attempt that opens on its header to review every question; closed when first shown. */
export function ExamHistoryCard({ result }: { result: QuizResult }) {
  // Lost when the card is unmounted, which a virtualised list does to rows far out of view; such a
  // card comes back closed.
  const [open, setOpen] = useState(false);
  const { t } = useTranslation();
  // Only the header is pressable, so a touch within the opened questions does not fold the card.
  // The questions are worked out by reviewedQuestions only while open, which keeps a closed card
  // in a long history cheap. Each is keyed by its number, which therefore has to be unique within
  // the attempt. The regraded line appears only when regraded_at holds a moment.
  return (
    <Card style={styles.card} testID="exam-card">
      <Pressable
        onPress={() => setOpen((was) => !was)}
        accessibilityRole="button"
        accessibilityState={{ expanded: open }}
        aria-expanded={open}
        style={styles.header}
      >
        <View style={styles.headerLine}>
          <View style={styles.flex}>
            <Text variant="titleMedium" style={styles.bold}>
              {result.quiz_type}
            </Text>
            <Text style={styles.small}>
              {formatDate(result.completed_at)} • {formatTime(result.time_taken)}
            </Text>
          </View>
          <PercentageBadge percentage={result.percentage} />
          <Icon source={open ? 'chevron-up' : 'chevron-down'} size={24} color={SECONDARY_TEXT} />
        </View>
        <Text style={styles.grey}>
          {t('common.score', {
            score: formatCount(result.score),
            total: formatCount(result.total_questions),
          })}
        </Text>
        {result.regraded_at !== null && (
          <Text style={styles.regraded} testID="regraded-line">
            {t('history.regraded', { date: formatMoment(result.regraded_at) })}
          </Text>
        )}
      </Pressable>
      {open && (
        <View style={styles.body}>
          <Text style={styles.bold}>{t('history.questionsAndAnswers')}</Text>
          {reviewedQuestions(result).map((reviewed) => (
            <QuestionReview key={reviewed.number} {...reviewed} />
          ))}
        </View>
      )}
    </Card>
  );
}

/**
 * The side padding sits on header and body separately, not on the card, so the pressable header
 * reaches the card's edges.
 */
const styles = StyleSheet.create({
  card: { marginHorizontal: 16, marginVertical: 6, backgroundColor: '#FFFFFF' },
  header: { padding: 16, gap: 4 },
  headerLine: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  flex: { flex: 1 },
  bold: { fontWeight: 'bold' },
  small: { color: SECONDARY_TEXT, fontSize: 12 },
  grey: { color: SECONDARY_TEXT },
  regraded: { color: SECONDARY_TEXT, fontStyle: 'italic' },
  body: { paddingHorizontal: 16, paddingBottom: 16 },
});
