import type { Temporal } from 'temporal-polyfill';
import { i18n } from './index';
import { FALLBACK_LANGUAGE, isLanguage, localeOf } from './languages';

/**
 * The one formatter for dates, times, durations, percentages and counts, in the chosen language.
 * Calendar values are formatted by their own fields (read as UTC), so the device's time zone
 * never shifts a date that the service or the picker gave.
 */

function currentLocale(): string {
  const language = i18n.language;
  return localeOf(isLanguage(language) ? language : FALLBACK_LANGUAGE);
}

const cache = new Map<string, Intl.NumberFormat | Intl.DateTimeFormat>();

function numberFormat(options: Intl.NumberFormatOptions): Intl.NumberFormat {
  const locale = currentLocale();
  const key = `n|${locale}|${JSON.stringify(options)}`;
  let format = cache.get(key) as Intl.NumberFormat | undefined;
  if (format === undefined) {
    format = new Intl.NumberFormat(locale, options);
    cache.set(key, format);
  }
  return format;
}

function dateFormat(options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  const locale = currentLocale();
  const key = `d|${locale}|${JSON.stringify(options)}`;
  let format = cache.get(key) as Intl.DateTimeFormat | undefined;
  if (format === undefined) {
    format = new Intl.DateTimeFormat(locale, { ...options, timeZone: 'UTC' });
    cache.set(key, format);
  }
  return format;
}

type CalendarValue = Temporal.PlainDate | Temporal.PlainDateTime;

function asUtcDate(value: CalendarValue): Date {
  const time = 'hour' in value ? value : { hour: 0, minute: 0, second: 0 };
  const date = new Date(0);
  date.setUTCFullYear(value.year, value.month - 1, value.day);
  date.setUTCHours(time.hour, time.minute, time.second, 0);
  return date;
}

/** A whole number as the language writes it (1,234 / 1.234). */
export function formatCount(value: number | bigint): string {
  return numberFormat({ maximumFractionDigits: 0 }).format(value);
}

/** A figure such as a correlation with two decimals, in the language's digits and mark. */
export function formatDecimal(value: number): string {
  return numberFormat({ minimumFractionDigits: 2, maximumFractionDigits: 2 }).format(value);
}

/**
 * A percentage (0-100) with one digit after the point, ties away from zero on the shortest
 * decimal form of the number (what the service sent): 1.15 shows 1.2 % although its double lies
 * just below. "80.0%" in English, "80,0 %" in German.
 */
export function formatPercent(percentage: number): string {
  const format = numberFormat({
    style: 'percent',
    minimumFractionDigits: 1,
    maximumFractionDigits: 1,
  });
  if (!Number.isFinite(percentage)) return format.format(percentage);
  const magnitude = String(Math.abs(percentage));
  if (magnitude.includes('e')) return format.format(percentage / 100);
  const [whole, fraction = ''] = magnitude.split('.');
  let tenths = BigInt(whole) * 10n + BigInt(fraction.charAt(0) || '0');
  if (fraction.length > 1 && fraction.charAt(1) >= '5') tenths += 1n;
  const sign = percentage < 0 && tenths > 0n ? -1 : 1;
  return format.format((sign * Number(tenths)) / 1000);
}

/** A calendar date: "Dec 27, 2026", "27.12.2026". */
export function formatDate(value: CalendarValue): string {
  return dateFormat({ dateStyle: 'medium' }).format(asUtcDate(value));
}

/** A time of day: "2:30 PM", "14:30". */
export function formatTime(value: Temporal.PlainDateTime): string {
  return dateFormat({ timeStyle: 'short' }).format(asUtcDate(value));
}

/** A date with its time of day. */
export function formatDateTime(value: Temporal.PlainDateTime): string {
  return dateFormat({ dateStyle: 'medium', timeStyle: 'short' }).format(asUtcDate(value));
}

/** A running clock: "4:05", "1:02:03" (negative values show as 0:00). */
export function formatClock(totalSeconds: number): string {
  const seconds = Math.max(0, Math.floor(totalSeconds));
  const two = numberFormat({ minimumIntegerDigits: 2, useGrouping: false });
  const one = numberFormat({ useGrouping: false });
  const h = Math.floor(seconds / 3600);
  const m = Math.floor((seconds % 3600) / 60);
  const s = seconds % 60;
  return h > 0
    ? `${one.format(h)}:${two.format(m)}:${two.format(s)}`
    : `${one.format(m)}:${two.format(s)}`;
}

/** A duration in words of one unit: "5 minutes", "5 Minuten". */
export function formatDuration(amount: number, unit: 'second' | 'minute' | 'hour'): string {
  return numberFormat({ style: 'unit', unit, unitDisplay: 'long' }).format(amount);
}

/** Hours and minutes, two digits each: "09:05", "23:40". */
export function formatClockTime(value: Temporal.PlainDateTime): string {
  return dateFormat({ hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).format(
    asUtcDate(value),
  );
}

/** "Today at 09:05", "Yesterday at 23:40", or "Mar 5, 2025 at 14:00" (also for future dates). */
export function formatRelativeDateTime(
  at: Temporal.PlainDateTime,
  now: Temporal.PlainDateTime,
): string {
  const date = at.toPlainDate();
  const today = now.toPlainDate();
  const time = formatClockTime(at);
  if (date.equals(today)) return i18n.t('common.todayAt', { time });
  if (date.equals(today.subtract({ days: 1 }))) return i18n.t('common.yesterdayAt', { time });
  return i18n.t('common.dateAt', { date: formatDate(at), time });
}

/** A time taken: "45s" under a minute, else "1m 5s"; no unit above minutes. */
export function formatTimeTaken(seconds: number): string {
  const minutes = Math.trunc(seconds / 60);
  const rest = ((seconds % 60) + 60) % 60;
  return minutes < 1
    ? i18n.t('common.seconds', { seconds: formatCount(rest) })
    : i18n.t('common.minutesSeconds', {
        minutes: formatCount(minutes),
        seconds: formatCount(rest),
      });
}

/** Minutes with at most one decimal: "25 min", "12.5 min", "12,5 Min.". */
export function formatMinutes(seconds: number): string {
  const minutes = numberFormat({ maximumFractionDigits: 1 }).format(
    Math.round((seconds / 60) * 10) / 10,
  );
  return i18n.t('common.minutesShort', { minutes });
}

/** Whether the chosen language's calendars start the week on Monday (German) or not (English). */
export function weekStartsOnMonday(): boolean {
  const locale = new Intl.Locale(currentLocale()) as Intl.Locale & {
    getWeekInfo?: () => { firstDay: number };
    weekInfo?: { firstDay: number };
  };
  const info = locale.getWeekInfo?.() ?? locale.weekInfo;
  if (info !== undefined) return info.firstDay === 1;
  // Engines without week data: the languages we ship, by their usual calendars.
  return i18n.language === 'de';
}
