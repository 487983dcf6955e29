import { Temporal } from 'temporal-polyfill';
import { clock } from '../platform/clock';
import {
  isJsonObject,
  jsonDouble,
  jsonKeys,
  jsonObject,
  stringifyJson,
  type JsonObject,
} from './json';
import { DateTimeValue, parseIsoDateTime } from './dateTime';
import {
  FormatError,
  int64FromText,
  isDecimalText,
  lenientCount,
  lenientInt64,
  member,
  requireObject,
  strictInt64,
  textForm,
} from './fields';
import { Question, sameEntries } from './Question';

export type QuizResultFields = {
  user_id: bigint;
  score: number;
  total_questions: number;
  percentage: number;
  quiz_type: string;
  /** A plain local date-time is taken as local. */
  completed_at: DateTimeValue | Temporal.PlainDateTime;
  time_taken: number;
  questions: readonly Question[];
  /** Keyed by question id, in the order answered. */
  user_answers: ReadonlyMap<bigint, string>;
  answer_status: ReadonlyMap<bigint, boolean>;
  /** When a teacher last regraded the result; the service sends it, the app never does. */
  regraded_at?: Temporal.Instant | null;
};

function requireWhole(value: number, field: string): number {
  if (!Number.isSafeInteger(value))
    throw new RangeError(`${field} must be a whole number, got ${value}`);
  return value;
}

/** Passed by the reader, which hands over lists and maps nobody else holds. */
const OWNED = Symbol('owned');

/** One finished attempt with every answer given. */
export class QuizResult {
  readonly user_id: bigint;
  readonly score: number;
  readonly total_questions: number;
  readonly percentage: number;
  readonly quiz_type: string;
  readonly completed_at: DateTimeValue;
  readonly time_taken: number;
  readonly questions: readonly Question[];
  readonly user_answers: ReadonlyMap<bigint, string>;
  readonly answer_status: ReadonlyMap<bigint, boolean>;
  readonly regraded_at: Temporal.Instant | null;

  /** Throws a RangeError for a count that is not a whole number or a percentage that is not finite. */
  constructor(fields: QuizResultFields, owned?: typeof OWNED) {
    this.user_id = fields.user_id;
    this.score = requireWhole(fields.score, 'score');
    this.total_questions = requireWhole(fields.total_questions, 'total_questions');
    if (!Number.isFinite(fields.percentage)) {
      throw new RangeError(`percentage must be a finite number, got ${fields.percentage}`);
    }
    this.percentage = fields.percentage;
    this.quiz_type = fields.quiz_type;
    this.completed_at =
      fields.completed_at instanceof DateTimeValue
        ? fields.completed_at
        : DateTimeValue.local(fields.completed_at);
    this.time_taken = requireWhole(fields.time_taken, 'time_taken');
    this.regraded_at = fields.regraded_at ?? null;
    if (owned === OWNED) {
      this.questions = fields.questions;
      this.user_answers = fields.user_answers;
      this.answer_status = fields.answer_status;
    } else {
      this.questions = Object.freeze([...fields.questions]);
      this.user_answers = new Map(fields.user_answers);
      this.answer_status = new Map(fields.answer_status);
    }
  }

