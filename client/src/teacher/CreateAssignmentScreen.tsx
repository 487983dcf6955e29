/*
 * Renders a teacher's form for creating an assignment and sends the result to the service. The
 * answers live in this component's state: lists from the route parameters give the choices, and a
 * chosen question set comes back from the question bank screen through a callback. On submit the
 * answers are checked, any problem is shown beside its field, and otherwise one request goes out
 * for either a class or a single student. The button is locked while that request runs. A
 * successful answer notifies the opener and closes the form, while a refusal or an error keeps the
 * form open with its input intact.
 */
import { layoutStyles } from '../platform/layout';
import { headingProps, invalidProps } from '../platform/a11yProps';
import { FormRefusalMessage } from '../platform/FormRefusalMessage';
import { useFormErrors } from '../platform/useFormErrors';
import React, { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text, TextInput } from 'react-native-paper';
import { ChoiceRow } from '../platform/ChoiceRow';
import { DatePickerModal } from 'react-native-paper-dates';
import { ThemeProvider } from 'react-native-paper';
import { theme } from '../platform/theme';
import { Temporal } from 'temporal-polyfill';
import { ACCENT, ON_ACCENT_LABEL } from '../platform/theme';
import { TopBar } from '../platform/TopBar';
import { ApiService } from '../service/ApiService';
import { errorMessage } from '../service/ServiceError';
import { clock } from '../platform/clock';
import { useMessageBar } from '../platform/messageBar';
import { useNavigator, type ScreenProps } from '../platform/navigation';
import { useIsShown } from '../platform/useIsShown';
import { useDialogName } from '../platform/useDialogName';
import { usePickerKeyboard } from '../platform/usePickerKeyboard';
import { answerMessage } from '../service/answerMessage';
import {
  checkAssignmentForm,
  dueDateForService,
  dueDateRange,
  dueTimesFor,
  fromPickerDate,
  hasErrors,
  readQuestionCount,
  readTimeLimit,
  toPickerDate,
  type AssignmentFormErrors,
} from './assignmentForm';
import { GREY } from './colors';
import { entryId, entryText } from './entries';
import { assigneeOptions, indexOfKey } from './assignees';
import { DateBox, FieldError, SelectField } from './FormFields';
import { dueDateLabel } from '../display/dueDate';
import { decorativeAdornment } from '../platform/paperIcons';
import { i18n, useTranslation } from '../i18n';
import { formatDateTime, formatTime, weekStartsOnMonday } from '../i18n/format';
import type { BankQuestion } from '../model/BankQuestion';
import type { QuestionChoice } from '../service/ApiService';
import { ACCENT_TEXT } from '../platform/theme';

/** The form's checked fields, in the order the form shows them. */
const FIELDS = ['student', 'grade', 'choice', 'title', 'questionCount', 'timeLimit'] as const;

/**
 * The picker's opening day and its limits, taken together when it opens. Holding them in state
 * keeps the range fixed while the dialog is up, even if the form renders again.
 */
interface PickerDates {
  initial: Date;
  first: Date;
  last: Date;
}

/** The picker names each day's button by its date, the month counted from 0. */
const pickerDayTestId = (date: Date) =>
  `react-native-paper-dates-day-${date.getFullYear()}-${date.getMonth()}-${date.getDate()}`;

/** The form with which a teacher assigns a quiz from one grade's bank to one student. */
/**
 * The picker draws its month names at 70 % opacity in the secondary text colour, which fades
 * below 4.5:1 on its surface; the darker text colour keeps them readable.
 */
const pickerTheme = {
  ...theme,
  colors: { ...theme.colors, onSurfaceVariant: theme.colors.onSurface },
};

/**
 * Keeps all form state and passes it down to controlled fields. The checks run only on submit,
 * apart from the grade needed before the question bank opens, so typing alone neither raises nor
 * clears a message.
 */
