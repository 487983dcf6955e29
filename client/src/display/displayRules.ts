import { MEANING } from '../platform/palette';
import { Temporal } from 'temporal-polyfill';
import { DateTimeValue } from '../model/dateTime';
import { clock } from '../platform/clock';
import { dueDateText } from './dueDate';
import {
  formatMinutes,
  formatPercent,
  formatRelativeDateTime,
  formatTimeTaken,
} from '../i18n/format';

/** 7 gives "07", 12 stays "12". */
export function formatTimeComponent(value: number): string {
  return String(value).padStart(2, '0');
}

/** "Today at 09:05", "Yesterday at 23:40", or "Mar 5, 2025 at 14:00" (also for future dates). */
export function formatDate(
  value: DateTimeValue | Temporal.PlainDateTime,
  now: Temporal.PlainDateTime = clock.now(),
): string {
  // A UTC value keeps its UTC fields: times are shown as stored, never shifted into the device's zone.
  const at = value instanceof Temporal.PlainDateTime ? value : value.calendarFields();
  return formatRelativeDateTime(at, now);
}

/** A moment the service names (a regrade), in the device's own time zone: "Today at 09:05". */
export function formatMoment(
  instant: Temporal.Instant,
  now: Temporal.PlainDateTime = clock.now(),
  timeZone: string = Temporal.Now.timeZoneId(),
): string {
  return formatRelativeDateTime(instant.toZonedDateTimeISO(timeZone).toPlainDateTime(), now);
}

/** "45s" under a minute, else "1m 5s"; no unit above minutes. */
export function formatTime(seconds: number): string {
  return formatTimeTaken(seconds);
}

/** The student's own limit (extra time included), in minutes: 25 min, 12.5 min. */
export function formatLimit(seconds: number): string {
  return formatMinutes(seconds);
}

/**
 * The "Due: " text of an assignment, as the teacher reads it too: a day alone is due at its end.
 * Anything that is not a date is shown as sent, so the student still sees what was entered.
 */
export function formatDueDate(text: string): string {
  return dueDateText(text) ?? text;
}

export type BadgeColor = 'green' | 'blue' | 'orange' | 'red';

/** Fills that carry the badge's white text at 4.5:1 or more. */
export const BADGE_COLORS: Record<BadgeColor, string> = {
  green: MEANING.green.fill,
  blue: MEANING.blue.fill,
  orange: MEANING.orange.fill,
  red: MEANING.red.fill,
};

/** Chosen from the unrounded value: 89.96 shows 90.0% but stays blue. */
export function badgeColor(percentage: number): BadgeColor {
  if (percentage >= 90) return 'green';
  if (percentage >= 70) return 'blue';
  if (percentage >= 50) return 'orange';
  return 'red';
}

/**
 * One digit after the point, ties away from zero, then "%". Rounds the shortest decimal form of
 * the number (what the service sent), so 1.15 shows 1.2% although its double lies just below.
 */
export function formatPercentage(percentage: number): string {
  return formatPercent(percentage);
}
