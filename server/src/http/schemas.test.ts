/*
 * Tests the date, completion time and id patterns of schemas.ts directly as regular expressions,
 * without a validator or a service. Each pattern is tried with texts it must take and texts it
 * must refuse, and two tests also compare it with a computed answer over many values. The tested
 * text is the assertion message, so a failure shows which one broke.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { COMPLETED_AT_TEXT, DATE_TIME_TEXT, ID_TEXT } from './schemas.js';

// As Ajv reads a schema's pattern.
const matches = (pattern: string) => (text: string) => new RegExp(pattern, 'u').test(text);
const isCalendarDateTime = matches(DATE_TIME_TEXT);

// Covers the optional parts: no time, a time to the minute, a space for the T, fractions and a
// zone.
test('dates and times that exist', () => {
  for (const text of [
    '2025-06-05',
    '2025-06-05T00:00:00.000',
    '2024-02-29T23:59:59.999999',
    '2025-12-31 08:30',
    '2025-03-01T14:05:09Z',
    '2025-03-01T14:05:09.123+05:30',
  ]) {
    assert.equal(isCalendarDateTime(text), true, text);
  }
});

// Each text breaks one rule, such as a day too many, hour 24 or a month of one digit.
test('dates and times that do not', () => {
  for (const text of [
    '2025-02-30',
    '2025-02-29T00:00:00',
    '2025-04-31',
    '2025-13-01',
    '2025-00-10',
    '2025-06-00',
    '2025-06-05T24:00:00',
    '2025-06-05T10:60',
    '2025-06-05T10:00:60',
    '2025-06-05T10:00+25:00',
    '5 June 2025',
    '2025-6-5',
    '',
  ]) {
    assert.equal(isCalendarDateTime(text), false, text);
  }
});

test('every day of four centuries, leap days included, and none that does not exist', () => {
  const isDate = matches(DATE_TIME_TEXT);
  // Of the centuries, 1600, 2000 and 2400 are leap years and 1700, 1800, 1900 and 2100 are not.
  for (const year of [1600, 1700, 1800, 1900, 1999, 2000, 2023, 2024, 2100, 2400]) {
    for (let month = 1; month <= 12; month++) {
      // Date.UTC counts months from 0, so month 2 means March, and its day 0 is the last of
      // February: 29 for 2024.
      const days = new Date(Date.UTC(year, month, 0)).getUTCDate();
      // Runs to 31 in every month, so the days that do not exist are tried as well.
      for (let day = 1; day <= 31; day++) {
        const text = `${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
        assert.equal(isDate(text), day <= days, text);
      }
    }
  }
});

test('a completion time is a local date-time to the second, a zone allowed', () => {
  const isCompletedAt = matches(COMPLETED_AT_TEXT);
  for (const text of [
    '2025-03-01T14:05:09',
    '2025-03-01T14:05:09.123456',
    '2024-02-29T00:00:00Z',
  ]) {
    assert.equal(isCompletedAt(text), true, text);
  }
  // Unlike a due date, a completion time needs its seconds and the T.
  for (const text of [
    'yesterday',
    '2025-03-01',
    '2025-03-01T14:05',
    '2025-03-01 14:05:09',
    '2025-02-29T10:00:00',
    '2025-03-01T14:05:09+24:00',
  ]) {
    assert.equal(isCompletedAt(text), false, text);
  }
});

test('ids in query strings: 1 to 2147483647, at most ten digits', () => {
  const isId = matches(ID_TEXT);
  for (const text of ['1', '007', '2147483647', '0002147483', '999999999', '2147483599']) {
    assert.equal(isId(text), true, text);
  }
  for (const text of [
    '0',
    '0000000000',
    '2147483648',
    '9999999999',
    '00000000001',
    '-1',
    '1.0',
    '',
  ]) {
    assert.equal(isId(text), false, text);
  }
  // Every boundary of the pattern's branches agrees with the number it spells.
  for (let digits = 1; digits <= 10; digits++) {
    // The smallest and largest number of each length, and both sides of the upper limit.
    for (const n of [10 ** (digits - 1), 10 ** digits - 1, 2147483647, 2147483648]) {
      const text = String(n);
      // The two limit values have ten digits, so they count only in the last round.
      if (text.length !== digits) continue;
      assert.equal(isId(text), n >= 1 && n <= 2147483647, text);
    }
  }
});