  /**
   * Reads an attempt. Counts and ids are lenient (missing or unparseable gives 0); a missing
   * `completed_at` gives the current local time. Throws a FormatError for a question that is not
   * an object, an answer keyed by anything but an integer, or an unreadable `completed_at`.
   */
  static fromJson(json: unknown): QuizResult {
    const o = requireObject(json, 'QuizResult');

    const questions: Question[] = [];
    const givenQuestions = member(o, 'questions');
    if (Array.isArray(givenQuestions)) {
      for (const element of givenQuestions) questions.push(Question.fromJson(element));
    }

    const user_answers = new Map<bigint, string>();
    const givenAnswers = member(o, 'user_answers');
    if (isJsonObject(givenAnswers)) {
      for (const key of jsonKeys(givenAnswers)) {
        const id = answerKey(key, 'user_answers');
        user_answers.set(id, textForm(givenAnswers[key]) ?? 'null');
      }
    }

    const answer_status = new Map<bigint, boolean>();
    const givenStatus = member(o, 'answer_status');
    if (isJsonObject(givenStatus)) {
      for (const key of jsonKeys(givenStatus)) {
        const id = answerKey(key, 'answer_status');
        answer_status.set(id, givenStatus[key] === true);
      }
    }

    const completedText = textForm(member(o, 'completed_at'));
    return new QuizResult(
      {
        user_id: lenientInt64(member(o, 'user_id')),
        score: lenientCount(member(o, 'score')),
        total_questions: lenientCount(member(o, 'total_questions')),
        percentage: readPercentage(member(o, 'percentage')),
        quiz_type: textForm(member(o, 'quiz_type')) ?? 'Custom Quiz',
        completed_at:
          completedText === undefined
            ? DateTimeValue.local(clock.now())
            : parseIsoDateTime(completedText),
        time_taken: lenientCount(member(o, 'time_taken')),
        questions,
        user_answers,
        answer_status,
        regraded_at: readRegradedAt(member(o, 'regraded_at')),
      },
      OWNED,
    );
  }

  toJson(): JsonObject {
    return jsonObject([
      ['user_id', this.user_id],
      ['score', this.score],
      ['total_questions', this.total_questions],
      ['percentage', jsonDouble(this.percentage)],
      ['quiz_type', this.quiz_type],
      ['completed_at', this.completed_at.toIsoText()],
      ['time_taken', this.time_taken],
      ['questions', this.questions.map((q) => q.toJson())],
      [
        'user_answers',
        jsonObject([...this.user_answers].map(([id, letter]) => [String(id), letter])),
      ],
      ['answer_status', jsonObject([...this.answer_status].map(([id, ok]) => [String(id), ok]))],
    ]);
  }

  /** The compact JSON text of `toJson`. */
  toJsonText(): string {
    return stringifyJson(this.toJson());
  }

  equals(other: QuizResult): boolean {
    return (
      this.user_id === other.user_id &&
      this.score === other.score &&
      this.total_questions === other.total_questions &&
      Object.is(this.percentage, other.percentage) &&
      this.quiz_type === other.quiz_type &&
      this.completed_at.equals(other.completed_at) &&
      this.time_taken === other.time_taken &&
      this.questions.length === other.questions.length &&
      this.questions.every((q, k) => q.equals(other.questions[k])) &&
      sameEntries(this.user_answers, other.user_answers) &&
      sameEntries(this.answer_status, other.answer_status) &&
      (this.regraded_at === null
        ? other.regraded_at === null
        : other.regraded_at !== null && this.regraded_at.equals(other.regraded_at))
    );
  }
}

/** A result built by a reader that hands over a list and maps nobody else holds. */
export function adoptQuizResult(
  fields: QuizResultFields & {
    questions: Question[];
    user_answers: Map<bigint, string>;
    answer_status: Map<bigint, boolean>;
  },
): QuizResult {
  return new QuizResult(fields, OWNED);
}

/** A question id keying an answer map; the field name is only spelled out for the error. */
function answerKey(key: string, map: string): bigint {
  return int64FromText(key) ?? strictInt64(key, `${map} key ${JSON.stringify(key)}`);
}

/**
 * When the result was regraded: a service time with its zone. Anything else (an older service
 * sends nothing) reads as never, so a result is never lost over this note.
 */
export function readRegradedAt(value: unknown): Temporal.Instant | null {
  if (typeof value !== 'string') return null;
  try {
    return Temporal.Instant.from(value);
  } catch {
    return null;
  }
}

/** The text form as a decimal number; anything unreadable (or beyond a double) gives 0.0. */
export function readPercentage(value: unknown): number {
  const text = textForm(value);
  if (text === undefined || !isDecimalText(text)) return 0;
  const parsed = Number(text);
  return Number.isFinite(parsed) ? parsed : 0;
}

export { FormatError };
