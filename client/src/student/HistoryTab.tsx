/*
 * Lists the student's past attempts under a heading, one unfolding card for each, or shows a busy
 * sign or an empty-state text instead. The order is taken as given; nothing is sorted here.
 */
import React from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import type { QuizResult } from '../model/QuizResult';
import { ExamHistoryCard } from './ExamHistoryCard';
import { Busy, EmptyState, TabHeading } from './TabParts';
import { useTranslation } from '../i18n';

interface Props {
  quizHistory: readonly QuizResult[];
  isLoading: boolean;
}

/**
 * Defined outside the component so that it stays the same function on every render and gives the
 * list no reason to redraw its rows.
 */
const renderCard = ({ item }: { item: QuizResult }) => <ExamHistoryCard result={item} />;
/**
 * The position serves as the key, so no id is needed from the result and two equal attempts still
 * get different keys.
 */
const keyOf = (_result: QuizResult, index: number) => String(index);

/** Every attempt, newest first as held; cards are built only as they scroll into view. */
export function HistoryTab({ quizHistory, isLoading }: Props) {
  const { t } = useTranslation();
  // A window of 5 means five screen heights of cards: the visible one, two above and two below.
  return (
    <View style={styles.tab}>
      <TabHeading title={t('history.title')} subtitle={t('history.subtitle')} />
      {isLoading ? (
        <Busy label={t('history.loading')} />
      ) : quizHistory.length === 0 ? (
        <EmptyState icon="history" title={t('history.emptyTitle')} text={t('history.emptyText')} />
      ) : (
        <FlatList
          data={quizHistory}
          keyExtractor={keyOf}
          renderItem={renderCard}
          initialNumToRender={8}
          maxToRenderPerBatch={8}
          windowSize={5}
          contentContainerStyle={styles.list}
          testID="exam-history-list"
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  tab: { flex: 1 },
  list: { paddingBottom: 16 },
});
