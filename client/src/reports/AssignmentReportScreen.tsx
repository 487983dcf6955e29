/*
 * Shows one class assignment's results: the report is read through a hook by the id in the route
 * and laid out as counts, a chart, a sortable row per student and a card of figures per question.
 * The screen component owns the state (sort order, a clock that ticks each second, the regrade
 * under way) and the service calls made here; the body, the student row and the question card keep
 * no state and pass presses up through callbacks. A regrade the service accepts, or a change
 * reported by the actions or the student's screen, ends in a reload, so the figures are read again
 * and not patched in place.
 */
import React, { useEffect, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Card, SegmentedButtons, Text } from 'react-native-paper';
import { ApiService } from '../service/ApiService';
import { useServiceAction } from '../session/useServiceAction';
import { errorMessage } from '../service/ServiceError';
import { useMessageBar } from '../platform/messageBar';
import { useIsShown } from '../platform/useIsShown';
import { TopBar } from '../platform/TopBar';
import { layoutStyles } from '../platform/layout';
import { headingProps } from '../platform/a11yProps';
import { useNavigator, type ScreenProps } from '../platform/navigation';
import { SECONDARY_TEXT, MEANING } from '../platform/palette';
import { every } from '../platform/timers';
import { useTranslation } from '../i18n';
import { formatCount, formatDecimal, formatPercent } from '../i18n/format';

import type { AssignmentReport, ItemFigures, StudentReportRow } from '../model/AssignmentReport';
import { LETTERS } from '../model/AssignmentReport';
import { useAssignmentReport } from './useAssignmentReport';
import {
  SORT_KEYS,
  durationText,
  localTimeText,
  percentText,
  scoreText,
  shareText,
  sortRows,
  stateText,
  type SortKey,
} from './reportRules';
import { PercentChart } from './PercentChart';
import { ReportActions } from './ReportActions';

/** A class assignment's results: a row per student, the figures per question, live. */
export function AssignmentReportScreen({ route }: ScreenProps<'AssignmentReport'>) {
  const { teacher, classAssignmentId, title, onChanged } = route.params;
  const navigator = useNavigator();
  const isShown = useIsShown();
  const showMessageBar = useMessageBar();
  const { t } = useTranslation();
  // The route's id is converted with BigInt() here and again for each regrade, so it must be
  // something BigInt() accepts: text that is not a whole number throws while rendering.
  const state = useAssignmentReport(BigInt(classAssignmentId));
  // Kept here and not in ReportBody, so the chosen order survives when the body is off the screen
  // because there is no report.
  const [sortKey, setSortKey] = useState<SortKey>('name');
  // Time left of attempts under way counts down between reads.
  const [nowMs, setNowMs] = useState(() => Date.now());
  // The empty dependency list starts one timer per mounted screen. The arrow returns what every()
  // returns, which React takes as the effect's cleanup; putting the call in braces without a
  // return would lose that.
  useEffect(() => every(1000, () => setNowMs(Date.now())), []);

  // One action serves all the questions, so while one regrade runs its isBusy disables the regrade
  // buttons on every card.
  const regrading = useServiceAction();
  // Sets how a question is scored for this assignment: 'accept_all' and 'drop' apply a rule, and
  // 'none' takes back the one in force. The outcome messages are handed to run(), so nothing is
  // shown from here.
  const regrade = async (item: ItemFigures, rule: 'accept_all' | 'drop' | 'none') => {
    const done = await regrading.run(
      () => ApiService.regradeQuestion(BigInt(classAssignmentId), item.question_id, rule),
      {
        accepted: t('reports.regrade.done'),
        refused: t('reports.regrade.failed', { message: '' }),
      },
    );
    // A rule can change scores as well as the question's own figures, so the whole report is read
    // again. After a refusal the report on screen still stands and is left alone.
    if (done) void state.reload();
  };
  // A key to check opens today's version of the question in its editor; the report keeps its own.
  const openEditor = async (item: ItemFigures, gradeName: string) => {
    // The question is fetched by id instead of being built from the report's item, since the
    // editor needs its current content, its grade id and whether it may be edited.
    try {
      const current = await ApiService.getCurrentQuestion(item.question_id);
      // The teacher may have left during the request; opening the editor then would pull them away
      // from where they are now.
      if (!isShown()) return;
      // Null means there is no current question to edit under this id, so a message is shown and
      // the editor stays closed.
      if (current === null) {
        showMessageBar(t('bank.keyGone'), 'orange');
        return;
      }
      // A question that may not be edited is still opened; the message tells the teacher
      // beforehand why it cannot be changed.
      if (!current.editable) showMessageBar(t('bank.readOnly'), 'orange');
      // The grade's id comes from the current question but its name from the report, because the
      // caller passes the assignment's grade_name along.
      navigator.open('QuestionBank', {
        teacher,
        grade: { id: current.grade_id, grade_name: gradeName },
        editing: current,
      });
    } catch (error) {
      // A failure after the teacher has left is dropped without a message, as there is nothing
      // left on screen that it would explain.
      if (!isShown()) return;
      showMessageBar(t('common.error', { error: errorMessage(error) }), 'red');
    }
  };

  // A report that is present wins over isLoading and error: the spinner and the error text are
  // chosen only while it is null. A reload that keeps the old report in place therefore does not
  // blank the page.
  const report = state.report;
  return (
    <View style={styles.screen}>
      <TopBar title={title} onBack={navigator.close} />
      <ScrollView contentContainerStyle={[styles.content, layoutStyles.readableColumn]}>
        <Text variant="headlineSmall" style={styles.bold} {...headingProps(2)}>
          {t('reports.reportTitle')}
        </Text>
        {report === null ? (
          state.isLoading ? (
            <ActivityIndicator accessibilityLabel={t('common.loading')} />
          ) : (
            <Text style={styles.error}>
              {t('reports.loadFailed', { message: state.error ?? '' })}
            </Text>
          )
        ) : (
          <ReportBody
            report={report}
            sortKey={sortKey}
            onSort={setSortKey}
            nowMs={nowMs}
            onRegrade={(item, rule) => void regrade(item, rule)}
            isRegrading={regrading.isBusy}
            onOpenEditor={(item) => void openEditor(item, report.assignment.grade_name)}
            onOpenStudent={(row) =>
              navigator.open('StudentAttempt', {
                teacher,
                assignmentId: row.assignment_id.toString(),
                studentName: row.name,
                // Lets the student's screen have this report read again after a change there, so
                // the row is not stale when the teacher comes back.
                onChanged: () => void state.reload(),
              })
            }
            actions={
              <ReportActions
                teacher={teacher}
                report={report}
                onChanged={() => {
                  // Two views can be out of date after a change: this report, reloaded here, and
                  // the screen that opened it, told through the optional onChanged from the route.
                  void state.reload();
                  onChanged?.();
                }}
                onDeleted={() => {
                  // After a delete there is no report left to reload, so only the opener is told,
                  // and then this screen closes.
                  onChanged?.();
                  navigator.close();
                }}
              />
            }
          />
        )}
      </ScrollView>
    </View>
  );
}

