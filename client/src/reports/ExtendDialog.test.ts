/*
 * Checks readExtension against a table of typed days, typed minutes and current due dates, with
 * null expected where the fields ask for nothing valid.
 */
import { Temporal } from 'temporal-polyfill';
import { readExtension } from './ExtendDialog';

/**
 * Fixed, so results do not depend on the day: two days from the 5th give the 7th.
 */
const now = Temporal.PlainDateTime.from('2025-03-05T10:15:00');

test.each([
  // No due date yet: from the end of today, a day alone.
  ['2', '', null, { dueDate: '2025-03-07' }],
  ['1', '', '2025-03-31', { dueDate: '2025-04-01' }],
  ['3', '', '2025-03-05T14:30:00.000', { dueDate: '2025-03-08T14:30:00.000' }],
  ['1', '', 'someday', { dueDate: '2025-03-06' }],
  ['', '45', '2025-03-31', { timeLimitMinutes: 45 }],
  ['', '', '2025-03-31', null],
  ['x', '', null, null],
  ['', '0', null, null],
])('days %p, minutes %p on %p ask for %p', (days, minutes, due, extension) => {
  expect(readExtension(days, minutes, due, now)).toEqual(extension);
});
