/*
 * Tests the rating of answers and the scheduling of cards in two ways. The first group checks the
 * behaviour a student notices, mostly as day intervals over a run of ratings. The second runs the
 * same reviews through the ts-fsrs scheduler and demands equal cards, field by field, so a change
 * to the scheduling arithmetic shows up even where the intervals still look reasonable.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { createEmptyCard, fsrs, generatorParameters, type Card, type Grade } from 'ts-fsrs';
import {
  AGAIN,
  GOOD,
  HARD,
  ratingOf,
  reviewed,
  type ReviewRating,
  type StoredCard,
} from './reviewSchedule.js';

const DAY = 86_400_000;
const start = Date.parse('2026-01-05T09:00:00.000Z');

/** Days from each review to the next due date, reviewing always on the due date. */
function intervals(ratings: ReviewRating[]): number[] {
  // Undefined stands for a card never reviewed, so the first rating of a run always makes a new
  // card.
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
  // A missing try number counts as a first try when the answer is right, and makes no difference
  // when it is wrong.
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
    // Index 4 is the interval after the fourth GOOD in a row.
    assert.ok(days[4] > 30, String(days));
  });

  test('hard grows the interval less than good, and a lapse brings the card back next day', () => {
    // The first interval is skipped, since both runs open with the same AGAIN; only the second one
    // depends on the rating compared.
    const [, hard] = intervals([AGAIN, HARD]);
    const [, good] = intervals([AGAIN, GOOD]);
    assert.ok(hard < good, `${hard} < ${good}`);
    assert.equal(intervals([AGAIN, GOOD, GOOD, AGAIN])[3], 1);
  });

  test('a review dated before the last one is taken at the last one', () => {
    const first = reviewed(undefined, AGAIN, start);
    // Dated a day too early, the review still moves the due date on, but last_review must not go
    // backwards.
    const late = reviewed(first, GOOD, start - DAY);
    assert.ok(Date.parse(late.due_at) > Date.parse(first.due_at));
    assert.equal(late.last_review, first.last_review);
  });
});

describe('review schedule against the library it follows', () => {
  // The library's own scheduler, set as ours is, reviewing its own form of the card.
  const library = fsrs(generatorParameters({ enable_short_term: false, enable_fuzz: false }));
  // Takes and returns the stored form, so its result can be compared directly with that of
  // reviewed: ISO strings become dates on the way in and strings again on the way out.
  const theirs = (stored: StoredCard | undefined, rating: ReviewRating, atMs: number) => {
    const card: Card =
      stored === undefined
        ? createEmptyCard(new Date(atMs))
        : {
            due: new Date(stored.due_at),
            stability: stored.stability,
            difficulty: stored.difficulty,
            elapsed_days: stored.elapsed_days,
            scheduled_days: stored.scheduled_days,
            learning_steps: stored.learning_steps,
            reps: stored.reps,
            lapses: stored.lapses,
            state: stored.state,
            last_review: stored.last_review === null ? undefined : new Date(stored.last_review),
          };
    // With no last review, -Infinity lets the maximum below fall to atMs; otherwise an early
    // review is moved up to the last one, the rule tested above.
    const lastMs = card.last_review?.getTime() ?? -Infinity;
    const next = library.next(card, new Date(Math.max(atMs, lastMs)), rating as Grade).card;
    return {
      due_at: next.due.toISOString(),
      stability: next.stability,
      difficulty: next.difficulty,
      elapsed_days: next.elapsed_days,
      scheduled_days: next.scheduled_days,
      learning_steps: next.learning_steps,
      reps: next.reps,
      lapses: next.lapses,
      state: next.state,
      last_review: next.last_review?.toISOString() ?? null,
    };
  };

  test('every rating of cards new, young, old, lapsed and stale gives the same card', () => {
    const ratings = [AGAIN, HARD, GOOD];
    // Review times: the same minute, later that day, the next days, weeks and years on, and
    // before the last review (a late count), at times of day either side of midnight UTC.
    const offsets = [0, 5 * 3_600_000, 0.5 * DAY, DAY - 1, DAY, 2.7 * DAY, 9 * DAY, 40 * DAY];
    const later = [...offsets, 400 * DAY, 4000 * DAY, -3 * DAY];
    const cards: (StoredCard | undefined)[] = [undefined];
    // Each card reached by a run of reviews, so every state is one the queue really holds.
    for (const run of [
      [AGAIN],
      [GOOD],
      [HARD, HARD],
      [GOOD, GOOD, GOOD, AGAIN],
      [AGAIN, AGAIN, GOOD],
    ]) {
      let card: StoredCard | undefined;
      let at = start + 23 * 3_600_000;
      for (const [i, rating] of run.entries()) {
        // Built with the library and not with reviewed, so an error in reviewed cannot distort the
        // cards it is then tested on.
        card = theirs(card, rating, at);
        at = Date.parse(card.due_at) + offsets[i % offsets.length];
        cards.push(card);
      }
    }
    let compared = 0;
    for (const card of cards) {
      // Offsets count from the card's last review, so the one of -3 days lands before it; every
      // card but the undefined one has been reviewed, hence the assertion.
      const from = card === undefined ? start : Date.parse(card.last_review!);
      for (const offset of later) {
        for (const rating of ratings) {
          const at = from + offset;
          assert.deepEqual(
            reviewed(card, rating, at),
            theirs(card, rating, at),
            `${JSON.stringify(card)} ${rating} ${offset}`,
          );
          compared++;
        }
      }
    }
    // Guards against loops that compare next to nothing: 12 cards (one new, 11 from the runs) by
    // 11 offsets by 3 ratings makes 396.
    assert.ok(compared > 300, String(compared));
  });
});
