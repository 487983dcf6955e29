import React from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import type { QuizResult } from '../model/QuizResult';
import { ExamHistoryCard } from './ExamHistoryCard';
import { Busy, EmptyState, TabHeading } from './TabParts';

interface Props {
  quizHistory: readonly QuizResult[];
  isLoading: boolean;
}

const renderCard = ({ item }: { item: QuizResult }) => <ExamHistoryCard result={item} />;
const keyOf = (_result: QuizResult, index: number) => String(index);

/** Every attempt, newest first as held; cards are built only as they scroll into view. */
export function HistoryTab({ quizHistory, isLoading }: Props) {
  return (
    <View style={styles.tab}>
      <TabHeading
        title="Exam History"
        subtitle="View your complete exam attempts with questions and answers"
      />
      {isLoading ? (
        <Busy label="Loading exam history" />
      ) : quizHistory.length === 0 ? (
        <EmptyState
          icon="history"
          title="No exam history yet"
          text="Complete your first quiz to see your exam history here!"
        />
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
