/*
 * Checks isCalendarDateTime against a fixed list of texts it must accept and another it must
 * refuse.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { isCalendarDateTime } from './dateTime.js';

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

// Several of these have the right shape and fail on a range alone: 2025 is no leap year, so its
// February ends at 28.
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
