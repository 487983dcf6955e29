import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { AGAIN, GOOD, HARD, ratingOf, reviewed, type ReviewRating } from './reviewSchedule.js';

const DAY = 86_400_000;
const start = Date.parse('2026-01-05T09:00:00.000Z');

/** Days from each review to the next due date, reviewing always on the due date. */
function intervals(ratings: ReviewRating[]): number[] {
  let card = undefined as ReturnType<typeof reviewed> | undefined;
  let at = start;
  return ratings.map((rating) => {
    card = reviewed(card, rating, at);
    const due = Date.parse(card.due_at);
    const days = Math.round((due - at) / DAY);
    at = due;
    return days;
  });
}

describe('review schedule', () => {
  for (const [correct, tries, rating] of [
    [false, 2, AGAIN],
    [false, undefined, AGAIN],
    [true, 2, HARD],
    [true, 1, GOOD],
    [true, undefined, GOOD],
  ] as const) {
    test(`correct ${correct} at try ${tries} rates ${rating}`, () => {
      assert.equal(ratingOf(correct, tries), rating);
    });
  }

  test('a wrong answer comes back the next day; right answers in a row push it out for weeks', () => {
    const days = intervals([AGAIN, GOOD, GOOD, GOOD, GOOD]);
    assert.equal(days[0], 1);
    for (let i = 1; i < days.length; i++) assert.ok(days[i] > days[i - 1], String(days));
    assert.ok(days[4] > 30, String(days));
  });

  test('hard grows the interval less than good, and a lapse brings the card back next day', () => {
    const [, hard] = intervals([AGAIN, HARD]);
    const [, good] = intervals([AGAIN, GOOD]);
    assert.ok(hard < good, `${hard} < ${good}`);
    assert.equal(intervals([AGAIN, GOOD, GOOD, AGAIN])[3], 1);
  });

  test('a review dated before the last one is taken at the last one', () => {
    const first = reviewed(undefined, AGAIN, start);
    const late = reviewed(first, GOOD, start - DAY);
    assert.ok(Date.parse(late.due_at) > Date.parse(first.due_at));
    assert.equal(late.last_review, first.last_review);
  });
});
