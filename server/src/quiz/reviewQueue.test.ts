/*
 * Checks cardMoves without a database: each case feeds it one rated question against a fixed map
 * of held cards and compares the card and log rows that come back.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { cardMoves } from './reviewQueue.js';
import { AGAIN, GOOD, reviewed, type ReviewRating } from './reviewSchedule.js';

const AT_MS = Date.parse('2026-03-02T10:00:00.000Z');
const DAY = 86_400_000;

describe('the moves of counting one result', () => {
  // Question 1 is held from a review a day before; question 2 from a review two days after the
  // result (an assigned quiz counted late); question 3 is not held.
  const held = new Map([
    [1, reviewed(undefined, AGAIN, AT_MS - DAY)],
    [2, reviewed(undefined, AGAIN, AT_MS + 2 * DAY)],
  ]);
  // The last case gives no move because a question that is not held enters the queue only when
  // rated AGAIN.
  const cases: [question: number, rating: ReviewRating, reviewedAt: string | null][] = [
    [1, GOOD, '2026-03-02T10:00:00.000Z'],
    [1, AGAIN, '2026-03-02T10:00:00.000Z'],
    [2, GOOD, '2026-03-04T10:00:00.000Z'],
    [3, AGAIN, '2026-03-02T10:00:00.000Z'],
    [3, GOOD, null],
  ];
  for (const [question, rating, reviewedAt] of cases) {
    test(`question ${question} rated ${rating}: ${reviewedAt ?? 'no move'}`, () => {
      const moves = cardMoves(
        { studentId: 7, resultId: 9, reviews: [{ questionId: question, rating }], atMs: AT_MS },
        held,
      );
      if (reviewedAt === null) {
        assert.deepEqual(moves, { cards: [], log: [] });
        return;
      }
      assert.deepEqual(moves.log, [
        { result_id: 9, question_id: question, student_id: 7, rating, reviewed_at: reviewedAt },
      ]);
      const [card] = moves.cards;
      assert.equal(card.last_review, reviewedAt);
      // The strict comparison tells a missing key from an undefined one, so the three keys that
      // reviewed does not return are blanked on both sides.
      assert.deepEqual(
        { ...card, student_id: undefined, question_id: undefined, added_at: undefined },
        {
          ...reviewed(held.get(question), rating, AT_MS),
          student_id: undefined,
          question_id: undefined,
          added_at: undefined,
        },
      );
      // Holds for question 2 as well: its last_review is 4 March, yet added_at is the result's own
      // time.
      assert.equal(card.added_at, '2026-03-02T10:00:00.000Z');
    });
  }
});