/**
 * Lays out the report from top to bottom: summary card, actions, chart, students, questions. It
 * binds each row or item to the callbacks, so the cards below call them without saying which
 * student or question they stand for.
 */
function ReportBody({
  report,
  sortKey,
  onSort,
  nowMs,
  onOpenStudent,
  onRegrade,
  isRegrading,
  onOpenEditor,
  actions,
}: {
  report: AssignmentReport;
  sortKey: SortKey;
  onSort: (key: SortKey) => void;
  /**
   * Changes every second and so renders the whole body again each time; costly work added here
   * would run at that pace.
   */
  nowMs: number;
  onRegrade: (item: ItemFigures, rule: 'accept_all' | 'drop' | 'none') => void;
  /**
   * A single flag for all the questions, not one per card.
   */
  isRegrading: boolean;
  onOpenStudent: (row: StudentReportRow) => void;
  /**
   * When left out, a question whose key needs checking still shows its warning but has no button
   * to the editor.
   */
  onOpenEditor?: (item: ItemFigures) => void;
  /**
   * Built by the screen and only placed here, so this component needs neither the teacher nor the
   * reload and close handling.
   */
  actions: React.ReactNode;
}) {
  const { t } = useTranslation();
  // A null average_percentage selects the text for no finished attempts. The median is read only
  // when there is an average, and a null median is then shown as 0 percent.
  const card = report.assignment;
  // Sorted again on each render, the ticks included. Only the list of rows uses this order; the
  // chart gets report.students as it came, because counting into ranges does not depend on order.
  const rows = sortRows(report.students, sortKey);
  return (
    <View style={styles.gap}>
      <Card style={styles.card}>
        <Card.Content style={styles.gapSmall}>
          {card.class_name !== null && (
            <Text>{t('reports.classLine', { name: card.class_name })}</Text>
          )}
          <Text>{t('reports.gradeLine', { grade: card.grade_name })}</Text>
          <Text style={styles.bold} testID="report-counts">
            {t('reports.counts', {
              finished: formatCount(card.finished),
              inProgress: formatCount(card.in_progress),
              notStarted: formatCount(card.not_started),
            })}
          </Text>
          <Text testID="report-average">
            {card.average_percentage === null
              ? t('reports.noFinished')
              : t('reports.averageMedian', {
                  average: formatPercent(card.average_percentage),
                  median: formatPercent(card.median_percentage ?? 0),
                })}
          </Text>
          {card.answersWithheld && <Text style={styles.grey}>{t('reports.release.withheld')}</Text>}
        </Card.Content>
      </Card>

      {actions}

      <PercentChart rows={report.students} />

      <Text variant="titleMedium" style={styles.bold} {...headingProps(3)}>
        {t('reports.studentsHeading')}
      </Text>
      <Text style={styles.grey}>{t('reports.sortBy')}</Text>
      <SegmentedButtons
        value={sortKey}
        onValueChange={(value) => onSort(value as SortKey)}
        buttons={SORT_KEYS.map((key) => ({
          value: key,
          label: t(`reports.sort.${key}`),
          accessibilityLabel: `${t('reports.sortBy')} ${t(`reports.sort.${key}`)}`,
        }))}
      />
      {rows.length === 0 && <Text style={styles.grey}>{t('reports.noStudents')}</Text>}
      {rows.map((row) => (
        <StudentRow
          key={row.assignment_id.toString()}
          row={row}
          nowMs={nowMs}
          onOpen={() => onOpenStudent(row)}
        />
      ))}

      <Text variant="titleMedium" style={styles.bold} {...headingProps(3)}>
        {t('reports.questionsHeading')}
      </Text>
      {report.questions.map((item, index) => (
        <QuestionFigures
          key={item.question_id.toString()}
          item={item}
          number={index + 1}
          onRegrade={(rule) => onRegrade(item, rule)}
          isRegrading={isRegrading}
          onOpenEditor={onOpenEditor}
        />
      ))}
    </View>
  );
}

