import { jsonObject, type JsonObject } from './json';
import { member, requireObject, strictInt64, textForm } from './fields';
import { Question } from './Question';
import { reviewCardFromJson, reviewCardToJson, type ReviewCard } from './ReviewStatus';

/**
 * Questions kept on the device for practice without a connection: some hundreds of the student's
 * grades (none of an open assigned quiz) and their review queue's next cards.
 */
export class PracticePack {
  constructor(
    readonly user_id: bigint,
    /** Service time the pack was made, ISO 8601 UTC. */
    readonly made_at: string,
    readonly questions: readonly Question[],
    readonly review: readonly ReviewCard[],
  ) {}

  static fromJson(json: unknown): PracticePack {
    const o = requireObject(json, 'PracticePack');
    const madeAt = textForm(member(o, 'made_at'));
    if (madeAt === undefined || Number.isNaN(Date.parse(madeAt))) {
      throw new RangeError('PracticePack: made_at must be a date-time');
    }
    const questions = member(o, 'questions');
    const review = member(o, 'review');
    return new PracticePack(
      strictInt64(member(o, 'user_id'), 'user_id'),
      madeAt,
      Array.isArray(questions) ? questions.map((q) => Question.fromJson(q)) : [],
      Array.isArray(review) ? review.map(reviewCardFromJson) : [],
    );
  }

  toJson(): JsonObject {
    return jsonObject([
      ['user_id', this.user_id],
      ['made_at', this.made_at],
      ['questions', this.questions.map((q) => q.toJson())],
      ['review', this.review.map(reviewCardToJson)],
    ]);
  }

  /** Older than `maxAgeMs` at `nowMs`. */
  isStale(nowMs: number, maxAgeMs: number): boolean {
    return nowMs - Date.parse(this.made_at) > maxAgeMs;
  }

  /** Up to `count` questions drawn at random (the service's draw, made on the device). */
  draw(count: number, random: () => number = Math.random): Question[] {
    const order = [...this.questions];
    for (let i = order.length - 1; i > 0; i--) {
      const j = Math.floor(random() * (i + 1));
      [order[i], order[j]] = [order[j], order[i]];
    }
    return order.slice(0, count);
  }

  /** A review session from the kept cards: due ones first, oldest due first, then the next due. */
  reviewSession(count: number): Question[] {
    const byId = new Map(this.questions.map((q) => [q.id, q]));
    return [...this.review]
      .sort((a, b) => a.due_at.localeCompare(b.due_at))
      .flatMap((card) => byId.get(card.question_id) ?? [])
      .slice(0, count);
  }
}
