import React, { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { ActivityIndicator, Button, Card, Icon, Text } from 'react-native-paper';
import { ACCENT, ACCENT_TEXT, ON_ACCENT_LABEL } from '../platform/theme';
import { TopBar } from '../platform/TopBar';
import type { AttemptTiming } from '../model/AssignmentAttempt';
import { ApiService } from '../service/ApiService';
import { errorText, ServiceError } from '../service/ServiceError';
import { monotonicMs } from '../platform/clock';
import { logLine } from '../platform/consoleLog';
import { useMessageBar } from '../platform/messageBar';
import { useNavigator, type ScreenProps } from '../platform/navigation';
import { preferenceStore } from '../platform/preferenceStore';
import { after, every, type Cancel } from '../platform/timers';
import { useIsShown } from '../platform/useIsShown';
import { focusTestId } from '../platform/focusTarget';
import { layoutStyles } from '../platform/layout';
import { formatPercentage } from '../display/displayRules';
import {
  alreadyStored,
  anchorClock,
  applyVerdict,
  elapsedSecondsOn,
  nextTryNumber,
  readUnsent,
  resumeQuiz,
  secondsLeft,
  unsentKey,
  type ServiceClock,
  type UnsentAnswer,
} from './assignedAttempt';
import {
  canChoose,
  currentQuestion,
  emptyQuizState,
  formatClock,
  isLastQuestion,
  nextQuestion,
  percentageOf,
  previousQuestion,
  tryAgain,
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
import { i18n, useTranslation, type MessageKey } from '../i18n';
import { formatCount } from '../i18n/format';

export const SELF_CLOSE_MS = 2000;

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
 * The service's refusal names a limit that ran out (rather than an attempt finished before): its
 * flag, or for a service that sends none, its English message.
 */
const isTimeUp = (outcome: { message: string; timeUp?: boolean }) =>
  outcome.timeUp === true || outcome.message.startsWith('Time is up');

/** What the completed page shows before the service's result is in: the local count. */
type Finish = { score: number; total: number; timeUp: boolean };

/**
 * A quiz a teacher assigned, run on the service: the service starts (or resumes) the attempt,
 * checks and keeps every answer, keeps the clock, and builds the result when it ends.
 */
export function AssignmentQuizScreen({ route }: ScreenProps<'AssignmentQuiz'>) {
  const { t } = useTranslation();
  const { user, assignment, onQuizCompleted, onAssignmentCompleted, onAttemptStarted } =
    route.params;
  const [quiz, setQuiz] = useState<QuizState>(emptyQuizState);
  const [isLoading, setIsLoading] = useState(true);
  const [elapsedSeconds, setElapsedSeconds] = useState(0);
  const [timeLeft, setTimeLeft] = useState<number | null>(null);
  const [finish, setFinish] = useState<Finish | null>(null);
  const [sending, setSending] = useState(false);
  const [unsent, setUnsent] = useState<(UnsentAnswer & { message: string }) | null>(null);
  const quizRef = useRef(quiz);
  const serviceClock = useRef<ServiceClock | null>(null);
  const timer = useRef<Cancel | null>(null);
  const selfClose = useRef<Cancel | null>(null);
  const completed = useRef(false);
  const isShown = useIsShown();
  const navigator = useNavigator();
  const showMessageBar = useMessageBar();
  const insets = useSafeAreaInsets();
  const storeKey = unsentKey(assignment.id, user.id);
  const submission = useAssignmentSubmission({
    user,
    assignment,
    onQuizCompleted,
    onAssignmentCompleted: onAssignmentCompleted ?? (() => {}),
    onFinished: () => void _forgetUnsent(),
  });

  const _setQuiz = (next: QuizState) => {
    quizRef.current = next;
    setQuiz(next);
  };

  const _stopTimer = () => {
    timer.current?.();
    timer.current = null;
  };

  const _anchor = (timing: AttemptTiming) => {
    serviceClock.current = anchorClock(timing, monotonicMs());
    _tick();
  };

  /** Worked out afresh from the service's clock at every tick, so it never drifts. */
  const _tick = () => {
    const running = serviceClock.current;
    if (completed.current || running === null) return;
    const elapsed = elapsedSecondsOn(running, monotonicMs());
    const left = secondsLeft(running, elapsed);
    setElapsedSeconds(elapsed);
    setTimeLeft(left);
    if (left === 0) _completeQuiz(true);
  };
  const tickRef = useRef(_tick);
  tickRef.current = _tick;

  const _forgetUnsent = async () => {
    try {
      await preferenceStore.removeItem(storeKey);
    } catch (error) {
      logLine(`Error forgetting an unsent answer: ${errorText(error)}`);
    }
  };

  const _completeQuiz = (timeUp: boolean) => {
    if (completed.current) return;
    completed.current = true;
    _stopTimer();
    const state = quizRef.current;
    setFinish({ score: state.score, total: state.questions.length, timeUp });
    submission.submit();
  };

  const _failLoad = useCallback(
    (error: unknown) => {
      const text = errorText(error);
      logLine(`Error loading assignment questions: ${text}`);
      if (!isShown()) return;
      setIsLoading(false);
      showMessageBar(i18n.t('quiz.loadFailedWith', { error: text }), 'red');
      selfClose.current = after(SELF_CLOSE_MS, () => {
        if (isShown()) navigator.close();
      });
    },
    [isShown, navigator, showMessageBar],
  );

  const _send = async (answer: UnsentAnswer) => {
    setSending(true);
    setUnsent(null);
    const outcome = await ApiService.answerAssignmentQuestion(
      assignment.id,
      BigInt(answer.questionId),
      answer.letter,
      answer.attempt,
    );
    // The try is settled on the service either way but "unsent": forget it before anything else.
    if (outcome.kind !== 'unsent') await _forgetUnsent();
    if (!isShown()) return;
    setSending(false);
    switch (outcome.kind) {
      case 'verdict': {
        _anchor(outcome.verdict.timing);
        const state = quizRef.current;
        const index = state.questions.findIndex((q) => q.id.toString() === answer.questionId);
        _setQuiz(
          applyVerdict(state, index, outcome.verdict.question, index === state.currentIndex),
        );
        focusTestId(QUIZ_FOCUS.action);
        return;
      }
      case 'unsent':
        setUnsent({ ...answer, message: outcome.message });
        showMessageBar(t('quiz.answerNotSent', { error: outcome.message }), 'red');
        return;
      case 'over':
        showMessageBar(outcome.message, 'orange');
        _completeQuiz(isTimeUp(outcome));
        return;
      case 'refused':
        showMessageBar(t('quiz.answerNotAccepted', { error: outcome.message }), 'red');
        return;
    }
  };

  const _selectAnswer = async (letter: string) => {
    const state = quizRef.current;
    const question = currentQuestion(state);
    if (question === undefined || !canChoose(state) || sending || unsent !== null) return;
    const answer: UnsentAnswer = {
      questionId: question.id.toString(),
      letter,
      attempt: nextTryNumber(state),
    };
    setSending(true);
    // Kept on the device until the service has it, so a closed app sends it again on resume.
    try {
      await preferenceStore.setItem(storeKey, JSON.stringify(answer));
    } catch (error) {
      logLine(`Error keeping an unsent answer: ${errorText(error)}`);
    }
    await _send(answer);
  };

  const _start = useCallback(async () => {
    setIsLoading(true);
    try {
      const outcome = await ApiService.startAssignment(assignment.id, user.id);
      if (!isShown()) return;
      if (outcome.kind === 'over') {
        // Over while away (time ran out, or finished elsewhere): the service's result shows.
        completed.current = true;
        setFinish({ score: 0, total: 0, timeUp: isTimeUp(outcome) });
        setIsLoading(false);
        showMessageBar(outcome.message, 'orange');
        submission.submit();
        return;
      }
      const { attempt } = outcome;
      if (attempt.questions.length === 0) {
        throw new ServiceError(t('quiz.noAssignmentQuestions'));
      }
      onAttemptStarted?.();
      let state = resumeQuiz(attempt);
      _setQuiz(state);
      _anchor(attempt.timing);
      setIsLoading(false);
      // An answer the app could not send before is sent now, unless the service has it already.
      const kept = readUnsent(await preferenceStore.getItem(storeKey).catch(() => null));
      if (kept === null || !isShown()) return;
      state = quizRef.current;
      if (alreadyStored(state, kept)) await _forgetUnsent();
      else await _send(kept);
    } catch (error) {
      _failLoad(error);
    }
    // Runs once per screen; the handlers it calls read the latest state through refs.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [assignment.id, user.id]);

  useEffect(() => {
    timer.current = every(1000, () => tickRef.current());
    void _start();
    return () => {
      _stopTimer();
      selfClose.current?.();
    };
  }, [_start]);

  const _nextQuestion = () => {
    if (isLastQuestion(quiz)) _completeQuiz(false);
    else {
      _setQuiz(nextQuestion(quiz));
      focusTestId(QUIZ_FOCUS.question);
    }
  };

  const total = quiz.questions.length;
  const question = currentQuestion(quiz);
  const busy = sending || unsent !== null;

  let body: React.ReactNode;
  if (isLoading) {
    body = (
      <View style={quizStyles.centerPage}>
        <ActivityIndicator size="large" color={ACCENT} accessibilityLabel={t('common.loading')} />
        <Text>{t('quiz.loadingAssignment')}</Text>
      </View>
    );
  } else if (finish !== null) {
    const heading = COMPLETED_HEADINGS[submission.phase ?? 'saving'];
    const failed = submission.phase === 'saveFailed' || submission.phase === 'markFailed';
    // The service's result once it is in: its score, and its time for an attempt ended away.
    const result = submission.result;
    const score = result?.score ?? finish.score;
    const count = result?.total_questions ?? finish.total;
    const seconds =
      quiz.questions.length === 0 && result !== null ? result.time_taken : elapsedSeconds;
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
                <Text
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
        <Card style={styles.questionCard} elevation={3}>
          <Card.Content>
            <QuestionText number={quiz.currentIndex + 1} text={question.question} />
            <OptionTiles
              state={quiz}
              locked={busy}
              onSelect={(letter) => void _selectAnswer(letter)}
            />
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
              onPress={() => void _send(unsent)}
            >
              {t('quiz.sendAgain')}
            </Button>
          </View>
        )}
        {!busy && (
          <QuestionControls
            state={quiz}
            finishLabel={t('quiz.finishAssignment')}
            onTryAgain={() => {
              _setQuiz(tryAgain(quiz));
              focusTestId(QUIZ_FOCUS.question);
            }}
            onNext={_nextQuestion}
            onPrevious={() => {
              _setQuiz(previousQuestion(quiz));
              focusTestId(QUIZ_FOCUS.question);
            }}
          />
        )}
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
  clocks: { alignItems: 'flex-end' },
  questionCard: { backgroundColor: '#FFFFFF' },
  sendingRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8 },
  unsent: { alignItems: 'center', gap: 8 },
  timeUp: { color: QUIZ_COLORS.orangeText },
});
