/*
 * Pins the exact output of the formatters in English and German, plus number and plural handling
 * inside translated texts. The formatters take their locale from the shared `i18n` instance, so
 * cases switch the language first and the hook below restores English.
 */
import { Temporal } from 'temporal-polyfill';
import {
  formatClock,
  formatCount,
  formatDate,
  formatDateTime,
  formatDuration,
  formatPercent,
  weekStartsOnMonday,
} from './format';
import { i18n } from './index';

afterEach(() => i18n.changeLanguage('en'));

/**
 * German puts a no-break space before the percent sign; a plain blank would fail the exact match.
 */
const NBSP = '\u00a0';

describe.each([
  ['en', '80.0%', '1.2%', '1,234', 'Dec 27, 2026', '5 minutes'],
  ['de', `80,0${NBSP}%`, `1,2${NBSP}%`, '1.234', '27.12.2026', '5 Minuten'],
])('in %s', (language, eighty, rounded, count, date, minutes) => {
  beforeEach(() => i18n.changeLanguage(language));

  test('percentages, counts, dates and durations', () => {
    expect(formatPercent(80)).toBe(eighty);
    // 1.15 splits into 11 tenths and a next digit of 5, which rounds up to 12 tenths.
    expect(formatPercent(1.15)).toBe(rounded);
    expect(formatCount(1234)).toBe(count);
    expect(formatDate(Temporal.PlainDate.from('2026-12-27'))).toBe(date);
    expect(formatDuration(5, 'minute')).toBe(minutes);
  });
});

test('a date-time is shown by its own fields, whatever the device zone', () => {
  const value = Temporal.PlainDateTime.from('2026-12-27T23:30');
  // `\s` accepts either a plain or a narrow no-break space before PM.
  expect(formatDateTime(value)).toMatch(/^Dec 27, 2026.*11:30\sPM$/);
});

test.each([
  [0, '0:00'],
  [65, '1:05'],
  [3723, '1:02:03'],
  [-4, '0:00'],
])('the clock shows %d seconds as %s', (seconds, text) => {
  expect(formatClock(seconds)).toBe(text);
});

// -0.04 rounds to zero tenths and so drops its sign; -12.35 becomes 124 tenths with the sign put
// back.
test('percentages keep the sign and round ties away from zero', () => {
  expect(formatPercent(-0.04)).toBe('0.0%');
  expect(formatPercent(-12.35)).toBe('-12.4%');
  expect(formatPercent(89.96)).toBe('90.0%');
});

test('numbers put into a text follow the language, and plurals follow the number', () => {
  expect(i18n.t('home.questions', { count: 1 })).toBe('1 Question');
  expect(i18n.t('home.questions', { count: 1234 })).toBe('1,234 Questions');
  // Not awaited: with bundled catalogues the switch has taken effect by the next line.
  void i18n.changeLanguage('de');
  expect(i18n.t('home.questions', { count: 1234 })).toBe('1.234 Fragen');
  void i18n.changeLanguage('ar');
  // The Arabic form for two spells the number out, while the one for three shows the digit.
  expect(i18n.t('home.questions', { count: 2 })).toBe('سؤالان');
  expect(i18n.t('home.questions', { count: 3 })).toBe('3 أسئلة');
});

test.each([
  ['en', false],
  ['de', true],
])('the week starts on Monday in %s: %s', async (language, monday) => {
  await i18n.changeLanguage(language);
  expect(weekStartsOnMonday()).toBe(monday);
});