/**
 * Looked up by row.state without a fallback, so a new state needs an entry here too. 'time_up' and
 * 'closed' share red: both tell of an attempt ended by something other than finishing.
 */
const STATE_COLORS = {
  not_started: MEANING.orange.text,
  in_progress: MEANING.blue.text,
  finished: MEANING.green.text,
  time_up: MEANING.red.text,
  closed: MEANING.red.text,
} as const;

/**
 * One student's card. A row in state 'not_started' gets neither a press handler nor the button
 * role, since there is no attempt to open, and its resume count is left out as well.
 */
function StudentRow({
  row,
  nowMs,
  onOpen,
}: {
  row: StudentReportRow;
  /**
   * Handed to stateText, which is how the time left keeps moving although the row itself has not
   * been read again.
   */
  nowMs: number;
  onOpen: () => void;
}) {
  const { t } = useTranslation();
  // These three helpers may give null, and the matching line is then left out instead of being
  // shown empty. The score works differently: when it is null its text becomes an empty string and
  // the element stays in the row.
  const started = localTimeText(row.started_at);
  const finished = localTimeText(row.finished_at);
  const taken = durationText(row.time_taken);
  return (
    <Card
      style={styles.card}
      onPress={row.state === 'not_started' ? undefined : onOpen}
      accessibilityRole={row.state === 'not_started' ? undefined : 'button'}
      testID={`student-row-${row.student_id}`}
    >
      <Card.Content style={styles.gapSmall}>
        <View style={styles.rowLine}>
          <Text variant="titleMedium" style={[styles.bold, styles.shrink]}>
            {row.name}
          </Text>
          <Text style={styles.bold}>
            {row.score === null ? '' : `${scoreText(row)} · ${percentText(row.percentage)}`}
          </Text>
        </View>
        <Text style={{ color: STATE_COLORS[row.state] }} testID="student-state">
          {stateText(row, nowMs)}
        </Text>
        {taken !== null && <Text>{t('reports.timeTaken', { time: taken })}</Text>}
        {started !== null && <Text>{t('reports.started', { time: started })}</Text>}
        {finished !== null && <Text>{t('reports.finishedAt', { time: finished })}</Text>}
        {row.state !== 'not_started' && (
          <Text>{t('reports.resumed', { count: formatCount(row.resume_count) })}</Text>
        )}
        {row.extra_time !== 'none' && (
          <Text>{t('reports.extraTime', { factor: row.extra_time })}</Text>
        )}
        {row.earlier_attempts > 0 && (
          <Text style={styles.grey}>
            {t('reports.earlierAttempts', { count: formatCount(row.earlier_attempts) })}
          </Text>
        )}
        {row.regraded_at !== null && <Text style={styles.grey}>{t('reports.regradedLine')}</Text>}
      </Card.Content>
    </Card>
  );
}