export function CreateAssignmentScreen({ route }: ScreenProps<'CreateAssignment'>) {
  // A route without classes still works: the empty default leaves the students as the only
  // assignees.
  const { teacher, grades, students, classes = [], onAssignmentCreated } = route.params;
  const navigator = useNavigator();
  const isShown = useIsShown();
  const showMessageBar = useMessageBar();
  const { t } = useTranslation();

  // Only the key is state. The options are rebuilt from the current lists on each render and the
  // index is looked up again, so an index must not be kept across renders.
  const [assigneeKey, setAssigneeKey] = useState<string | null>(null);
  const options = assigneeOptions(classes, students);
  const studentIndex = indexOfKey(options, assigneeKey);
  // The raw setter is called only from the wrapper below, because the grade and the chosen
  // questions have to change together. The wrapper empties the choice even when the same grade is
  // picked again.
  const [gradeIndex, setGradeIndexRaw] = useState<number | null>(null);
  // Changing the selection leaves `chosen` alone, so a teacher who looks at another option and
  // comes back still has the questions picked before.
  const [selection, setSelection] = useState<QuestionChoice['selection']>('grade');
  const [chosen, setChosen] = useState<readonly BankQuestion[]>([]);
  const [choiceError, setChoiceError] = useState<string | undefined>(undefined);
  // Chosen questions belong to one grade's bank: another grade starts the choice again.
  const setGradeIndex = (index: number | null) => {
    setGradeIndexRaw(index);
    setChosen([]);
  };
  // The assignee is kept by identity, so arriving lists cannot move it; grades are chosen by
  // place, so grades that arrive after the form opened clear a choice rather than move it.
  const [gradesShown, setGradesShown] = useState(grades);
  // The lists are compared by reference, so a new array with equal contents also clears the grade
  // and the chosen questions. Setting state during render makes React render again at once, before
  // the children see the old index against the new list. Storing the new list first makes the
  // condition false next time, which ends the loop.
  if (gradesShown !== grades) {
    setGradesShown(grades);
    setGradeIndex(null);
  }
  const [title, setTitle] = useState('');
  const [description, setDescription] = useState('');
  // Kept as the typed text, not as a number, so a half-finished or invalid entry stays visible
  // until the check on submit.
  const [questionCount, setQuestionCount] = useState('10');
  // Blank text stands for an untimed assignment and is turned into null on submit.
  const [timeLimit, setTimeLimit] = useState('');
  // Null means no due date: the time field is then hidden and null is sent to the service.
  const [dueDate, setDueDate] = useState<Temporal.PlainDate | null>(null);
  // Null means the end of the due day. The value counts only together with a date.
  const [dueTime, setDueTime] = useState<Temporal.PlainTime | null>(null);
  const [isCreating, setIsCreating] = useState(false);
  const [errors, setErrors] = useState<AssignmentFormErrors>({});
  // Null while the picker is closed. This one value decides whether the dialog is rendered and
  // also drives the two picker hooks below.
  const [picker, setPicker] = useState<PickerDates | null>(null);
  const form = useFormErrors(FIELDS);
  useDialogName(t('teacher.form.selectDate'), picker !== null);
  // The hook is called on every render, open or closed, since React needs hooks in a constant
  // order. The null id is what it gets while there is no picker.
  usePickerKeyboard(picker !== null, picker === null ? null : pickerDayTestId(picker.initial));

  // Recomputed from the current clock and time zone on each render. Without a date there are no
  // times to offer.
  const dueTimes =
    dueDate === null
      ? []
      : dueTimesFor(dueDate, clock.epochMilliseconds(), Temporal.Now.timeZoneId());

  // The formatter is given a date-time, so the bare time is attached to a fixed date that serves
  // only as a carrier.
  const timeLabel = (time: Temporal.PlainTime) =>
    formatTime(Temporal.PlainDate.from('2000-01-01').toPlainDateTime(time));

  const openPicker = () => {
    // Opens a week ahead every time, whatever date was chosen before.
    const range = dueDateRange(clock.epochMilliseconds(), Temporal.Now.timeZoneId());
    // The modal works with JavaScript `Date` values while the form keeps Temporal dates, so all
    // three are converted here and the confirmed day is converted back.
    setPicker({
      initial: toPickerDate(range.initial),
      first: toPickerDate(range.first),
      last: toPickerDate(range.last),
    });
  };

  const choosing = selection === 'chosen';
  // The bank is opened for one grade, so a grade must be selected first; otherwise the message
  // appears under the choice and nothing opens. The bank receives the current selection together
  // with this form's own setter, so what it reports lands directly in `chosen`.
  const openBank = () => {
    if (gradeIndex === null) {
      setChoiceError(t('bank.pickGradeFirst'));
      return;
    }
    setChoiceError(undefined);
    navigator.open('QuestionBank', {
      teacher,
      grade: grades[gradeIndex],
      picking: { chosen, onChosen: setChosen },
    });
  };

  // Checks, then sends, then reacts to the answer. Each early return before `setIsCreating(true)`
  // leaves the button usable, and each path after the request that still finds the form on screen
  // unlocks it again.
  const createAssignment = async () => {
    // In chosen mode the count field is not rendered, so an error on it could not be seen. Three
    // chosen questions are checked as "3", but none are checked as "1", and the empty set is
    // reported through the choice message instead.
    const found = checkAssignmentForm({
      studentIndex,
      gradeIndex,
      title,
      description,
      // A chosen set is as large as it is.
      questionCount: choosing ? String(Math.max(chosen.length, 1)) : questionCount,
      timeLimit,
    });
    // Replaces the whole set of errors, so messages for fields corrected since the last attempt
    // disappear.
    setErrors(found);
    const noChoice = choosing && chosen.length === 0;
    const choiceMessage = noChoice ? t('bank.noneChosen') : undefined;
    // Set even when undefined, which removes a message left by an earlier attempt or by opening
    // the bank without a grade.
    setChoiceError(choiceMessage);
    // The choice message is kept outside the form check's result, so it is merged in here to be
    // handled along with the other fields.
    const refused = form.refuse({ ...found, choice: choiceMessage });
    // The null tests also narrow both indexes to numbers, which the array lookups below depend on.
    if (refused || hasErrors(found) || studentIndex === null || gradeIndex === null) return;
    const choice: QuestionChoice =
      selection === 'chosen' ? { selection, questionIds: chosen.map((q) => q.id) } : { selection };
    // Disables the submit button, so a second press cannot create the assignment twice while the
    // first request is pending.
    setIsCreating(true);
    // Blank or whitespace-only text becomes null, meaning no limit. Other text has already been
    // through the form check when it is read here.
    const limitMinutes = timeLimit.trim() === '' ? null : readTimeLimit(timeLimit);
    try {
      const target = options[studentIndex].target;
      // The arguments shared by all the service calls, spread by position, so their order must
      // match the service methods. `as const` makes this a tuple, which lets TypeScript check each
      // position.
      const quiz = [
        entryId(grades[gradeIndex]),
        title,
        description,
        choosing ? chosen.length : Number(readQuestionCount(questionCount)),
        dueDate === null ? null : dueDateForService(dueDate, dueTime),
      ] as const;
      // Drawn from the grade's bank and untimed, the request is exactly as it always was.
      const send = (limit?: number | null, picked?: QuestionChoice) => {
        // Classes and students have separate service methods. The branches inside are otherwise
        // parallel, so a change to one has to be made in the other.
        if (target.kind === 'class') {
          const id = target.schoolClass.id;
          // The question choice comes after the limit in the argument list, so an untimed request
          // with a choice has to pass null in the limit's place.
          if (picked !== undefined) {
            return ApiService.createClassAssignment(teacher.id, id, ...quiz, limit ?? null, picked);
          }
          return limit === undefined
            ? ApiService.createClassAssignment(teacher.id, id, ...quiz)
            : ApiService.createClassAssignment(teacher.id, id, ...quiz, limit);
        }
        const id = entryId(target.student);
        if (picked !== undefined) {
          return ApiService.createAssignment(teacher.id, id, ...quiz, limit ?? null, picked);
        }
        return limit === undefined
          ? ApiService.createAssignment(teacher.id, id, ...quiz)
          : ApiService.createAssignment(teacher.id, id, ...quiz, limit);
      };
      // Null and undefined differ here. With 'grade' and no limit, `send(undefined)` leaves out
      // both trailing arguments; with 'grade' and 30 minutes, only 30 is added. With 'mine' and no
      // limit, `send(null, choice)` passes null followed by the choice.
      const answer = await (selection !== 'grade'
        ? send(limitMinutes, choice)
        : send(limitMinutes === null ? undefined : limitMinutes));
      // The teacher may have left during the wait. Closing now would then act on navigation that
      // no longer has this form on top.
      if (!isShown()) return;
      setIsCreating(false);
      // Only an explicit `true` counts as success. The opener is told before the form closes, and
      // the message is shown last, over the screen that remains.
      if (answer.success === true) {
        onAssignmentCreated();
        navigator.close();
        showMessageBar(`✅ ${answerMessage(answer, t('teacher.form.created'))}`, 'green');
      } else {
        showMessageBar(`❌ ${answerMessage(answer, t('teacher.form.notCreated'))}`, 'red');
      }
    } catch (error) {
      // Reached when the request rejects or when preparing it throws, since both happen inside the
      // `try`. The input stays, so the teacher can submit again.
      if (!isShown()) return;
      setIsCreating(false);
      showMessageBar(t('common.error', { error: errorMessage(error) }), 'red');
    }
  };

  return (
    <View style={styles.screen}>
      <TopBar title={t('teacher.createAssignment')} onBack={navigator.close} />
      <ScrollView
        role="main"
        contentContainerStyle={[styles.form, layoutStyles.readableColumn]}
        keyboardShouldPersistTaps="handled"
      >
        <Text variant="headlineSmall" style={styles.heading} {...headingProps(2)}>
          {t('teacher.form.heading')}
        </Text>
        <Text variant="bodyMedium" style={styles.subtitle}>
          {t('teacher.form.subtitle')}
        </Text>

        <SelectField
          label={t('teacher.form.student')}
          icon="account"
          options={options.map((option) => option.label)}
          selected={studentIndex}
          onSelect={(index) => setAssigneeKey(options[index]?.key ?? null)}
          error={errors.student}
          errorId={form.errorId('student')}
          fieldRef={form.fieldRef('student')}
        />
        <SelectField
          label={t('teacher.form.grade')}
          icon="school"
          options={grades.map((grade) => entryText(grade, 'grade_name'))}
          selected={gradeIndex}
          onSelect={setGradeIndex}
          error={errors.grade}
          errorId={form.errorId('grade')}
          fieldRef={form.fieldRef('grade')}
        />

        <Text variant="titleSmall" style={styles.choiceHeading}>
          {t('bank.selection')}
        </Text>
        <View role="radiogroup" aria-label={t('bank.selection')}>
          {(
            [
              ['grade', t('bank.fromGrade')],
              ['mine', t('bank.fromMine')],
              ['chosen', t('bank.fromChosen')],
            ] as const
          ).map(([value, label]) => (
            <ChoiceRow
              key={value}
              kind="radio"
              label={label}
              checked={selection === value}
              onPress={() => setSelection(value)}
            />
          ))}
        </View>
        {choosing ? (
          <View style={styles.chosen}>
            <Text variant="bodyMedium" style={styles.chosenCount}>
              {t('bank.chosen', { count: chosen.length })}
            </Text>
            <Button
              ref={form.fieldRef('choice')}
              mode="outlined"
              icon="book-open-variant"
              textColor={ACCENT_TEXT}
              onPress={openBank}
              accessibilityLabel={t('bank.pickQuestions')}
              {...invalidProps(choiceError !== undefined, form.errorId('choice'))}
            >
              {t('bank.pickQuestions')}
            </Button>
          </View>
        ) : null}
        <FieldError message={choiceError} id={form.errorId('choice')} />

        <TextInput
          mode="outlined"
          label={t('teacher.form.title')}
          accessibilityLabel={t('teacher.form.title')}
          value={title}
          onChangeText={setTitle}
          error={errors.title !== undefined}
          ref={form.fieldRef('title')}
          {...invalidProps(errors.title !== undefined, form.errorId('title'))}
          left={<TextInput.Icon icon="format-title" {...decorativeAdornment} />}
        />
        <FieldError message={errors.title} id={form.errorId('title')} />

        <TextInput
          mode="outlined"
          label={t('teacher.form.description')}
          accessibilityLabel={t('teacher.form.description')}
          value={description}
          onChangeText={setDescription}
          multiline
          numberOfLines={3}
          style={styles.description}
          left={<TextInput.Icon icon="text" {...decorativeAdornment} />}
        />
        <View style={styles.gap} />

        {choosing ? null : (
          <>
            <TextInput
              mode="outlined"
              label={t('teacher.form.count')}
              accessibilityLabel={t('teacher.form.count')}
              value={questionCount}
              onChangeText={setQuestionCount}
              keyboardType="numeric"
              error={errors.questionCount !== undefined}
              ref={form.fieldRef('questionCount')}
              {...invalidProps(errors.questionCount !== undefined, form.errorId('questionCount'))}
              left={<TextInput.Icon icon="format-list-numbered" {...decorativeAdornment} />}
            />
            <FieldError message={errors.questionCount} id={form.errorId('questionCount')} />
          </>
        )}

        <DateBox
          label={t('teacher.form.dueDate')}
          text={
            dueDate === null
              ? null
              : dueTime === null
                ? dueDateLabel({ kind: 'endOfDay', date: dueDate })
                : formatDateTime(dueDate.toPlainDateTime(dueTime))
          }
          placeholder={t('teacher.form.selectDueDate')}
          onPress={openPicker}
        />
        <View style={styles.gap} />
        {dueDate === null ? null : (
          <>
            <SelectField
              label={t('teacher.form.dueTime')}
              icon="clock-outline"
              options={[t('teacher.form.endOfDay'), ...dueTimes.map(timeLabel)]}
              selected={
                dueTime === null ? 0 : 1 + dueTimes.findIndex((time) => time.equals(dueTime))
              }
              onSelect={(index) => setDueTime(index === 0 ? null : dueTimes[index - 1])}
            />
          </>
        )}

        <TextInput
          mode="outlined"
          label={t('teacher.form.timeLimit')}
          accessibilityLabel={t('teacher.form.timeLimit')}
          value={timeLimit}
          onChangeText={setTimeLimit}
          keyboardType="numeric"
          placeholder={t('teacher.form.noTimeLimit')}
          error={errors.timeLimit !== undefined}
          ref={form.fieldRef('timeLimit')}
          {...invalidProps(errors.timeLimit !== undefined, form.errorId('timeLimit'))}
          left={<TextInput.Icon icon="timer-outline" {...decorativeAdornment} />}
        />
        <FieldError message={errors.timeLimit} id={form.errorId('timeLimit')} />

        <FormRefusalMessage refusal={form.refusal} />
        <Button
          mode="contained"
          icon="clipboard-plus"
          buttonColor={ACCENT}
          labelStyle={ON_ACCENT_LABEL}
          textColor="#FFFFFF"
          loading={isCreating}
          disabled={isCreating}
          onPress={() => void createAssignment()}
          style={styles.submit}
          contentStyle={styles.submitContent}
        >
          {isCreating ? t('teacher.form.creating') : t('teacher.createAssignment')}
        </Button>
      </ScrollView>

      {picker !== null && (
        <ThemeProvider theme={pickerTheme}>
          <DatePickerModal
            locale={i18n.language}
            startWeekOnMonday={weekStartsOnMonday()}
            mode="single"
            visible
            date={picker.initial}
            validRange={{ startDate: picker.first, endDate: picker.last }}
            onDismiss={() => setPicker(null)}
            onConfirm={({ date }) => {
              // Closes the dialog before looking at the date, so confirming without a day also
              // closes it and leaves the earlier due date in place.
              setPicker(null);
              if (date === undefined) return;
              const day = fromPickerDate(date);
              // This state change shows only in the next render, so `dueDate` and `dueTimes` still
              // describe the old day here. That is why the offered times are computed again from
              // `day`.
              setDueDate(day);
              // A time already past on the new day goes back to the end of the day.
              const offered = dueTimesFor(
                day,
                clock.epochMilliseconds(),
                Temporal.Now.timeZoneId(),
              );
              // Temporal values are objects, so the times are compared with `equals`; `===` would
              // fail for two separate objects holding the same time.
              if (dueTime !== null && !offered.some((time) => time.equals(dueTime)))
                setDueTime(null);
            }}
          />
        </ThemeProvider>
      )}
    </View>
  );
}

/**
 * The chosen-questions row wraps: its count text takes the free width but keeps at least 160, so
 * on a narrow screen the button moves to a line of its own instead of squeezing the text.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  form: { padding: 16 },
  heading: { fontWeight: 'bold' },
  subtitle: { color: GREY, marginTop: 4, marginBottom: 16 },
  description: { minHeight: 96 },
  gap: { height: 16 },
  submit: { marginTop: 8 },
  submitContent: { paddingVertical: 8 },
  choiceHeading: { marginTop: 8 },
  chosen: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8 },
  chosenCount: { flex: 1, minWidth: 160 },
});
