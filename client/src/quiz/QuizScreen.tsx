/*
 * Runs one practice or review quiz, from loading its questions to showing the results dialog. The
 * rules of the quiz live in engine functions that take a quiz state and return the next one; the
 * screen holds that state, draws it and passes on what the student presses. Finishing builds one
 * result, starts its save, tells the caller and opens the dialog, without waiting for the save.
 * Refs guard against a second load or a second finish, because they change at once while state
 * changes only with the next render.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Dialog, Icon, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { Temporal } from 'temporal-polyfill';
import { ACCENT, ACCENT_TEXT, ON_ACCENT_LABEL } from '../platform/theme';
import { TopBar } from '../platform/TopBar';
import { ApiService } from '../service/ApiService';
import { PracticeHeldBack, errorText } from '../service/ServiceError';
import { clock } from '../platform/clock';
import { logLine } from '../platform/consoleLog';
import { useNavigator, type ScreenProps } from '../platform/navigation';
import { useIsShown } from '../platform/useIsShown';
import { AccessibleDialog } from '../platform/AccessibleDialog';
import { focusTestId } from '../platform/focusTarget';
import { layoutStyles } from '../platform/layout';
import { MEANING } from '../platform/palette';
import { formatPercentage, formatTime } from '../display/displayRules';
import {
  buildPracticeResult,
  currentQuestion,
  emptyQuizState,
  finishLines,
  firstQuestions,
  isLastQuestion,
  nextQuestion,
  percentageOf,
  previousQuestion,
  restartQuiz,
  selectAnswer,
  startQuiz,
  tryAgain,
  triesOf,
  verdict,
  MY_MISTAKES_QUIZ_TYPE,
  type QuizState,
} from './quizEngine';
import { practicePacks } from '../service/practicePacks';
import type { Question } from '../model/Question';
import {
  AttemptsLine,
  OptionTiles,
  QUIZ_COLORS,
  QUIZ_FOCUS,
  QuestionControls,
  QuestionText,
  QuizProgress,
  quizStyles,
} from './QuestionParts';
import { usePracticeSave } from './usePracticeSave';
import { i18n, useTranslation } from '../i18n';
import { formatCount } from '../i18n/format';

/**
 * Maps the colour name that a verdict carries to a text colour; the notice about an unsaved result
 * borrows the red.
 */
const VERDICT_COLORS = {
  green: MEANING.green.text,
  blue: MEANING.blue.text,
  orange: MEANING.orange.text,
  red: MEANING.red.text,
};

/**
 * The quiz's questions from the service, or, when it cannot be reached, from the practice pack
 * kept on the device (the failure stands when there is no pack).
 */
async function loadQuestions(
  userId: bigint,
  count: number,
  mode: 'practice' | 'review',
): Promise<{ questions: readonly Question[]; fromPack: boolean }> {
  try {
    // A review request passes the count on, while the practice request takes none, so the caller
    // has to cut the list to length.
    const questions =
      mode === 'review'
        ? await ApiService.getReviewQuestions(userId, count)
        : await ApiService.getQuestions();
    return { questions, fromPack: false };
  } catch (error) {
    // The service says practice is empty while quizzes are open: the pack must not stand in.
    if (error instanceof PracticeHeldBack) throw error;
    // Reached after every failure except held-back practice, whatever its cause.
    const pack = await practicePacks.read(userId);
    // No pack and a pack with nothing to offer both end up as an empty list here.
    const kept =
      pack === null ? [] : mode === 'review' ? pack.reviewSession(count) : pack.draw(count);
    // Throwing the first error again keeps the real cause on the failure page; returning an empty
    // list would show the page for no questions instead.
    if (kept.length === 0) throw error;
    logLine(`Questions from the practice pack: ${errorText(error)}`);
    return { questions: kept, fromPack: true };
  }
}

