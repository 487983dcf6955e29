/*
 * Checks the assignment form's rules as pure functions: the submit checks, reading the question
 * count, and the due date's text, times and range. The current time and the zone are passed in as
 * arguments, so the results do not depend on when or where the tests run.
 */
import { Temporal } from 'temporal-polyfill';
import {
  checkAssignmentForm,
  dueDateForService,
  dueDateRange,
  dueTimesFor,
  fromPickerDate,
  readQuestionCount,
  toPickerDate,
  type AssignmentFormValues,
} from './assignmentForm';

/**
 * A form that passes the checks; each test overrides just the field it is about. The time limit is
 * absent, which counts as untimed and gives no error.
 */
const filled: AssignmentFormValues = {
  studentIndex: 0,
  gradeIndex: 1,
  title: 'Fractions',
  description: '',
  questionCount: '10',
};

test('the untouched form needs a student, a grade and a title; 10 questions pass', () => {
  expect(
    checkAssignmentForm({ ...filled, studentIndex: null, gradeIndex: null, title: '' }),
  ).toEqual({
    student: 'Please select a student',
    grade: 'Please select a grade',
    title: 'Please enter a quiz title',
  });
});

test('a title of blanks is refused in the form, like an empty one', () => {
  for (const title of ['   ', '\t', ' \n ']) {
    expect(checkAssignmentForm({ ...filled, title })).toEqual({
      title: 'Please enter a quiz title',
    });
  }
  // Blanks around a real title are no error; the check trims for its test alone and leaves the
  // value as typed.
  expect(checkAssignmentForm({ ...filled, title: ' Fractions ' })).toEqual({});
});

test.each(['\u202E', '\u2066', '\u2069', '\u200F'])(
  'a title with the direction control %p is refused with what to do',
  (control) => {
    expect(checkAssignmentForm({ ...filled, title: `Fractions${control}fdp.exe` })).toEqual({
      title:
        'The title holds an invisible character that changes the writing direction. Type it again without it.',
    });
  },
);

test('right-to-left titles and the joiners some scripts need pass', () => {
  expect(checkAssignmentForm({ ...filled, title: 'كسور \u200Dاختبار\u200C' })).toEqual({});
});

// The empty string gets its own message before any parsing. Three blanks get past that test, trim
// to nothing and fail the digit pattern, so they count as an invalid number. 0 and -3 do parse,
// but fall below 1.
test.each([
  ['', 'Please enter number of questions'],
  ['0', 'Please enter a valid number'],
  ['-3', 'Please enter a valid number'],
  ['abc', 'Please enter a valid number'],
  ['1.5', 'Please enter a valid number'],
  ['   ', 'Please enter a valid number'],
  [' 12 ', undefined],
  ['500', undefined],
  ['1', undefined],
])('number of questions %p gives %p', (questionCount, message) => {
  expect(checkAssignmentForm({ ...filled, questionCount }).questionCount).toBe(message);
});

test('the count is read with the blanks around it dropped', () => {
  expect(readQuestionCount(' 12 ')).toBe(12n);
  expect(readQuestionCount('12a')).toBeNull();
});

test('a picked day is sent as the day alone, due at its end; with a time, at that time', () => {
  const day = Temporal.PlainDate.from('2025-06-05');
  expect(dueDateForService(day)).toBe('2025-06-05');
  expect(dueDateForService(day, Temporal.PlainTime.from('14:30'))).toBe('2025-06-05T14:30:00.000');
});

test('the due times are the half hours from 7:00 to 22:00, on today only those ahead', () => {
  // Turns Berlin wall-clock time into epoch milliseconds; 10:00 on 5 June is 08:00 UTC.
  const at = (local: string) =>
    Temporal.PlainDateTime.from(local).toZonedDateTime('Europe/Berlin').toInstant()
      .epochMilliseconds;
  const times = (day: string, now: string) =>
    dueTimesFor(Temporal.PlainDate.from(day), at(now), 'Europe/Berlin').map(String);
  const whole = times('2025-06-06', '2025-06-05T10:00');
  // From minute 420 to minute 1320 in steps of 30, both ends included: 900 / 30 + 1 = 31.
  expect(whole).toHaveLength(31);
  expect([whole[0], whole[1], whole.at(-1)]).toEqual(['07:00:00', '07:30:00', '22:00:00']);
  // The comparison is strict, so at exactly 10:00 the 10:00 slot is already gone.
  expect(times('2025-06-05', '2025-06-05T10:00')[0]).toBe('10:30:00');
  expect(times('2025-06-05', '2025-06-05T10:29')[0]).toBe('10:30:00');
  expect(times('2025-06-05', '2025-06-05T22:00')).toEqual([]);
  // The day is the teacher's own: in Berlin it is already the 6th at 23:30 UTC on the 5th.
  expect(
    dueTimesFor(
      Temporal.PlainDate.from('2025-06-06'),
      Date.UTC(2025, 5, 5, 23, 30),
      'Europe/Berlin',
    ),
  ).toHaveLength(31);
});

test('the picker opens a week ahead and offers today to 365 days ahead', () => {
  // Half an hour before midnight, so the hour gained across the clock change is enough to tip the
  // date over: 168 hours later it is 00:30 on 2 April.
  const now = Temporal.PlainDateTime.from('2025-03-25T23:30:00')
    .toZonedDateTime('Europe/Berlin')
    .toInstant().epochMilliseconds;
  const range = dueDateRange(now, 'Europe/Berlin');
  expect(range.first.toString()).toBe('2025-03-25');
  // seven times 24 hours across the spring clock change lands an hour later: the next day
  expect(range.initial.toString()).toBe('2025-04-02');
  expect(range.last.toString()).toBe('2026-03-25');
});

test('picker dates and calendar dates convert both ways', () => {
  const date = Temporal.PlainDate.from('2025-12-31');
  // The day number alone would not reveal a month off by one, since January also has a 31st; the
  // round trip below pins the month and year too.
  expect(toPickerDate(date).getDate()).toBe(31);
  expect(fromPickerDate(toPickerDate(date)).equals(date)).toBe(true);
});
