/*
 * Shows a teacher one student's attempt and lets them reopen it or extend its due date. The effect
 * fetches the attempt into state, and the render chooses from two values: an attempt gives the
 * full page, otherwise an error gives a message, and neither gives the spinner. Reopen and extend
 * run through one shared action; when it reports success, a counter goes up, which makes the
 * effect fetch again, and the opener's callback is told. The page is drawn from what the service
 * returned, so a change appears once that second fetch has answered.
 */
import React, { useEffect, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Card, Dialog, Icon, Text } from 'react-native-paper';
import { AccessibleDialog } from '../platform/AccessibleDialog';
import { ACCENT_TEXT } from '../platform/theme';
import { useServiceAction } from '../session/useServiceAction';
import { ExtendDialog } from './ExtendDialog';
import { TopBar } from '../platform/TopBar';
import { layoutStyles } from '../platform/layout';
import { headingProps } from '../platform/a11yProps';
import { MEANING, SECONDARY_TEXT } from '../platform/palette';
import { useNavigator, type ScreenProps } from '../platform/navigation';
import { useIsShown } from '../platform/useIsShown';
import { useTranslation } from '../i18n';
import { formatCount } from '../i18n/format';
import type { AttemptQuestion, StudentAttempt } from '../model/AssignmentReport';
import { ApiService } from '../service/ApiService';
import { durationText, localTimeText, percentText, scoreText, stateText } from './reportRules';

/** One student's attempt question by question, every try with its verdict, for the teacher. */
export function StudentAttemptScreen({ route }: ScreenProps<'StudentAttempt'>) {
  // The id travels through navigation as a string and becomes a BigInt at the service calls, so it
  // must be a whole number in text form: BigInt('43') works, while BigInt('4.3') throws.
  const { assignmentId, studentName, onChanged } = route.params;
  const action = useServiceAction();
  const [confirmReopen, setConfirmReopen] = useState(false);
  const [isExtending, setIsExtending] = useState(false);
  // Counts successful changes. Its value is not displayed; it matters because it is a dependency
  // of the effect, so 0 becoming 1 starts another fetch.
  const [version, setVersion] = useState(0);
  // Call this after the service has accepted a change, not before, or the new fetch could read the
  // old state. The attempt already on screen is kept meanwhile, so the page does not fall back to
  // the spinner.
  const changed = () => {
    setVersion((v) => v + 1);
    // Optional, because an opener may have nothing to refresh. The student's results screen passes
    // a callback that raises its own version counter.
    onChanged?.();
  };
  const navigator = useNavigator();
  // A function, so the answer's handler can ask at the moment it runs. It is also a dependency of
  // the effect: if its identity changed on every render, every render would fetch again.
  const isShown = useIsShown();
  const { t } = useTranslation();
  // Null means that no attempt has arrived yet. The buttons and both dialogs are rendered only
  // once this is set, which is why their handlers can read the attempt without a null check.
  const [attempt, setAttempt] = useState<StudentAttempt | null>(null);
  // Read only while the attempt is null, so a message left over from an earlier load cannot cover
  // an attempt that arrived later.
  const [error, setError] = useState<string | null>(null);

  // Runs after the first render and again whenever the id or the version changes.
  useEffect(() => {
    void ApiService.getStudentAttempt(BigInt(assignmentId)).then((answer) => {
      // The screen may have gone away while the request was under way; its answer is then dropped
      // before it touches state.
      if (!isShown()) return;
      // A refusal comes back as a value with ok false and a message, so it is handled here and not
      // as a rejected promise.
      if (answer.ok) setAttempt(answer.attempt);
      else setError(answer.message);
    });
  }, [assignmentId, isShown, version]);

  // Uses the name from the route, so the top bar has its title while the attempt is still loading.
  // The heading in the page uses the name the service returned.
  const title = t('reports.attemptTitle', { name: studentName });
  return (
    <View style={styles.screen}>
      <TopBar title={title} onBack={navigator.close} />
      <ScrollView contentContainerStyle={[styles.content, layoutStyles.readableColumn]}>
        {attempt === null ? (
          error === null ? (
            <ActivityIndicator accessibilityLabel={t('common.loading')} />
          ) : (
            <Text style={styles.error}>{t('reports.loadFailed', { message: error })}</Text>
          )
        ) : (
          <>
            <Text variant="headlineSmall" style={styles.bold} {...headingProps(2)}>
              {attempt.student.name}
            </Text>
            <Text testID="attempt-state">{stateText(attempt.student, Date.now())}</Text>
            {attempt.student.score !== null && (
              <Text style={styles.bold}>
                {t('reports.scoreLine', {
                  score: scoreText(attempt.student),
                  percent: percentText(attempt.student.percentage),
                })}
              </Text>
            )}
            {attempt.student.time_taken !== null && (
              <Text>
                {t('reports.timeTaken', { time: durationText(attempt.student.time_taken) })}
              </Text>
            )}
            {attempt.student.started_at !== null && (
              <Text>
                {t('reports.started', { time: localTimeText(attempt.student.started_at) })}
              </Text>
            )}
            {attempt.student.finished_at !== null && (
              <Text>
                {t('reports.finishedAt', { time: localTimeText(attempt.student.finished_at) })}
              </Text>
            )}
            <View style={styles.buttons}>
              {attempt.student.state !== 'not_started' && (
                <Button mode="outlined" icon="restore" onPress={() => setConfirmReopen(true)}>
                  {t('reports.manage.reopen')}
                </Button>
              )}
              <Button
                mode="outlined"
                icon="clock-plus-outline"
                onPress={() => setIsExtending(true)}
              >
                {t('reports.manage.extend')}
              </Button>
            </View>
            <AccessibleDialog
              visible={confirmReopen}
              title={t('reports.manage.reopenConfirmTitle', { name: studentName })}
              onDismiss={() => setConfirmReopen(false)}
              testID="reopen-dialog"
            >
              <Dialog.Title>
                {t('reports.manage.reopenConfirmTitle', { name: studentName })}
              </Dialog.Title>
              <Dialog.Content>
                <Text>{t('reports.manage.reopenConfirmText', { name: studentName })}</Text>
              </Dialog.Content>
              <Dialog.Actions>
                <Button textColor={ACCENT_TEXT} onPress={() => setConfirmReopen(false)}>
                  {t('common.cancel')}
                </Button>
                <Button
                  textColor={ACCENT_TEXT}
                  onPress={() => {
                    // Closes the dialog before the request starts, so the confirm button cannot
                    // easily be pressed twice and the dialog does not wait for the answer.
                    setConfirmReopen(false);
                    // The request is passed as a function, leaving it to the action to start it.
                    // The promise gives a truthy value for success, and changed runs only then, so
                    // a refused reopen causes no new fetch.
                    void action
                      .run(() => ApiService.reopenAssignment(BigInt(assignmentId)), {
                        accepted: t('reports.manage.reopened', { name: studentName }),
                        refused: '',
                      })
                      .then((done) => done && changed());
                  }}
                >
                  {t('reports.manage.reopen')}
                </Button>
              </Dialog.Actions>
            </AccessibleDialog>
            <ExtendDialog
              visible={isExtending}
              title={t('reports.manage.extendStudentTitle', { name: studentName })}
              dueDate={attempt.student.due_date}
              onCancel={() => setIsExtending(false)}
              onSave={(extension) => {
                setIsExtending(false);
                // Two ids go along: the class assignment's, taken from the loaded attempt, and
                // this student's own assignment id from the route. Swapping them would still
                // compile, since both are BigInts.
                void action
                  .run(
                    () =>
                      ApiService.extendAssignment(
                        BigInt(attempt.class_assignment_id),
                        extension,
                        BigInt(assignmentId),
                      ),
                    { accepted: t('reports.manage.extended'), refused: '' },
                  )
                  .then((done) => done && changed());
              }}
            />
            {attempt.questions.map((question, index) => (
              <QuestionTries key={question.id.toString()} question={question} number={index + 1} />
            ))}
          </>
        )}
      </ScrollView>
    </View>
  );
}

