import { fsrs, generatorParameters, Rating, State, type Grade } from 'ts-fsrs';
import type { ReviewCardsTable } from '../db/schema.js';

/**
 * Whole-day intervals (no same-day learning steps): a class practises once a day, so a question
 * got wrong comes back the next day. No fuzz, so a student and a test can tell when it returns.
 */
const scheduler = fsrs(generatorParameters({ enable_short_term: false, enable_fuzz: false }));

/** A card counts as learned once FSRS expects it to be remembered for three weeks. */
export const LEARNED_STABILITY_DAYS = 21;

export type ReviewRating = 1 | 2 | 3;
export const AGAIN: ReviewRating = Rating.Again;
export const HARD: ReviewRating = Rating.Hard;
export const GOOD: ReviewRating = Rating.Good;

/** How one settled question rates: wrong Again, right at the second try Hard, at the first Good. */
export function ratingOf(correct: boolean, tries: number | undefined): ReviewRating {
  if (!correct) return AGAIN;
  return tries === 2 ? HARD : GOOD;
}

/** The stored form of a card: service times as ISO 8601 UTC text. */
export type StoredCard = Pick<
  ReviewCardsTable,
  | 'due_at'
  | 'stability'
  | 'difficulty'
  | 'elapsed_days'
  | 'scheduled_days'
  | 'learning_steps'
  | 'reps'
  | 'lapses'
  | 'state'
  | 'last_review'
>;

const DAY_MS = 86_400_000;
const REVIEW = State.Review;

/** Days between the UTC dates of two service times, as the library counts them. */
const utcDaysBetween = (fromMs: number, toMs: number) =>
  Math.floor(toMs / DAY_MS) - Math.floor(fromMs / DAY_MS);

/**
 * The card after one review at `atMs` (a card not yet in the queue starts empty). A review dated
 * before the card's last one (an assigned quiz counted late) is taken at that last review instead.
 *
 * The library's long-term scheduler, for one rating: the library works out the cards of all four
 * ratings (each a copy of the card, with its dates and a log) to give one, several times the work.
 * Only the intervals of Again and Hard bound the one asked for (Again's is at most Hard's, each
 * next rating's a day more than the one before), so only those memory states are worked out, with
 * the library's own formulas.
 */
export function reviewed(
  stored: StoredCard | undefined,
  rating: ReviewRating,
  atMs: number,
): StoredCard & { last_review: string } {
  const last = stored?.last_review == null ? null : Date.parse(stored.last_review);
  const at = last === null ? atMs : Math.max(atMs, last);
  const state = stored === undefined ? State.New : Number(stored.state);
  const memory =
    stored === undefined
      ? { difficulty: 0, stability: 0 }
      : { difficulty: Number(stored.difficulty), stability: Number(stored.stability) };
  const fresh = state === State.New;
  const elapsed = !fresh && last !== null ? utcDaysBetween(last, at) : 0;
  const retrievability = fresh ? undefined : scheduler.forgetting_curve(elapsed, memory.stability);
  const next = (grade: Grade) => scheduler.next_state(memory, elapsed, grade, retrievability);
  const again = next(Rating.Again);
  const hard = next(Rating.Hard);
  const hardAlone = scheduler.next_interval(hard.stability, elapsed);
  const againDays = Math.min(scheduler.next_interval(again.stability, elapsed), hardAlone);
  const hardDays = Math.max(hardAlone, againDays + 1);
  let days = againDays;
  let reached = again;
  if (rating === HARD) [days, reached] = [hardDays, hard];
  if (rating === GOOD) {
    reached = next(Rating.Good);
    days = Math.max(scheduler.next_interval(reached.stability, elapsed), hardDays + 1);
  }
  return {
    due_at: new Date(at + days * DAY_MS).toISOString(),
    stability: reached.stability,
    difficulty: reached.difficulty,
    elapsed_days: elapsed,
    scheduled_days: days,
    learning_steps: 0,
    reps: (stored === undefined ? 0 : Number(stored.reps)) + 1,
    // A lapse is counted for a card that had been reviewed, not for a new one.
    lapses:
      (stored === undefined ? 0 : Number(stored.lapses)) + (!fresh && rating === AGAIN ? 1 : 0),
    state: REVIEW,
    last_review: new Date(at).toISOString(),
  };
}
