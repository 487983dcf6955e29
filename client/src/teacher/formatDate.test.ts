/*
 * Pins the day/month/year text of dates and due dates, and what becomes of a due date that is null
 * or unreadable.
 */
import { Temporal } from 'temporal-polyfill';
import { dueDateText, formatDate } from './formatDate';

test.each([
  [Temporal.PlainDate.from('2025-03-05'), '5/3/2025'],
  [Temporal.PlainDate.from('2025-12-25'), '25/12/2025'],
  [Temporal.PlainDateTime.from('2025-01-09T23:59:59'), '9/1/2025'],
])('formatDate(%s) is %s', (date, text) => {
  expect(formatDate(date)).toBe(text);
});

// 2025-02-30 has the shape of a date but names no calendar day, so it comes back unchanged like
// free text.
test.each([
  [null, null],
  ['2025-03-05', '5/3/2025'],
  ['2025-03-05 14:30:00', '5/3/2025'],
  ['2025-03-05T14:30:00', '5/3/2025'],
  ['2025-03-05T14:30:00.123456', '5/3/2025'],
  // A UTC time keeps its own date whatever the device's zone.
  ['2025-03-05T23:30:00Z', '5/3/2025'],
  ['2025-03-05T00:30:00+00:00', '5/3/2025'],
  ['next Friday', 'next Friday'],
  ['2025-02-30', '2025-02-30'],
])('due date %p reads as %p', (dueDate, text) => {
  expect(dueDateText(dueDate)).toBe(text);
});
