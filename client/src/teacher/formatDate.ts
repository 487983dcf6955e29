import type { Temporal } from 'temporal-polyfill';
import { parseIsoDateTime } from '../model/dateTime';

/** Day/month/year without leading zeros (5/3/2025); a time of day is ignored. */
export function formatDate(date: Temporal.PlainDate | Temporal.PlainDateTime): string {
  return `${date.day}/${date.month}/${date.year}`;
}

/**
 * The "Due: " text of an assignment: its date and time text (2025-03-05, 2025-03-05 14:30:00,
 * 2025-03-05T14:30:00) as a date, or null when it has no due date. A text that does not read as
 * a date is shown as the service sent it, so the teacher still sees what was stored.
 */
export function dueDateText(dueDate: string | null): string | null {
  if (dueDate === null) return null;
  try {
    return formatDate(parseIsoDateTime(dueDate.trim()).calendarFields());
  } catch {
    return dueDate;
  }
}
