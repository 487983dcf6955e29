import { Temporal } from 'temporal-polyfill';
import { FormatError } from './fields';

/**
 * A point in time as the service or the device gave it: a local wall-clock time (no zone) or a
 * UTC instant (text with Z or an offset). The two are kept apart so that neither is ever shifted
 * by the device's zone unasked: date texts show the fields of the scale the value holds.
 */
export class DateTimeValue {
  private constructor(
    readonly local: Temporal.PlainDateTime | null,
    readonly utc: Temporal.Instant | null,
  ) {}

  static local(value: Temporal.PlainDateTime): DateTimeValue {
    return new DateTimeValue(truncateToMicros(value), null);
  }

  static utc(value: Temporal.Instant): DateTimeValue {
    return new DateTimeValue(
      null,
      value.round({ smallestUnit: 'microsecond', roundingMode: 'trunc' }),
    );
  }

  get isUtc(): boolean {
    return this.utc !== null;
  }

  /** The calendar fields in the scale the value holds: local fields, or a UTC value's UTC fields. */
  calendarFields(): Temporal.PlainDateTime {
    return this.local ?? (this.utc as Temporal.Instant).toZonedDateTimeISO('UTC').toPlainDateTime();
  }

  /** The wall-clock time in `timeZone` (the device's by default); a local value stays as it is. */
  toLocal(timeZone: string = Temporal.Now.timeZoneId()): Temporal.PlainDateTime {
    if (this.local !== null) return this.local;
    return (this.utc as Temporal.Instant).toZonedDateTimeISO(timeZone).toPlainDateTime();
  }

  equals(other: DateTimeValue): boolean {
    if (this.local !== null) return other.local !== null && this.local.equals(other.local);
    return other.utc !== null && (this.utc as Temporal.Instant).equals(other.utc);
  }

  /**
   * The ISO 8601 text: milliseconds always, microseconds only when not zero; a UTC value ends
   * in Z so that it reads back as UTC.
   */
  toIsoText(): string {
    if (this.local !== null) return formatLocalDateTime(this.local);
    const utc = (this.utc as Temporal.Instant).toZonedDateTimeISO('UTC').toPlainDateTime();
    return `${formatLocalDateTime(utc)}Z`;
  }

  toString(): string {
    return this.toIsoText();
  }
}

function truncateToMicros(value: Temporal.PlainDateTime): Temporal.PlainDateTime {
  return value.nanosecond === 0 ? value : value.with({ nanosecond: 0 });
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

function formatYear(year: number): string {
  if (year >= 0 && year <= 9999) return pad(year, 4);
  return `${year < 0 ? '-' : '+'}${pad(Math.abs(year), 6)}`;
}

/** 2025-03-01T14:05:09.123, or 2025-03-01T14:05:09.123456 when the microseconds are not zero. */
export function formatLocalDateTime(value: Temporal.PlainDateTime): string {
  const date = `${formatYear(value.year)}-${pad(value.month, 2)}-${pad(value.day, 2)}`;
  const time = `${pad(value.hour, 2)}:${pad(value.minute, 2)}:${pad(value.second, 2)}`;
  const micros = value.microsecond === 0 ? '' : pad(value.microsecond, 3);
  return `${date}T${time}.${pad(value.millisecond, 3)}${micros}`;
}

const ISO_DATE_TIME =
  /^([+-]\d{6}|\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?(Z|z|[+-]\d{2}(?::?\d{2})?)?$/;

/**
 * Reads ISO 8601 date-time text: a date, optionally T or a blank and HH:MM, HH:MM:SS or
 * HH:MM:SS.fraction, optionally Z or an offset (+02:00, +0200, +02). With a zone the value is
 * UTC, without one local. Digits beyond the microsecond are dropped.
 */
export function parseIsoDateTime(text: string): DateTimeValue {
  const m = ISO_DATE_TIME.exec(text);
  if (m === null || (m[8] !== undefined && m[4] === undefined)) {
    throw new FormatError(`Invalid date-time: ${JSON.stringify(text)}`);
  }
  const fraction = (m[7] ?? '').padEnd(6, '0');
  let local: Temporal.PlainDateTime;
  try {
    local = new Temporal.PlainDateTime(
      Number(m[1]),
      Number(m[2]),
      Number(m[3]),
      Number(m[4] ?? 0),
      Number(m[5] ?? 0),
      Number(m[6] ?? 0),
      Number(fraction.slice(0, 3)),
      Number(fraction.slice(3, 6)),
    );
  } catch {
    throw new FormatError(`Invalid date-time: ${JSON.stringify(text)}`);
  }
  const zone = m[8];
  if (zone === undefined) return DateTimeValue.local(local);
  if (zone === 'Z' || zone === 'z')
    return DateTimeValue.utc(local.toZonedDateTime('UTC').toInstant());
  const sign = zone[0] === '-' ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const hours = Number(digits.slice(0, 2));
  const minutes = Number(digits.slice(2, 4) || '0');
  if (hours > 23 || minutes > 59)
    throw new FormatError(`Invalid date-time: ${JSON.stringify(text)}`);
  const asUtc = local.toZonedDateTime('UTC').toInstant();
  return DateTimeValue.utc(asUtc.subtract({ minutes: sign * (hours * 60 + minutes) }));
}
