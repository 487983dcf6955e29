import React, { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { ActivityIndicator, Button, Card, Icon, Text } from 'react-native-paper';
import type { Temporal } from 'temporal-polyfill';
import type { ScreenProps } from '../app/routes';
import { ACCENT, ACCENT_TEXT, ON_ACCENT_LABEL } from '../app/theme';
import { TopBar } from '../app/TopBar';
import { ApiService } from '../service/ApiService';
import { errorText, ServiceError } from '../service/ServiceError';
import { clock } from '../platform/clock';
import { logLine } from '../platform/consoleLog';
import { useMessageBar } from '../platform/messageBar';
import { useNavigator } from '../platform/navigation';
import { after, every, type Cancel } from '../platform/timers';
import { useIsShown } from '../platform/useIsShown';
import { focusTestId } from '../platform/focusTarget';
import { layoutStyles } from '../platform/layout';
import { formatPercentage } from '../student/displayRules';
import {
  buildAssignmentResult,
  currentQuestion,
  emptyQuizState,
  formatClock,
  isLastQuestion,
  nextQuestion,
  percentageOf,
  previousQuestion,
  selectAnswer,
  startQuiz,
  tryAgain,
  wholeSecondsBetween,
  type QuizState,
} from './quizEngine';
import {
  AttemptsLine,
  OptionTiles,
  QUIZ_COLORS,
  QUIZ_FOCUS,
  QuestionText,
  QuestionControls,
  QuizProgress,
  quizStyles,
} from './QuestionParts';
import { useAssignmentSubmission, type SubmissionPhase } from './useAssignmentSubmission';

export const SELF_CLOSE_MS = 2000;

/** The completed page says "Assignment Completed!" only once the service has it all. */
const COMPLETED_HEADINGS: Record<
  SubmissionPhase,
  { text: string; icon: string | null; color: string }
> = {
  saving: { text: 'Saving result...', icon: null, color: ACCENT },
  marking: { text: 'Saving result...', icon: null, color: ACCENT },
  saveFailed: { text: 'Result not saved', icon: 'alert-circle', color: QUIZ_COLORS.redText },
  markFailed: { text: 'Not marked completed', icon: 'alert-circle', color: QUIZ_COLORS.redText },
  done: { text: 'Assignment Completed!', icon: 'check-circle', color: QUIZ_COLORS.greenText },
};

/** A quiz a teacher assigned: a running clock, then saved, marked completed and reported. */
export function AssignmentQuizScreen({ route }: ScreenProps<'AssignmentQuiz'>) {
  const { user, assignment, onQuizCompleted, onAssignmentCompleted } = route.params;
  const [quiz, setQuiz] = useState<QuizState>(emptyQuizState);
  const [isLoading, setIsLoading] = useState(true);
  const [elapsedSeconds, setElapsedSeconds] = useState(0);
  const [isCompleted, setIsCompleted] = useState(false);
  const [completedScore, setCompletedScore] = useState(0);
  const startTime = useRef<Temporal.PlainDateTime>(clock.now());
  const timer = useRef<Cancel | null>(null);
  const selfClose = useRef<Cancel | null>(null);
  const completed = useRef(false);
  const isShown = useIsShown();
  const navigator = useNavigator();
  const showMessageBar = useMessageBar();
  const submission = useAssignmentSubmission({
    user,
    assignment,
    onQuizCompleted,
    onAssignmentCompleted: onAssignmentCompleted ?? (() => {}),
  });
  const insets = useSafeAreaInsets();

  const _stopTimer = () => {
    timer.current?.();
    timer.current = null;
  };

  const _loadQuestions = useCallback(async () => {
    setIsLoading(true);
    try {
      const questions = await ApiService.getAssignmentQuestions(assignment.id);
      if (questions.length === 0) throw new ServiceError('No questions found for this assignment');
      if (!isShown()) return;
      setQuiz(startQuiz(questions));
      setIsLoading(false);
    } catch (error) {
      const text = errorText(error);
      logLine(`Error loading assignment questions: ${text}`);
      if (!isShown()) return;
      setIsLoading(false);
      showMessageBar(`Failed to load questions: ${text}`, 'red');
      selfClose.current = after(SELF_CLOSE_MS, () => {
        if (isShown()) navigator.close();
      });
    }
  }, [assignment.id, isShown, navigator, showMessageBar]);

  useEffect(() => {
    startTime.current = clock.now();
    // Worked out from the start at every tick, so late ticks never make the clock drift.
    timer.current = every(1000, () => {
      if (completed.current) return;
      setElapsedSeconds(wholeSecondsBetween(startTime.current, clock.now()));
    });
    void _loadQuestions();
    return () => {
      _stopTimer();
      selfClose.current?.();
    };
  }, [_loadQuestions]);

  const _completeQuiz = () => {
    if (completed.current) return;
    _stopTimer();
    const { result } = buildAssignmentResult({
      userId: user.id,
      quizTitle: assignment.quiz_title,
      state: quiz,
      startTime: startTime.current,
      now: clock.now(),
    });
    completed.current = true;
    setIsCompleted(true);
    setCompletedScore(result.score);
    submission.submit(result);
  };

  const _nextQuestion = () => {
    if (isLastQuestion(quiz)) _completeQuiz();
    else {
      setQuiz(nextQuestion(quiz));
      focusTestId(QUIZ_FOCUS.question);
    }
  };

  const total = quiz.questions.length;
  const question = currentQuestion(quiz);

  let body: React.ReactNode;
  if (isLoading) {
    body = (
      <View style={quizStyles.centerPage}>
        <ActivityIndicator size="large" color={ACCENT} accessibilityLabel="Loading" />
        <Text>Loading assignment questions...</Text>
      </View>
    );
  } else if (question === undefined) {
    body = (
      <View style={quizStyles.centerPage}>
        <Icon source="alert-circle-outline" size={64} color={QUIZ_COLORS.red} />
        <Text variant="titleMedium" style={quizStyles.bold}>
          No questions available
        </Text>
        <Text style={quizStyles.centerText}>This assignment has no questions yet.</Text>
        <Button
          mode="contained"
          buttonColor={ACCENT}
          labelStyle={ON_ACCENT_LABEL}
          onPress={() => navigator.close()}
        >
          Go Back
        </Button>
      </View>
    );
  } else if (isCompleted) {
    const heading = COMPLETED_HEADINGS[submission.phase ?? 'saving'];
    const failed = submission.phase === 'saveFailed' || submission.phase === 'markFailed';
    body = (
      <View style={quizStyles.centerPage}>
        {heading.icon === null ? (
          <ActivityIndicator size="large" color={ACCENT} accessibilityLabel={heading.text} />
        ) : (
          <Icon source={heading.icon} size={80} color={heading.color} />
        )}
        <Text variant="headlineMedium" style={quizStyles.bold}>
          {heading.text}
        </Text>
        <Text variant="titleMedium">{`Score: ${completedScore}/${total}`}</Text>
        <Text variant="titleMedium">
          {`Percentage: ${formatPercentage(percentageOf(completedScore, total))}`}
        </Text>
        <Text style={quizStyles.grey}>{`Time Taken: ${formatClock(elapsedSeconds)}`}</Text>
        {failed ? (
          <Button mode="outlined" icon="refresh" textColor={ACCENT_TEXT} onPress={submission.retry}>
            Retry
          </Button>
        ) : null}
        <Button
          mode="contained"
          buttonColor={ACCENT}
          labelStyle={ON_ACCENT_LABEL}
          onPress={() => navigator.close()}
        >
          Back to Dashboard
        </Button>
      </View>
    );
  } else {
    body = (
      <ScrollView
        contentContainerStyle={[
          styles.page,
          layoutStyles.readableColumn,
          { paddingBottom: 16 + insets.bottom },
        ]}
      >
        <Card style={styles.headerCard}>
          <Card.Content style={styles.headerRow}>
            <Text style={[quizStyles.bold, styles.grow]}>
              {`Assignment: ${assignment.quiz_title}`}
            </Text>
            <Text style={[quizStyles.bold, { color: QUIZ_COLORS.blue }]}>
              {`Time: ${formatClock(elapsedSeconds)}`}
            </Text>
          </Card.Content>
        </Card>
        <QuizProgress progress={(quiz.currentIndex + 1) / total} color={QUIZ_COLORS.blue} />
        <View style={quizStyles.statusRow}>
          <Text style={quizStyles.bold}>{`Question ${quiz.currentIndex + 1} of ${total}`}</Text>
          <Text style={[quizStyles.bold, { color: QUIZ_COLORS.blue }]}>
            {`Score: ${quiz.score}/${total}`}
          </Text>
        </View>
        <AttemptsLine state={quiz} />
        <Card style={styles.questionCard} elevation={3}>
          <Card.Content>
            <QuestionText number={quiz.currentIndex + 1} text={question.question} />
            <OptionTiles
              state={quiz}
              onSelect={(letter) => {
                setQuiz(selectAnswer(quiz, letter));
                focusTestId(QUIZ_FOCUS.action);
              }}
            />
          </Card.Content>
        </Card>
        <QuestionControls
          state={quiz}
          finishLabel="Finish Assignment"
          onTryAgain={() => {
            setQuiz(tryAgain(quiz));
            focusTestId(QUIZ_FOCUS.question);
          }}
          onNext={_nextQuestion}
          onPrevious={() => {
            setQuiz(previousQuestion(quiz));
            focusTestId(QUIZ_FOCUS.question);
          }}
        />
      </ScrollView>
    );
  }

  return (
    <View style={styles.screen}>
      <TopBar title={assignment.quiz_title} onBack={navigator.close} />
      <View role="main" style={styles.main}>
        {body}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#FFFFFF' },
  main: { flex: 1 },
  page: { padding: 16, gap: 12 },
  headerCard: { backgroundColor: '#FFFFFF' },
  headerRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  grow: { flex: 1 },
  questionCard: { backgroundColor: '#FFFFFF' },
});