/**
 * One question's figures and its regrade buttons. With no rule in force it offers 'accept_all' and
 * 'drop'; with one in force it shows a tag and only the undo, which sends 'none'. Going from one
 * rule to the other thus takes an undo first. The spread follows the order of LETTERS, skips
 * letters for which the question has no option, and sets the correct one in bold.
 */
function QuestionFigures({
  item,
  number,
  onRegrade,
  isRegrading,
  onOpenEditor,
}: {
  item: ItemFigures;
  /**
   * Counted from 1 in the order of report.questions: the item at index 0 is shown as question 1.
   */
  number: number;
  /**
   * Already bound to this item by ReportBody, so only the rule is passed.
   */
  onRegrade: (rule: 'accept_all' | 'drop' | 'none') => void;
  isRegrading: boolean;
  onOpenEditor?: (item: ItemFigures) => void;
}) {
  const { t } = useTranslation();
  return (
    <Card style={styles.card} testID={`question-figures-${item.question_id}`}>
      <Card.Content style={styles.gapSmall}>
        <Text style={styles.bold}>
          {t('reports.questionLine', { number: formatCount(number), question: item.question })}
        </Text>
        {item.check_answer_key && (
          <Text style={[styles.bold, styles.warning]} testID="check-answer-key">
            {t('reports.checkKey')}
          </Text>
        )}
        {item.check_answer_key && onOpenEditor !== undefined && (
          <Button
            mode="outlined"
            icon="pencil"
            style={styles.editKey}
            onPress={() => onOpenEditor(item)}
            accessibilityLabel={t('bank.openEditor', { number: formatCount(number) })}
          >
            {t('bank.openEditorShort')}
          </Button>
        )}
        <Text>{t('reports.keyLine', { letter: item.correct_option })}</Text>
        <Text>{t('reports.shareFirst', { value: shareText(item.share_first_try) })}</Text>
        <Text>{t('reports.shareTwo', { value: shareText(item.share_within_two) })}</Text>
        <Text style={styles.grey}>{t('reports.spreadHeading')}</Text>
        <View style={styles.spread}>
          {LETTERS.filter((letter) => item.options.some(([l]) => l === letter)).map((letter) => (
            <Text
              key={letter}
              style={letter === item.correct_option ? styles.bold : undefined}
              testID={`spread-${letter}`}
            >
              {t('reports.spreadOption', { letter, count: formatCount(item.spread[letter]) })}
            </Text>
          ))}
          <Text testID="spread-none">
            {t('reports.notAnswered', { count: formatCount(item.not_answered) })}
          </Text>
        </View>
        <Text>
          {item.discrimination === null
            ? t('reports.discriminationLater')
            : t('reports.discrimination', {
                value: formatDecimal(item.discrimination),
              })}
        </Text>
        {item.regrade !== null && (
          <Text style={styles.grey}>
            {item.regrade === 'drop'
              ? t('reports.regrade.droppedTag')
              : t('reports.regrade.acceptedTag')}
          </Text>
        )}
        <View style={styles.spread}>
          {item.regrade === null ? (
            <>
              <Button
                compact
                mode="text"
                disabled={isRegrading}
                onPress={() => onRegrade('accept_all')}
              >
                {t('reports.regrade.acceptAll')}
              </Button>
              <Button compact mode="text" disabled={isRegrading} onPress={() => onRegrade('drop')}>
                {t('reports.regrade.drop')}
              </Button>
            </>
          ) : (
            <Button compact mode="text" disabled={isRegrading} onPress={() => onRegrade('none')}>
              {t('reports.regrade.undo')}
            </Button>
          )}
        </View>
      </Card.Content>
    </Card>
  );
}

/**
 * The student's name may shrink and rowLine may wrap, so a long name does not push the score out
 * of the card. The flex-start on editKey keeps that button from stretching across the full width.
 */
const styles = StyleSheet.create({
  editKey: { alignSelf: 'flex-start' },
  screen: { flex: 1 },
  content: { padding: 16, gap: 12 },
  gap: { gap: 12 },
  gapSmall: { gap: 4 },
  card: { marginBottom: 4 },
  bold: { fontWeight: 'bold' },
  grey: { color: SECONDARY_TEXT },
  error: { color: MEANING.red.text },
  warning: { color: MEANING.red.text },
  rowLine: { flexDirection: 'row', justifyContent: 'space-between', gap: 8, flexWrap: 'wrap' },
  shrink: { flexShrink: 1 },
  spread: { flexDirection: 'row', flexWrap: 'wrap', gap: 12 },
});