/** One practice quiz of the requested number of questions, two attempts each. */
export function QuizScreen({ route }: ScreenProps<'Quiz'>) {
  const { t } = useTranslation();
  const { user, numberOfQuestions, onQuizCompleted, mode = 'practice' } = route.params;
  const [quiz, setQuiz] = useState<QuizState>(emptyQuizState);
  // True only until the first load ends, so a later Retry does not bring back the loading page.
  const [isLoading, setIsLoading] = useState(true);
  const [errorMessage, setErrorMessage] = useState('');
  const [heldBack, setHeldBack] = useState(false);
  // True during every load, retries included; it drives the spinner and the disabled state of
  // Retry.
  const [isFetching, setIsFetching] = useState(false);
  const [elapsedSeconds, setElapsedSeconds] = useState(0);
  const [resultsOpen, setResultsOpen] = useState(false);
  /** The questions came from the practice pack: the service could not be reached. */
  const [fromPack, setFromPack] = useState(false);
  // A ref, since changing the start time needs no new render; it is read only when the quiz is
  // finished.
  const startTime = useRef<Temporal.PlainDateTime>(clock.now());
  // Set on the first finish and cleared by a restart, so each run gives at most one result.
  const finished = useRef(false);
  const fetching = useRef(false);
  const isShown = useIsShown();
  const navigator = useNavigator();
  const saving = usePracticeSave();
  const insets = useSafeAreaInsets();

  const _loadQuestions = useCallback(async () => {
    // A second call during a load returns at once. State would not do for this check, as two quick
    // taps could both see the old value.
    if (fetching.current) return;
    fetching.current = true;
    setIsFetching(true);
    try {
      const loaded = await loadQuestions(user.id, numberOfQuestions, mode);
      // The student may have left during the load, in which case nothing on the screen may be
      // updated.
      if (!isShown()) return;
      setFromPack(loaded.fromPack);
      // Cuts the list to the requested number: 12 loaded with 10 requested gives 10, and 8 loaded
      // stays 8.
      setQuiz(startQuiz(firstQuestions(loaded.questions, numberOfQuestions)));
      // The old failure is cleared only after a successful load, which keeps its page in place
      // while a retry runs.
      setErrorMessage('');
      setHeldBack(false);
    } catch (error) {
      if (!isShown()) return;
      setHeldBack(error instanceof PracticeHeldBack);
      // An empty message means that there is no error, so an error without text needs this
      // fallback; otherwise the page for no questions would appear.
      setErrorMessage(errorText(error) || i18n.t('common.errorTitle'));
    } finally {
      // Runs after the early returns above as well, so the guard is released on every path.
      fetching.current = false;
      if (isShown()) {
        setIsLoading(false);
        setIsFetching(false);
      }
    }
  }, [isShown, numberOfQuestions, mode, user.id]);

  useEffect(() => {
    // Timing starts together with the load, so the wait for the questions counts towards the time
    // taken.
    startTime.current = clock.now();
    void _loadQuestions();
  }, [_loadQuestions]);

  const _showFinalResults = () => {
    // The last button could be pressed twice before the dialog covers it; the second press stops
    // here and saves nothing.
    if (finished.current) return;
    finished.current = true;
    // Both times are passed in, so the result depends only on its arguments. The quiz type is
    // given only for a review; for practice the builder picks the name itself, as in "Custom Quiz
    // (2 questions)".
    const { result, elapsedSeconds: seconds } = buildPracticeResult({
      userId: user.id,
      state: quiz,
      numberOfQuestions,
      startTime: startTime.current,
      now: clock.now(),
      ...(mode === 'review' ? { quizType: MY_MISTAKES_QUIZ_TYPE } : {}),
    });
    setElapsedSeconds(seconds);
    finishLines(result).forEach(logLine);
    // Not awaited: the callback and the dialog follow at once, and a failed save is shown later
    // through the saving state.
    saving.save(result, triesOf(quiz));
    onQuizCompleted(result);
    setResultsOpen(true);
  };

  const _nextQuestion = () => {
    // The last question has no successor, so the same button finishes the quiz there.
    if (isLastQuestion(quiz)) _showFinalResults();
    else {
      setQuiz(nextQuestion(quiz));
      // Moves the focus to the new question, so that screen reader users do not stay on a button
      // that belonged to the old one.
      focusTestId(QUIZ_FOCUS.question);
    }
  };

  const _restart = () => {
    setResultsOpen(false);
    // Starts over with the questions already loaded; the service is not asked again.
    setQuiz(restartQuiz(quiz));
    focusTestId(QUIZ_FOCUS.question);
    // Gives the new run its own start, so the first run and the time spent on the dialog do not
    // count.
    startTime.current = clock.now();
    setElapsedSeconds(0);
    // Without this the second finish would be ignored: no result, no save and no dialog.
    finished.current = false;
  };

  // The back action leaves as "Back to Dashboard" does: were the finished quiz on show again, it
  // could be finished (and saved) a second time.
  const _backToDashboard = () => {
    setResultsOpen(false);
    navigator.close();
  };

  // Counts the questions held, which may be fewer than requested; it is 0 until a load succeeds.
  const total = quiz.questions.length;
  const question = currentQuestion(quiz);
  const score = t('common.score', { score: formatCount(quiz.score), total: formatCount(total) });

  // The order of these cases matters. Loading comes first because the quiz is still empty then,
  // and held-back practice comes before the general failure because it sets an error message too.
  let body: React.ReactNode;
  if (isLoading) {
    body = (
      <View style={quizStyles.centerPage}>
        <ActivityIndicator size="large" color={ACCENT} accessibilityLabel={t('common.loading')} />
      </View>
    );
  } else if (heldBack) {
    body = (
      <View style={quizStyles.centerPage}>
        <Icon source="clipboard-clock-outline" size={64} color={ACCENT} />
        <Text variant="titleMedium" style={quizStyles.bold}>
          {t('quiz.heldBackTitle')}
        </Text>
        <Text style={[quizStyles.grey, quizStyles.centerText]}>{t('quiz.heldBackText')}</Text>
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
  } else if (errorMessage !== '') {
    // Also stays on show during a retry, with the button spinning and disabled.
    body = (
      <View style={quizStyles.centerPage}>
        <Icon source="alert-circle" size={64} color={QUIZ_COLORS.red} />
        <Text variant="titleMedium" style={quizStyles.bold}>
          {t('quiz.loadFailed')}
        </Text>
        <Text style={[quizStyles.grey, quizStyles.centerText]}>{errorMessage}</Text>
        <Button
          mode="contained"
          buttonColor={ACCENT}
          labelStyle={ON_ACCENT_LABEL}
          loading={isFetching}
          disabled={isFetching}
          onPress={() => void _loadQuestions()}
        >
          {t('common.retry')}
        </Button>
      </View>
    );
  } else if (question === undefined) {
    body = (
      <View style={quizStyles.centerPage}>
        <Text>{t('quiz.noQuestions')}</Text>
      </View>
    );
  } else {
    // A question exists in this branch, so the total is at least 1 and the progress division
    // cannot be by zero; the first of ten questions gives 0.1. The offline notice appears on the
    // first question only.
    body = (
      // The whole page scrolls, so a long question or option never pushes the feedback and its
      // button out of reach, and they sit right under the options.
      <ScrollView
        contentContainerStyle={[
          styles.page,
          layoutStyles.readableColumn,
          { paddingBottom: 16 + insets.bottom },
        ]}
      >
        <QuizProgress progress={(quiz.currentIndex + 1) / total} color={ACCENT} />
        {fromPack && quiz.currentIndex === 0 && (
          <Text style={quizStyles.grey}>{t('offline.practisingOffline')}</Text>
        )}
        <View style={quizStyles.statusRow}>
          <Text style={quizStyles.grey}>
            {t('quiz.questionOf', {
              number: formatCount(quiz.currentIndex + 1),
              total: formatCount(total),
            })}
          </Text>
          <Text style={[quizStyles.bold, { color: ACCENT_TEXT }]}>{score}</Text>
        </View>
        <AttemptsLine state={quiz} />
        <QuestionText number={quiz.currentIndex + 1} text={question.question} />
        <View style={styles.options}>
          <OptionTiles
            state={quiz}
            onSelect={(letter) => {
              // Choosing an option moves the focus to the action that follows it, while trying
              // again or changing the question moves it back to the question.
              setQuiz(selectAnswer(quiz, letter));
              focusTestId(QUIZ_FOCUS.action);
            }}
          />
        </View>
        <QuestionControls
          state={quiz}
          finishLabel={t('quiz.finishQuiz')}
          onTryAgain={() => {
            setQuiz(tryAgain(quiz));
            focusTestId(QUIZ_FOCUS.question);
          }}
          onNext={_nextQuestion}
          onPrevious={() => {
            // Going back changes only the question on show; answers and attempts stay in the quiz
            // state.
            setQuiz(previousQuestion(quiz));
            focusTestId(QUIZ_FOCUS.question);
          }}
        />
      </ScrollView>
    );
  }

  // Worked out on every render, also while the dialog is closed and the total is still 0, so
  // percentageOf and verdict have to accept an empty quiz. A score of 7 out of 10 is shown as
  // 70.0%.
  const percentage = percentageOf(quiz.score, total);
  const verdictLine = verdict(percentage);

  // The top bar and the dialog sit outside the body, so the bar offers a way back on every page,
  // loading and failure included. The notice about an unsaved result also stays while a retry
  // runs, so that its button does not vanish under the student's finger.
  return (
    <View style={styles.screen}>
      <TopBar
        title={t('quiz.topBar', {
          number: formatCount(quiz.currentIndex + 1),
          total: formatCount(total),
        })}
        onBack={navigator.close}
      />
      <View role="main" style={styles.main}>
        {body}
      </View>
      <AccessibleDialog
        visible={resultsOpen}
        title={t('quiz.completed')}
        onBackAction={_backToDashboard}
        style={styles.dialog}
        testID="results-dialog"
      >
        <Dialog.Title>{t('quiz.completed')}</Dialog.Title>
        <Dialog.Content style={styles.dialogContent}>
          <Text variant="headlineSmall" style={quizStyles.bold}>
            {score}
          </Text>
          <Text>{t('quiz.percentage', { percentage: formatPercentage(percentage) })}</Text>
          <Text style={quizStyles.grey}>
            {t('home.timeTaken', { time: formatTime(elapsedSeconds) })}
          </Text>
          <Text
            variant="titleMedium"
            style={[quizStyles.bold, { color: VERDICT_COLORS[verdictLine.color] }]}
          >
            {verdictLine.text}
          </Text>
          {saving.saveState === 'failed' || saving.retrying ? (
            <View style={styles.unsaved}>
              <Text style={[quizStyles.bold, { color: VERDICT_COLORS.red }]}>
                {t('quiz.notSaved')}
              </Text>
              <Text style={quizStyles.grey}>{t('offline.keptOnDevice')}</Text>
              <Button
                mode="outlined"
                icon="refresh"
                textColor={ACCENT_TEXT}
                loading={saving.retrying}
                disabled={saving.retrying}
                onPress={saving.retry}
              >
                {t('common.retry')}
              </Button>
            </View>
          ) : null}
        </Dialog.Content>
        <Dialog.Actions style={styles.dialogActions}>
          <Button textColor={ACCENT_TEXT} onPress={_backToDashboard}>
            {t('quiz.backToDashboard')}
          </Button>
          <Button
            mode="contained"
            buttonColor={ACCENT}
            labelStyle={ON_ACCENT_LABEL}
            onPress={_restart}
          >
            {t('quiz.restart')}
          </Button>
        </Dialog.Actions>
      </AccessibleDialog>
    </View>
  );
}

/**
 * The page's padding of 16 holds on three sides; the scroll view replaces the bottom one with 16
 * plus the safe area, so an inset of 34 gives 50.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#FFFFFF' },
  main: { flex: 1 },
  page: { padding: 16 },
  options: { paddingBottom: 8 },
  dialog: { backgroundColor: '#FFFFFF' },
  dialogContent: { alignItems: 'center', gap: 8 },
  unsaved: { alignItems: 'center', gap: 8, marginTop: 8 },
  dialogActions: { flexWrap: 'wrap', gap: 8 },
});
