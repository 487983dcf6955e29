import { Temporal } from 'temporal-polyfill';
import { formatLocalDateTime } from '../model/dateTime';
import { holdsDirectionControl } from '../model/directionControls';
import { t } from '../i18n';

/** What the teacher has entered; the drop-down lists hold the position of the chosen entry. */
export interface AssignmentFormValues {
  studentIndex: number | null;
  gradeIndex: number | null;
  title: string;
  description: string;
  questionCount: string;
  /** "Time Limit (minutes)": empty for an untimed assignment. */
  timeLimit?: string;
}

export interface AssignmentFormErrors {
  student?: string;
  grade?: string;
  title?: string;
  questionCount?: string;
  timeLimit?: string;
}

/** The longest limit the service takes: a school day and then some. */
export const MAX_TIME_LIMIT_MINUTES = 1440;

/** The time limit in minutes, null when the field is blank (no limit) or not a number. */
export function readTimeLimit(text: string): number | null {
  const trimmed = text.trim();
  return WHOLE_NUMBER.test(trimmed) ? Number(trimmed) : null;
}

const WHOLE_NUMBER = /^[+-]?[0-9]+$/;
const INT64_MAX = 2n ** 63n - 1n;

/**
 * The number of questions as typed, blanks around the digits allowed; null when not a number.
 * A count beyond a 64-bit integer reads as the largest one (the service refuses it either way),
 * so no length of digits makes the read slow.
 */
export function readQuestionCount(text: string): bigint | null {
  const trimmed = text.trim();
  if (!WHOLE_NUMBER.test(trimmed)) return null;
  const negative = trimmed.startsWith('-');
  const digits = trimmed.replace(/^[+-]?0*/, '');
  if (digits.length > 19) return negative ? -INT64_MAX : INT64_MAX;
  const value = BigInt(digits === '' ? '0' : digits);
  const clamped = value > INT64_MAX ? INT64_MAX : value;
  return negative ? -clamped : clamped;
}

/** The submit checks; an empty result means the form may be sent. */
export function checkAssignmentForm(values: AssignmentFormValues): AssignmentFormErrors {
  const errors: AssignmentFormErrors = {};
  if (values.studentIndex === null) errors.student = t('teacher.form.selectStudent');
  if (values.gradeIndex === null) errors.grade = t('teacher.form.selectGrade');
  // A title of blanks is no title: the service would refuse it, so the form says so first.
  if (values.title.trim() === '') errors.title = t('teacher.form.enterTitle');
  else if (holdsDirectionControl(values.title)) errors.title = t('common.titleDirection');
  if (values.questionCount === '') {
    errors.questionCount = t('teacher.form.enterCount');
  } else {
    const count = readQuestionCount(values.questionCount);
    if (count === null || count < 1n) errors.questionCount = t('teacher.form.validNumber');
  }
  const limitText = values.timeLimit ?? '';
  if (limitText.trim() !== '') {
    const minutes = readTimeLimit(limitText);
    if (minutes === null || minutes < 1 || minutes > MAX_TIME_LIMIT_MINUTES) {
      errors.timeLimit = t('teacher.form.timeLimitRange', { max: String(MAX_TIME_LIMIT_MINUTES) });
    }
  }
  return errors;
}

export function hasErrors(errors: AssignmentFormErrors): boolean {
  return Object.keys(errors).length > 0;
}

/**
 * A day picked without a time goes to the service as the day alone (2025-06-05): it is due at
 * the end of that day in the school's time zone, not at the midnight that starts it.
 */
export function dueDateForService(
  date: Temporal.PlainDate,
  time: Temporal.PlainTime | null = null,
): string {
  return time === null ? date.toString() : formatLocalDateTime(date.toPlainDateTime(time));
}

const FIRST_DUE_MINUTE = 7 * 60;
const LAST_DUE_MINUTE = 22 * 60;
const DUE_STEP_MINUTES = 30;

/**
 * The times a due date may take besides the end of its day: the half hours of a school day and
 * evening; on today's date only those still ahead.
 */
export function dueTimesFor(
  date: Temporal.PlainDate,
  nowEpochMs: number,
  timeZone: string,
): Temporal.PlainTime[] {
  const now = Temporal.Instant.fromEpochMilliseconds(nowEpochMs).toZonedDateTimeISO(timeZone);
  const today = Temporal.PlainDate.compare(date, now.toPlainDate()) === 0;
  const times: Temporal.PlainTime[] = [];
  for (let minute = FIRST_DUE_MINUTE; minute <= LAST_DUE_MINUTE; minute += DUE_STEP_MINUTES) {
    const time = new Temporal.PlainTime(Math.floor(minute / 60), minute % 60);
    if (!today || Temporal.PlainTime.compare(time, now.toPlainTime()) > 0) times.push(time);
  }
  return times;
}

const WEEK_MS = 604_800_000;
const YEAR_MS = 31_536_000_000;

function localDate(epochMs: number, timeZone: string): Temporal.PlainDate {
  return Temporal.Instant.fromEpochMilliseconds(epochMs).toZonedDateTimeISO(timeZone).toPlainDate();
}

export interface DueDateRange {
  /** Where the picker opens: a week from now. */
  initial: Temporal.PlainDate;
  first: Temporal.PlainDate;
  last: Temporal.PlainDate;
}

/** The dates the picker offers: today to 365 days from now, opening a week ahead. */
export function dueDateRange(nowEpochMs: number, timeZone: string): DueDateRange {
  return {
    initial: localDate(nowEpochMs + WEEK_MS, timeZone),
    first: localDate(nowEpochMs, timeZone),
    last: localDate(nowEpochMs + YEAR_MS, timeZone),
  };
}

/** The picker works on JavaScript dates at local midnight. */
export function toPickerDate(date: Temporal.PlainDate): Date {
  return new Date(date.year, date.month - 1, date.day);
}

export function fromPickerDate(date: Date): Temporal.PlainDate {
  return new Temporal.PlainDate(date.getFullYear(), date.getMonth() + 1, date.getDate());
}
