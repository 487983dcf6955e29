import { Temporal } from 'temporal-polyfill';
import { i18n } from '../i18n';
import { dueDateText, moveDueDate, readDueDate } from './dueDate';

afterEach(() => i18n.changeLanguage('en'));

// Engines write a narrow or a plain blank before AM/PM; the test reads both as one.
const NNBSP = '\u202f';

describe('the due text both roles read', () => {
  test.each([
    [null, null],
    ['2025-03-05', 'Mar 5, 2025, end of day'],
    [' 2025-03-05 ', 'Mar 5, 2025, end of day'],
    ['2025-03-05 14:30:00', `Mar 5, 2025, 2:30${NNBSP}PM`],
    ['2025-03-05T14:30:00', `Mar 5, 2025, 2:30${NNBSP}PM`],
    ['2025-03-05T14:30:00.123456', `Mar 5, 2025, 2:30${NNBSP}PM`],
    // A time with a zone keeps its own fields whatever the device's zone.
    ['2025-03-05T23:30:00Z', `Mar 5, 2025, 11:30${NNBSP}PM`],
    ['2025-03-05T00:30:00+00:00', `Mar 5, 2025, 12:30${NNBSP}AM`],
    ['next Friday', 'next Friday'],
    ['2025-02-30', '2025-02-30'],
  ])('%p reads %p', (stored, text) => {
    expect(dueDateText(stored)?.replace(/[ \u202f](AM|PM)/, `${NNBSP}$1`) ?? null).toBe(text);
  });

  test.each([
    ['de', '2026-12-27', '27.12.2026, bis Tagesende'],
    ['de', '2026-12-27T14:30:00.000', '27.12.2026, 14:30'],
    ['ar', '2026-12-27', /^.+، حتى نهاية اليوم$/],
  ])('in %s, %s reads %p', async (language, stored, text) => {
    await i18n.changeLanguage(language);
    expect(dueDateText(stored)).toMatch(text);
  });
});

describe('moving a due date by whole days', () => {
  test.each([
    // A day alone stays a day alone, across the end of a month and a leap day.
    ['2024-02-27', 3, '2024-03-01'],
    ['2025-12-30', 2, '2026-01-01'],
    ['2025-03-05T14:30:00.000', 7, '2025-03-12T14:30:00.000'],
    ['2025-03-05T23:59:00', -1, '2025-03-04T23:59:00.000'],
  ])('%s moved by %d days is %s', (stored, days, moved) => {
    const due = readDueDate(stored);
    expect(due).not.toBeNull();
    expect(moveDueDate(due!, days)).toBe(moved);
  });

  test('the day alone reads as due at its end', () => {
    expect(readDueDate('2025-06-05')).toEqual({
      kind: 'endOfDay',
      date: Temporal.PlainDate.from('2025-06-05'),
    });
  });
});
