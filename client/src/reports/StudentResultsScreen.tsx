/*
 * Loads one student's results and shows them as an average, a chart with its table, and a list of
 * cards. The hook's reading is either loading, failed or a page, and the body is chosen from that
 * while the top bar stays in place. Chart and average use the finished points only, whereas the
 * list shows every result. Pressing a card opens the attempt screen, which reports changes back
 * through a callback that raises the version given to the hook.
 */
import React, { useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Card, Text } from 'react-native-paper';
import { TopBar } from '../platform/TopBar';
import { layoutStyles } from '../platform/layout';
import { headingProps } from '../platform/a11yProps';
import { MEANING, SECONDARY_TEXT } from '../platform/palette';
import { useNavigator, type ScreenProps } from '../platform/navigation';
import { useTranslation } from '../i18n';
import type { StudentResult } from '../model/AssignmentReport';
import {
  averagePercentage,
  localTimeText,
  percentText,
  resultPoints,
  scoreText,
  stateWord,
} from './reportRules';
import { StudentResultsChart } from './StudentResultsChart';
import { useStudentResults } from './useStudentResults';

/** A student's assigned results from this teacher over time: a chart, its table, and the list. */
export function StudentResultsScreen({ route }: ScreenProps<'StudentResults'>) {
  // The name comes with the route so that the title is there before the page has loaded; the
  // heading uses the loaded student's name.
  const { teacher, studentId, studentName } = route.params;
  const navigator = useNavigator();
  const { t } = useTranslation();
  const [version, setVersion] = useState(0);
  const read = useStudentResults(BigInt(studentId), version);

  // Route params carry the id as text, so the bigint is converted here and the attempt screen
  // converts it back.
  const openAttempt = (result: StudentResult) =>
    navigator.open('StudentAttempt', {
      teacher,
      assignmentId: result.assignment_id.toString(),
      studentName,
      // The attempt screen may call this several times while holding the same closure. Working
      // from the previous value keeps each call a real change: 0, 1, 2. Using the captured version
      // would set 1 twice, and the second change would go unnoticed.
      onChanged: () => setVersion((v) => v + 1),
    });

  let body: React.ReactNode;
  if (read.kind === 'loading') {
    body = <ActivityIndicator accessibilityLabel={t('reports.studentPage.loading')} />;
  } else if (read.kind === 'failed') {
    body = (
      <Text style={styles.error}>{t('reports.studentPage.failed', { message: read.message })}</Text>
    );
  } else {
    const { student, results } = read.page;
    // Leaves out results without a percentage or a finish time and sorts the rest by finish,
    // without touching the order of the list below.
    const points = resultPoints(results);
    // Null when there are no points, which drops the average line instead of showing a misleading
    // 0.
    const average = averagePercentage(points);
    body = (
      <>
        <Text variant="headlineSmall" style={styles.bold} {...headingProps(2)}>
          {student.name}
        </Text>
        <Text style={styles.grey} selectable>
          {student.email}
        </Text>
        {average !== null && (
          <Text style={styles.bold} testID="results-average">
            {t('reports.studentPage.average', { value: percentText(average) })}
          </Text>
        )}
        <StudentResultsChart points={points} />
        <Text variant="titleMedium" style={styles.bold} {...headingProps(3)}>
          {t('reports.studentPage.listHeading')}
        </Text>
        {results.length === 0 ? (
          <Text style={styles.grey}>{t('reports.studentPage.empty')}</Text>
        ) : (
          results.map((result) => (
            <ResultCard
              key={result.assignment_id.toString()}
              result={result}
              onOpen={() => openAttempt(result)}
            />
          ))
        )}
      </>
    );
  }

  return (
    <View style={styles.screen}>
      <TopBar
        title={t('reports.studentPage.title', { name: studentName })}
        onBack={navigator.close}
      />
      <ScrollView role="main" contentContainerStyle={[styles.content, layoutStyles.readableColumn]}>
        {body}
      </ScrollView>
    </View>
  );
}

/**
 * The whole card is one button, and its label, such as "Angles, Not started", is what a screen
 * reader announces in place of the texts inside. Lines for class, score, finish and regrade appear
 * only when their value is not null; a score of 0 is therefore still shown.
 */
function ResultCard({ result, onOpen }: { result: StudentResult; onOpen: () => void }) {
  const { t } = useTranslation();
  // Formatted once up front, so the same value decides whether the finish line appears and fills
  // it.
  const finished = localTimeText(result.finished_at);
  return (
    <Card style={styles.card} testID="student-result">
      <Pressable
        onPress={onOpen}
        accessibilityRole="button"
        accessibilityLabel={`${result.quiz_title}, ${stateWord(result.state)}`}
      >
        <Card.Content style={styles.gap}>
          <Text variant="titleMedium" style={styles.bold}>
            {result.quiz_title}
          </Text>
          {result.class_name !== null && (
            <Text style={styles.grey}>{t('reports.classLine', { name: result.class_name })}</Text>
          )}
          <Text>{stateWord(result.state)}</Text>
          {result.score !== null && (
            <Text style={styles.bold}>
              {t('reports.scoreLine', {
                score: scoreText(result),
                percent: percentText(result.percentage),
              })}
            </Text>
          )}
          {finished !== null && <Text>{t('reports.finishedAt', { time: finished })}</Text>}
          {result.regraded_at !== null && (
            <Text style={styles.grey}>{t('reports.regradedLine')}</Text>
          )}
        </Card.Content>
      </Pressable>
    </Card>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { padding: 16, gap: 8 },
  gap: { gap: 4 },
  card: { marginTop: 8 },
  bold: { fontWeight: 'bold' },
  grey: { color: SECONDARY_TEXT },
  error: { color: MEANING.red.text },
});