/**
 * Shows one question with its options, tries and right answer. Tries and verdicts are parallel
 * arrays matched by index: attempts B, C with verdicts false, true give try 1 wrong and try 2
 * right. They must stay in the same order and length, since a missing verdict reads as wrong. The
 * right option is found by its letter, not its position. A regrade of null shows no tag, 'drop'
 * the dropped tag, and other values the accepted tag.
 */
function QuestionTries({ question, number }: { question: AttemptQuestion; number: number }) {
  const { t } = useTranslation();
  // The outcome of the question as a whole, used for the text of its tries; the icon beside a try
  // takes its colour from that try's own verdict.
  const color = question.correct ? MEANING.green.text : MEANING.red.text;
  return (
    <Card style={styles.card} testID={`attempt-q${number}`}>
      <Card.Content style={styles.gap}>
        <Text style={styles.bold}>
          {t('reports.questionLine', { number: formatCount(number), question: question.question })}
        </Text>
        {question.options.map(([letter, text]) => (
          <Text
            key={letter}
            style={letter === question.correct_option ? { color: MEANING.green.text } : undefined}
          >
            {`${letter}. ${text}`}
          </Text>
        ))}
        {question.attempts.length === 0 ? (
          <Text style={{ color: MEANING.red.text }}>{t('reports.notAnsweredQuestion')}</Text>
        ) : (
          question.attempts.map((answer, i) => (
            <View key={i} style={styles.tryLine}>
              <Icon
                source={question.verdicts[i] ? 'check-circle' : 'cancel'}
                size={18}
                color={question.verdicts[i] ? MEANING.green.text : MEANING.red.text}
              />
              <Text style={{ color }}>
                {t('reports.tryLine', {
                  number: formatCount(i + 1),
                  answer,
                  verdict: question.verdicts[i] ? t('reports.right') : t('reports.wrong'),
                })}
              </Text>
            </View>
          ))
        )}
        <Text style={[styles.bold, { color: MEANING.green.text }]}>
          {t('reports.correctAnswer', { answer: question.correct_option })}
        </Text>
        {question.regrade !== null && (
          <Text style={styles.grey}>
            {question.regrade === 'drop'
              ? t('reports.regrade.droppedTag')
              : t('reports.regrade.acceptedTag')}
          </Text>
        )}
      </Card.Content>
    </Card>
  );
}

/**
 * The button row wraps, so translated labels too long for one line move a button down instead of
 * squeezing it.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { padding: 16, gap: 8 },
  gap: { gap: 4 },
  card: { marginTop: 8 },
  bold: { fontWeight: 'bold' },
  grey: { color: SECONDARY_TEXT },
  error: { color: MEANING.red.text },
  tryLine: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginVertical: 8 },
});
