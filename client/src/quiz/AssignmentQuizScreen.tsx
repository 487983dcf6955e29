/*
 * Draws one assigned quiz attempt, from loading to the finished page. The attempt hook supplies
 * the state shown here, and taps go back to it through callbacks such as selectAnswer and
 * nextQuestion; the screen keeps no state of its own. On each render exactly one of four bodies is
 * chosen: loading, finished, no question, or the question page. That body is placed in a frame
 * with the top bar and two spoken announcements, which stay in place while the body changes.
 */
import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { ActivityIndicator, Button, Card, Icon, Text } from 'react-native-paper';
import { ACCENT, ACCENT_TEXT, ON_ACCENT_LABEL } from '../platform/theme';
import { TopBar } from '../platform/TopBar';
import { Announcement } from '../platform/Announcement';
import { useNavigator, type ScreenProps } from '../platform/navigation';
import { layoutStyles } from '../platform/layout';
import { formatPercentage } from '../display/displayRules';
import { currentQuestion, formatClock, percentageOf } from './quizEngine';
import {
  AttemptsLine,
  OptionTiles,
  QUIZ_COLORS,
  QuestionText,
  QuestionControls,
  QuizProgress,
  quizStyles,
} from './QuestionParts';
import { type SubmissionPhase } from './useAssignmentSubmission';
import { useAssignmentAttempt } from './useAssignmentAttempt';
import { useTranslation, type MessageKey } from '../i18n';
import { formatCount } from '../i18n/format';

export { SELF_CLOSE_MS } from './useAssignmentAttempt';

/** The clock turns red for the last minute of a timed attempt. */
const LAST_MINUTE = 60;

/** The completed page says "Assignment Completed!" only once the service has it all. */
const COMPLETED_HEADINGS: Record<
  SubmissionPhase,
  { text: MessageKey; icon: string | null; color: string }
> = {
  saving: { text: 'quiz.savingResult', icon: null, color: ACCENT },
  marking: { text: 'quiz.savingResult', icon: null, color: ACCENT },
  saveFailed: { text: 'quiz.resultNotSaved', icon: 'alert-circle', color: QUIZ_COLORS.redText },
  markFailed: { text: 'quiz.notMarked', icon: 'alert-circle', color: QUIZ_COLORS.redText },
  done: { text: 'quiz.assignmentCompleted', icon: 'check-circle', color: QUIZ_COLORS.greenText },
};

/**
 * A quiz a teacher assigned, run on the service: the service starts (or resumes) the attempt,
 * checks and keeps every answer, keeps the clock, and builds the result when it ends.
 */
