import { Temporal } from 'temporal-polyfill';
import { formatLocalDateTime, parseIsoDateTime, type DateTimeValue } from '../model/dateTime';
import { t } from '../i18n';
import { formatDate, formatDateTime } from '../i18n/format';

/**
 * A due date as the service keeps it: a calendar day alone ("2026-12-27"), which runs to the end
 * of that day in the school's time zone, or a day with the time it falls due.
 */
export type DueDate =
  | { readonly kind: 'endOfDay'; readonly date: Temporal.PlainDate }
  | { readonly kind: 'at'; readonly at: DateTimeValue };

const DAY_ONLY = /^\d{4}-\d{2}-\d{2}$/;

/** Reads the service's due date text; null for text that is not a date. */
export function readDueDate(text: string): DueDate | null {
  const trimmed = text.trim();
  try {
    const value = parseIsoDateTime(trimmed);
    if (DAY_ONLY.test(trimmed)) {
      return { kind: 'endOfDay', date: value.calendarFields().toPlainDate() };
    }
    return { kind: 'at', at: value };
  } catch {
    return null;
  }
}

/** The due date moved by whole days; a day alone stays a day alone. */
export function moveDueDate(due: DueDate, days: number): string {
  if (due.kind === 'endOfDay') return due.date.add({ days }).toString();
  return formatLocalDateTime(due.at.calendarFields().add({ days }));
}

/** "Dec 27, 2026, end of day" or "Dec 27, 2026, 2:30 PM", the same for teachers and pupils. */
export function dueDateLabel(due: DueDate): string {
  if (due.kind === 'endOfDay') return t('common.endOfDay', { date: formatDate(due.date) });
  // A time kept with a zone shows its own fields, as every service time here does.
  return formatDateTime(due.at.calendarFields());
}

/** The due text of an assignment; text that is not a date is shown as the service sent it. */
export function dueDateText(text: string | null): string | null {
  if (text === null) return null;
  const due = readDueDate(text);
  return due === null ? text : dueDateLabel(due);
}
