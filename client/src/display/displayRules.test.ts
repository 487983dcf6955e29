/*
 * Pins down the text and colours the display rules give for dates, durations, due dates,
 * percentages and time limits, mostly as tables of input and expected result. Dates are compared
 * with a "now" that is passed in or set on the app's clock, so the results do not depend on the
 * day the tests run.
 */
import { Temporal } from 'temporal-polyfill';
import { parseIsoDateTime } from '../model/dateTime';
import { resetClock, setClock } from '../platform/clock';
import {
  badgeColor,
  formatDate,
  formatDueDate,
  formatLimit,
  formatMoment,
  formatPercentage,
  formatTime,
  formatTimeComponent,
} from './displayRules';

const at = (text: string) => Temporal.PlainDateTime.from(text);

// One test below sets the clock; without the reset its fixed day would carry over into later
// tests.
afterEach(resetClock);

describe('date text', () => {
  // The first column is now, the second the value. "Yesterday" goes by calendar day and not by 24
  // hours, across month, year and leap-day borders: on 1 March 2024 it is 29 February, so the 28th
  // gets its full date. Later days have no word of their own, even two minutes ahead, and seconds
  // are cut off, not rounded.
  test.each([
    ['2025-03-07T12:00', '2025-03-07T09:05', 'Today at 09:05'],
    ['2025-03-07T12:00', '2025-03-06T23:40', 'Yesterday at 23:40'],
    ['2025-03-07T12:00', '2025-03-05T14:00', 'Mar 5, 2025 at 14:00'],
    ['2025-03-07T12:00', '2025-03-08T00:00', 'Mar 8, 2025 at 00:00'],
    ['2025-03-07T12:00', '2024-12-01T07:03', 'Dec 1, 2024 at 07:03'],
    ['2025-03-07T12:00', '2025-03-07T00:00', 'Today at 00:00'],
    ['2025-03-07T00:00', '2025-03-06T23:59:59.999', 'Yesterday at 23:59'],
    ['2025-01-01T08:00', '2024-12-31T18:30', 'Yesterday at 18:30'],
    ['2025-03-01T08:00', '2025-02-28T10:00', 'Yesterday at 10:00'],
    ['2024-03-01T08:00', '2024-02-29T10:00', 'Yesterday at 10:00'],
    ['2024-03-01T08:00', '2024-02-28T10:00', 'Feb 28, 2024 at 10:00'],
    ['2025-03-07T23:59', '2025-03-08T00:01', 'Mar 8, 2025 at 00:01'],
    ['2025-03-07T12:00', '2026-03-07T12:00', 'Mar 7, 2026 at 12:00'],
  ])('on %s, %s reads %s', (now, value, text) => {
    expect(formatDate(at(value), at(now))).toBe(text);
  });

  test('today comes from the clock', () => {
    setClock(at('2025-03-07T12:00'));
    expect(formatDate(parseIsoDateTime('2025-03-07T09:05:00.123456'))).toBe('Today at 09:05');
  });

  test('a UTC value shows its own fields, never shifted into the local zone', () => {
    const value = parseIsoDateTime('2025-03-06T23:30:00Z');
    expect(formatDate(value, at('2025-03-07T12:00'))).toBe('Yesterday at 23:30');
    // 01:30 at +02:00 is 23:30 UTC on the day before, so the offset is applied first and the UTC
    // fields are then shown.
    expect(formatDate(parseIsoDateTime('2025-03-07T01:30+02:00'), at('2025-03-07T12:00'))).toBe(
      'Yesterday at 23:30',
    );
  });

  test.each([
    [7, '07'],
    [0, '00'],
    [12, '12'],
  ])('component %d reads %s', (value, text) => {
    expect(formatTimeComponent(value)).toBe(text);
  });
});

// Minutes never roll over into hours: 4530 is 75 × 60 + 30 and reads `75m 30s`.
test.each([
  [0, '0s'],
  [45, '45s'],
  [59, '59s'],
  [60, '1m 0s'],
  [61, '1m 1s'],
  [65, '1m 5s'],
  [720, '12m 0s'],
  [3600, '60m 0s'],
  [4530, '75m 30s'],
])('%d seconds read %s', (seconds, text) => {
  expect(formatTime(seconds)).toBe(text);
});

describe('due date text', () => {
  // Text that is no real date, such as 30 February, comes back unchanged.
  test.each([
    // A day alone is due at its end, not at the midnight that starts it.
    ['2025-03-07', 'Mar 7, 2025, end of day'],
    ['2025-03-14 17:00:00', 'Mar 14, 2025, 5:00 PM'],
    ['next Friday', 'next Friday'],
    ['2025-02-30', '2025-02-30'],
  ])('%s reads %s', (text, shown) => {
    // Locale formatting can put a narrow no-break space before "PM"; replacing it lets the table
    // use a plain one.
    expect(formatDueDate(text).replace('\u202f', ' ')).toBe(shown);
  });
});

// The colour follows the exact value and the text the rounded one, so 89.96 reads 90.0% yet stays
// blue. Halves round away from zero, including 1.15, which binary floating point stores slightly
// too low, and -0.01 loses its minus sign.
test.each([
  [100, '100.0%', 'green'],
  [90, '90.0%', 'green'],
  [89.96, '90.0%', 'blue'],
  [70, '70.0%', 'blue'],
  [69.99, '70.0%', 'orange'],
  [50, '50.0%', 'orange'],
  [49.9, '49.9%', 'red'],
  [0, '0.0%', 'red'],
  [6.25, '6.3%', 'red'],
  [200 / 3, '66.7%', 'orange'],
  [1.15, '1.2%', 'red'],
  [-6.25, '-6.3%', 'red'],
  [-0.01, '0.0%', 'red'],
  [NaN, 'NaN%', 'red'],
])('badge of %d reads %s on %s', (percentage, text, color) => {
  expect(formatPercentage(percentage)).toBe(text);
  expect(badgeColor(percentage)).toBe(color);
});

test.each([
  [1500, '25 min'],
  [750, '12.5 min'],
  [60, '1 min'],
])('a limit of %s seconds reads %s', (seconds, text) => {
  expect(formatLimit(seconds)).toBe(text);
});

describe('formatMoment', () => {
  // Now is the same in every row, and only the zone moves the instant: 23:30 UTC on the 7th is
  // already 00:30 on the 8th in Berlin, but still 18:30 on the 7th in New York.
  test.each([
    ['2025-03-07T23:30:00Z', 'Europe/Berlin', 'Today at 00:30'],
    ['2025-03-07T23:30:00Z', 'America/New_York', 'Yesterday at 18:30'],
    ['2025-03-08T09:05:00Z', 'UTC', 'Today at 09:05'],
  ])('%s in %s reads %s', (instant, zone, text) => {
    const now = Temporal.PlainDateTime.from('2025-03-08T10:00');
    expect(formatMoment(Temporal.Instant.from(instant), now, zone)).toBe(text);
  });
});