export function AssignmentQuizScreen({ route }: ScreenProps<'AssignmentQuiz'>) {
  const { t } = useTranslation();
  // The three callbacks are only handed on to the hook and never called here. The assignment is
  // used twice: by the hook, and for the title in the top bar and the header card.
  const { user, assignment, onQuizCompleted, onAssignmentCompleted, onAttemptStarted } =
    route.params;
  const navigator = useNavigator();
  // Only the bottom inset is used, to keep the last controls of the scrolling question page clear
  // of the system's bottom edge.
  const insets = useSafeAreaInsets();
  // Several of these are null when they do not apply: timeLeft hides the countdown, warning keeps
  // the announcement silent, finish keeps the finished page away, and unsent hides the send-again
  // block. Test them against null and not for truthiness, because 0 seconds left is a real value
  // that must still be drawn.
  const {
    quiz,
    isLoading,
    elapsedSeconds,
    timeLeft,
    warning,
    finish,
    answersLater,
    sending,
    unsent,
    submission,
    selectAnswer,
    sendAgain,
    nextQuestion,
    tryAgain,
    previousQuestion,
  } = useAssignmentAttempt({
    user,
    assignment,
    onQuizCompleted,
    onAttemptStarted,
    onAssignmentCompleted,
  });

  // This can be 0, for instance on the empty-quiz page. It is used as a divisor only in the last
  // branch, which needs a current question first.
  const total = quiz.questions.length;
  // Undefined when there is no question to show. The branch that tests for it also lets the last
  // branch read question.question without a further check.
  const question = currentQuestion(quiz);
  // An answer on its way and an answer that failed to go both block the page: the tiles are locked
  // and the controls below them are not drawn. After a failure, sending the same answer again is
  // therefore the only step the question page offers.
  const busy = sending || unsent !== null;

  // The order of the tests matters. Loading comes first, since a quiz that has not arrived must
  // not be reported as having no questions. The finished test comes before the missing-question
  // test because an attempt can be finished with an empty question list, and its result would
  // otherwise be hidden behind the empty-quiz page.
  let body: React.ReactNode;
  if (isLoading) {
    body = (
      <View style={quizStyles.centerPage}>
        <ActivityIndicator size="large" color={ACCENT} accessibilityLabel={t('common.loading')} />
        <Text>{t('quiz.loadingAssignment')}</Text>
      </View>
    );
  } else if (finish !== null) {
    // The phase can be unset when the finished page first appears. Falling back to saving shows
    // the spinner then, so the page does not claim completion early.
    const heading = COMPLETED_HEADINGS[submission.phase ?? 'saving'];
    // Both failures offer the same retry button, and submission.retry is called without being told
    // which step failed. The other phases show no retry.
    const failed = submission.phase === 'saveFailed' || submission.phase === 'markFailed';
    // The service's result once it is in: its score, and its time for an attempt ended away.
    const result = submission.result;
    // The local score fills the page until a result arrives. The ?? operator matters here: a
    // result of 0 replaces a local score of 3, whereas || would keep the 3.
    const score = result?.score ?? finish.score;
    // The total follows the same rule as the score, so the two come from the same source whenever
    // a result is present. When it is 0 the percentage line below is left out, which avoids
    // dividing by zero.
    const count = result?.total_questions ?? finish.total;
    // The local clock is used unless no questions are held and a result exists. With an empty list
    // and a time_taken of 540, the page shows 540 seconds whatever the local clock says. With
    // questions loaded, elapsedSeconds stays on the page even after the result arrives.
    const seconds =
      quiz.questions.length === 0 && result !== null ? result.time_taken : elapsedSeconds;
    // Score and time are drawn in every phase, so they can change under the reader when the result
    // replaces the local figures. A heading without an icon gets the spinner, which carries the
    // heading text as its label. The dashboard button is present in every phase too, including
    // while saving.
    body = (
      <View style={quizStyles.centerPage}>
        {heading.icon === null ? (
          <ActivityIndicator size="large" color={ACCENT} accessibilityLabel={t(heading.text)} />
        ) : (
          <Icon source={heading.icon} size={80} color={heading.color} />
        )}
        <Text variant="headlineMedium" style={quizStyles.bold}>
          {t(heading.text)}
        </Text>
        {finish.timeUp && (
          <Text style={[quizStyles.bold, styles.timeUp]}>{t('quiz.timeIsUp')}</Text>
        )}
        <Text variant="titleMedium">
          {t('common.score', { score: formatCount(score), total: formatCount(count) })}
        </Text>
        {count > 0 && (
          <Text variant="titleMedium">
            {t('quiz.percentage', { percentage: formatPercentage(percentageOf(score, count)) })}
          </Text>
        )}
        <Text style={quizStyles.grey}>{t('home.timeTaken', { time: formatClock(seconds) })}</Text>
        {answersLater && (
          <Text style={[quizStyles.centerText, styles.later]} testID="answers-later">
            {t('quiz.answersLaterEnd')}
          </Text>
        )}
        {failed ? (
          <Button mode="outlined" icon="refresh" textColor={ACCENT_TEXT} onPress={submission.retry}>
            {t('common.retry')}
          </Button>
        ) : null}
        <Button
          mode="contained"
          buttonColor={ACCENT}
          labelStyle={ON_ACCENT_LABEL}
          onPress={() => navigator.close()}
        >
          {t('quiz.backToDashboard')}
        </Button>
      </View>
    );
  } else if (question === undefined) {
    // Reached with loading over, no finish and no current question. Nothing can be answered here,
    // so closing the screen is the only action.
    body = (
      <View style={quizStyles.centerPage}>
        <Icon source="alert-circle-outline" size={64} color={QUIZ_COLORS.red} />
        <Text variant="titleMedium" style={quizStyles.bold}>
          {t('quiz.noQuestions')}
        </Text>
        <Text style={quizStyles.centerText}>{t('quiz.assignmentEmpty')}</Text>
        <Button
          mode="contained"
          buttonColor={ACCENT}
          labelStyle={ON_ACCENT_LABEL}
          onPress={() => navigator.close()}
        >
          {t('quiz.goBack')}
        </Button>
      </View>
    );
  } else {
    // The index counts from 0, so 1 is added for the bar and the labels: index 2 of 5 reads as
    // question 3 and fills the bar to 0.6. The bar is thus already full while the last question is
    // still open. The countdown is red at 60 seconds and blue at 61. The score is set against all
    // the questions, not just those answered so far. A bottom inset of 34 makes the padding 50.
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
              {t('quiz.assignmentTitle', { title: assignment.quiz_title })}
            </Text>
            <View style={styles.clocks}>
              <Text style={[quizStyles.bold, { color: QUIZ_COLORS.blue }]}>
                {t('quiz.time', { time: formatClock(elapsedSeconds) })}
              </Text>
              {timeLeft !== null && (
                // A timer is not read as it changes: the warnings below say what matters.
                <Text
                  role="timer"
                  aria-live="off"
                  style={[
                    quizStyles.bold,
                    { color: timeLeft <= LAST_MINUTE ? QUIZ_COLORS.redText : QUIZ_COLORS.blue },
                  ]}
                  testID="time-left"
                >
                  {t('quiz.timeLeft', { time: formatClock(timeLeft) })}
                </Text>
              )}
            </View>
          </Card.Content>
        </Card>
        <QuizProgress progress={(quiz.currentIndex + 1) / total} color={QUIZ_COLORS.blue} />
        <View style={quizStyles.statusRow}>
          <Text style={quizStyles.bold}>
            {t('quiz.questionOf', {
              number: formatCount(quiz.currentIndex + 1),
              total: formatCount(total),
            })}
          </Text>
          <Text style={[quizStyles.bold, { color: QUIZ_COLORS.blue }]}>
            {t('common.score', { score: formatCount(quiz.score), total: formatCount(total) })}
          </Text>
        </View>
        <AttemptsLine state={quiz} />
        {answersLater && (
          <View style={styles.laterRow} testID="answers-later">
            <Icon source="eye-off-outline" size={20} color={ACCENT_TEXT} />
            <Text style={[styles.grow, styles.later]}>{t('quiz.answersLaterNote')}</Text>
          </View>
        )}
        <Card style={styles.questionCard} elevation={3}>
          <Card.Content>
            <QuestionText number={quiz.currentIndex + 1} text={question.question} />
            <OptionTiles state={quiz} locked={busy} onSelect={selectAnswer} />
          </Card.Content>
        </Card>
        {sending && (
          <View style={styles.sendingRow}>
            <ActivityIndicator size="small" color={ACCENT} />
            <Text>{t('quiz.sendingAnswer')}</Text>
          </View>
        )}
        {unsent !== null && (
          <View style={styles.unsent} testID="unsent-answer">
            <Text style={[quizStyles.bold, { color: QUIZ_COLORS.redText }]}>
              {t('quiz.answerWasNotSent', { letter: unsent.letter })}
            </Text>
            <Button
              mode="contained"
              icon="send"
              buttonColor={ACCENT}
              labelStyle={ON_ACCENT_LABEL}
              onPress={() => sendAgain(unsent)}
            >
              {t('quiz.sendAgain')}
            </Button>
          </View>
        )}
        {!busy && (
          <QuestionControls
            state={quiz}
            finishLabel={t('quiz.finishAssignment')}
            onTryAgain={tryAgain}
            onNext={nextQuestion}
            onPrevious={previousQuestion}
          />
        )}
      </ScrollView>
    );
  }

  // The announcements sit outside the body because the page with the countdown is replaced at the
  // moment the time runs out; a region inside it would go away with it. The time-up text is
  // assertive so it can interrupt other speech, and it stays null while finish is null.
  return (
    <View style={styles.screen}>
      <TopBar title={assignment.quiz_title} onBack={navigator.close} />
      <View role="main" style={styles.main}>
        {body}
      </View>
      {/* Mounted for the whole screen, so each warning and the time-up are spoken once. */}
      <Announcement
        text={warning === null ? null : t('quiz.minutesLeft', { count: warning })}
        testID="countdown-live"
      />
      <Announcement
        politeness="assertive"
        text={finish?.timeUp === true ? t('quiz.timeIsUp') : null}
        testID="time-up-live"
      />
    </View>
  );
}

/**
 * The flex on screen and main gives the body the full remaining height, which the centred pages
 * need to sit in the middle. The grow style lets a long title wrap in the space the clocks leave,
 * instead of pushing them off the row.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#FFFFFF' },
  main: { flex: 1 },
  page: { padding: 16, gap: 12 },
  headerCard: { backgroundColor: '#FFFFFF' },
  headerRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  grow: { flex: 1 },
  clocks: { alignItems: 'flex-end' },
  questionCard: { backgroundColor: '#FFFFFF' },
  sendingRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8 },
  unsent: { alignItems: 'center', gap: 8 },
  timeUp: { color: QUIZ_COLORS.orangeText },
  laterRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    padding: 12,
    borderRadius: 8,
    backgroundColor: '#EEF2FF',
  },
  later: { color: ACCENT_TEXT },
});
