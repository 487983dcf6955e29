import { createEmptyCard, fsrs, generatorParameters, Rating, type Card, type Grade } from 'ts-fsrs';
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

function toCard(stored: StoredCard): Card {
  return {
    due: new Date(stored.due_at),
    stability: Number(stored.stability),
    difficulty: Number(stored.difficulty),
    elapsed_days: Number(stored.elapsed_days),
    scheduled_days: Number(stored.scheduled_days),
    learning_steps: Number(stored.learning_steps),
    reps: Number(stored.reps),
    lapses: Number(stored.lapses),
    state: Number(stored.state),
    last_review: stored.last_review === null ? undefined : new Date(stored.last_review),
  };
}

function fromCard(card: Card): StoredCard {
  return {
    due_at: card.due.toISOString(),
    stability: card.stability,
    difficulty: card.difficulty,
    elapsed_days: card.elapsed_days,
    scheduled_days: card.scheduled_days,
    learning_steps: card.learning_steps,
    reps: card.reps,
    lapses: card.lapses,
    state: card.state,
    last_review: card.last_review?.toISOString() ?? null,
  };
}

/**
 * The card after one review at `atMs` (a card not yet in the queue starts empty). A review dated
 * before the card's last one (an assigned quiz counted late) is taken at that last review instead.
 */
export function reviewed(stored: StoredCard | undefined, rating: ReviewRating, atMs: number) {
  const card = stored === undefined ? createEmptyCard(new Date(atMs)) : toCard(stored);
  const last = card.last_review?.getTime() ?? -Infinity;
  const at = new Date(Math.max(atMs, last));
  return fromCard(scheduler.next(card, at, rating as Grade).card);
}
