/*
 * Models a review queue as the service sends it: totals, the cards that are due and a per-day
 * tally. `fromJson` checks the object first, then the counts, then hands each `due` entry to
 * `reviewCardFromJson`, so one malformed card or day makes the whole read throw. `toJson` writes
 * the same member names that `fromJson` reads, which lets a written status be read back.
 */
import { jsonObject, type JsonObject } from './json';
import { member, requireObject, strictCount, strictInt64, textForm } from './fields';

/** Right and wrong review answers of one of the student's local days. */
export interface ReviewDay {
  readonly date: string;
  readonly right: number;
  readonly wrong: number;
}

/** A question in the review queue and when it is due (service time, ISO 8601 UTC). */
export interface ReviewCard {
  readonly question_id: bigint;
  readonly due_at: string;
}

export function reviewCardFromJson(json: unknown): ReviewCard {
  const o = requireObject(json, 'ReviewCard');
  // The text is checked with Date.parse but stored as it came, so no precision or zone is lost. A
  // bad value throws a RangeError, whereas the field readers throw a FormatError.
  const due = textForm(member(o, 'due_at'));
  if (due === undefined || Number.isNaN(Date.parse(due))) {
    throw new RangeError('ReviewCard: due_at must be a date-time');
  }
  return { question_id: strictInt64(member(o, 'question_id'), 'question_id'), due_at: due };
}

export const reviewCardToJson = (card: ReviewCard): JsonObject =>
  jsonObject([
    ['question_id', card.question_id],
    ['due_at', card.due_at],
  ]);

/** Where the student's "My Mistakes" queue stands. */
export class ReviewStatus {
  constructor(
    readonly due_today: number,
    readonly in_review: number,
    readonly learned: number,
    /** A question counts as learned once FSRS expects it remembered this many days. */
    readonly learned_stability_days: number,
    readonly due: readonly ReviewCard[],
    /** The last 30 days, oldest first. */
    readonly days: readonly ReviewDay[],
  ) {}

  /**
   * The 21 is `learned_stability_days`; the three counts before it are 0. One instance is shared
   * by all users of `empty`.
   */
  static readonly empty = new ReviewStatus(0, 0, 0, 21, [], []);

  static fromJson(json: unknown): ReviewStatus {
    const o = requireObject(json, 'ReviewStatus');
    // A list that is missing, null or not an array reads as empty. This leniency stops at the list
    // itself: its entries are still read strictly.
    const list = (key: string) => {
      const value = member(o, key);
      return Array.isArray(value) ? value : [];
    };
    return new ReviewStatus(
      strictCount(member(o, 'due_today'), 'due_today'),
      strictCount(member(o, 'in_review'), 'in_review'),
      strictCount(member(o, 'learned'), 'learned'),
      strictCount(member(o, 'learned_stability_days'), 'learned_stability_days'),
      list('due').map(reviewCardFromJson),
      list('days').map((day) => {
        // A day without a date keeps its counts under an empty date, but a missing `right` or
        // `wrong` throws.
        const d = requireObject(day, 'ReviewDay');
        return {
          date: textForm(member(d, 'date')) ?? '',
          right: strictCount(member(d, 'right'), 'right'),
          wrong: strictCount(member(d, 'wrong'), 'wrong'),
        };
      }),
    );
  }

  toJson(): JsonObject {
    return jsonObject([
      ['due_today', this.due_today],
      ['in_review', this.in_review],
      ['learned', this.learned],
      ['learned_stability_days', this.learned_stability_days],
      ['due', this.due.map(reviewCardToJson)],
      [
        'days',
        this.days.map((day) =>
          jsonObject([
            ['date', day.date],
            ['right', day.right],
            ['wrong', day.wrong],
          ]),
        ),
      ],
    ]);
  }
}
