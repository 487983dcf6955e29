/*
 * Checks the pure rules behind the student page's chart and the gradebook download, without
 * rendering anything.
 */
import { StudentResult } from '../model/AssignmentReport';
import { averagePercentage, gradebookQuery, resultPoints } from './reportRules';

/**
 * The percentage decides the state, score and total too: null gives an unstarted result without a
 * score. The finish time is set separately, so a test can combine a time with no percentage.
 */
const result = (title: string, percentage: number | null, finishedAt: string | null) =>
  new StudentResult(
    1n,
    title,
    null,
    '2026-01-01T09:00:00.000Z',
    percentage === null ? 'not_started' : 'finished',
    3,
    percentage === null ? null : 1,
    percentage === null ? null : 3,
    percentage,
    finishedAt,
    null,
  );

describe("a student's points over time", () => {
  test('only finished results, in the order they were finished', () => {
    const points = resultPoints([
      result('Later', 80, '2026-01-09T10:00:00.000Z'),
      result('Open', null, null),
      result('Earlier', 40, '2026-01-02T10:00:00.000Z'),
      // an attempt under way has no percentage yet, even with a finish time of an earlier try
      result('Under way', null, '2026-01-05T10:00:00.000Z'),
    ]);
    expect(points.map((p) => [p.title, p.percentage])).toEqual([
      ['Earlier', 40],
      ['Later', 80],
    ]);
    // (40 + 80) / 2; the two results without a percentage do not count as 0.
    expect(averagePercentage(points)).toBe(60);
  });

  test('no finished result: no points and no average', () => {
    expect(resultPoints([result('Open', null, null)])).toEqual([]);
    expect(averagePercentage([])).toBeNull();
  });
});

describe('the gradebook download', () => {
  // The separator follows the decimal sign: German writes 1,5, so commas cannot also part the
  // fields. French gets a semicolon for the same reason, while its headers fall back to English.
  test.each([
    ['en', 'comma', 'en'],
    ['de', 'semicolon', 'de'],
    ['ar', 'comma', 'ar'],
    ['de-AT', 'semicolon', 'de'],
    ['fr', 'semicolon', 'en'],
  ])('in %s: separator %s, headers in %s', (language, separator, lang) => {
    expect(gradebookQuery(['class_id', '4'], 'csv', language)).toEqual([
      ['class_id', '4'],
      ['format', 'csv'],
      ['separator', separator],
      ['lang', lang],
    ]);
  });
});
