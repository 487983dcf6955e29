/*
 * Fixes which date-time texts are read, whether each becomes a local time or a UTC instant, and
 * how it is written again. The written form serves as the probe in most cases, so parser and
 * formatter are tested together. Zones are named explicitly, so results don't depend on the
 * machine's own zone.
 */
import { Temporal } from 'temporal-polyfill';
import { FormatError } from './fields';
import { DateTimeValue, formatLocalDateTime, parseIsoDateTime } from './dateTime';

describe('parseIsoDateTime', () => {
  // The fraction is padded to six digits, then split: ".1" becomes 100 milliseconds and 0
  // microseconds, written as ".100". Nine digits are cut to six, not rounded.
  test.each([
    ['2025-03-01', '2025-03-01T00:00:00.000'],
    ['2025-03-01T14:05', '2025-03-01T14:05:00.000'],
    ['2025-03-01 14:05:09', '2025-03-01T14:05:09.000'],
    ['2025-03-01T14:05:09.1', '2025-03-01T14:05:09.100'],
    ['2025-03-01T14:05:09.123456', '2025-03-01T14:05:09.123456'],
    ['2025-03-01T14:05:09.123456789', '2025-03-01T14:05:09.123456'],
    ['2025-03-01T14:05:09.000001', '2025-03-01T14:05:09.000001'],
  ])('reads %s as a local time', (text, written) => {
    const value = parseIsoDateTime(text);
    expect(value.isUtc).toBe(false);
    expect(value.toIsoText()).toBe(written);
  });

  // The offset is subtracted to reach UTC, so 00:30 at -0130 becomes 02:00.
  test.each([
    ['2025-03-01T14:05:09Z', '2025-03-01T14:05:09.000Z'],
    ['2025-03-01T14:05:09.5+02:00', '2025-03-01T12:05:09.500Z'],
    ['2025-03-01T00:30:00-0130', '2025-03-01T02:00:00.000Z'],
    ['2025-03-01T23:00+01', '2025-03-01T22:00:00.000Z'],
  ])('reads %s as UTC', (text, written) => {
    const value = parseIsoDateTime(text);
    expect(value.isUtc).toBe(true);
    expect(value.toIsoText()).toBe(written);
  });

  // The refusals come from different steps. "2025-3-1" and an hour without minutes fail the
  // pattern; 30 February and second 61 match it but are rejected when the date is built; a zone
  // without a time and an offset of 25 hours have their own checks.
  test.each([
    'yesterday',
    '',
    '2025-13-01',
    '2025-02-30T10:00',
    '2025-03-01T25:00',
    '2025-03-01T10:00:61',
    '2025-03-01T10',
    '2025-03-01Z',
    '2025-03-01T10:00+25:00',
    '2025-3-1',
  ])('refuses %j', (text) => {
    expect(() => parseIsoDateTime(text)).toThrow(
      new FormatError(`Invalid date-time: ${JSON.stringify(text)}`),
    );
  });
});

describe('DateTimeValue', () => {
  test('a UTC value is shown in the given zone, a local one never moves', () => {
    const utc = parseIsoDateTime('2025-03-01T12:00:00Z');
    // Berlin is one hour ahead of UTC on 1 March, hence 13:00.
    expect(utc.toLocal('Europe/Berlin').toString()).toBe('2025-03-01T13:00:00');
    const local = parseIsoDateTime('2025-03-01T12:00:00');
    expect(local.toLocal('Europe/Berlin').toString()).toBe('2025-03-01T12:00:00');
  });

  test('local and UTC values with the same digits are not equal', () => {
    const local = parseIsoDateTime('2025-03-01T12:00:00');
    expect(local.equals(parseIsoDateTime('2025-03-01T12:00:00.000'))).toBe(true);
    expect(local.equals(parseIsoDateTime('2025-03-01T12:00:00Z'))).toBe(false);
  });

  test('keeps microseconds and drops nanoseconds', () => {
    const value = DateTimeValue.local(Temporal.PlainDateTime.from('2025-03-01T14:05:09.123456789'));
    expect(value.toIsoText()).toBe('2025-03-01T14:05:09.123456');
  });

  // Years outside 0 to 9999 take a sign and six digits, the only longer form the pattern accepts,
  // so 12025 is written as +012025.
  test('writes years beyond four digits in the extended form and reads them back', () => {
    const text = formatLocalDateTime(Temporal.PlainDateTime.from('+012025-01-02T03:04:05'));
    expect(text).toBe('+012025-01-02T03:04:05.000');
    expect(parseIsoDateTime(text).toIsoText()).toBe(text);
  });
});
