import { Question } from './Question';
import { jsonKind, type JsonObject } from './json';
import { FormatError, member, requireObject, strictCount, strictInt64, textForm } from './fields';

/** A service time (ISO 8601 with a zone) as epoch milliseconds; anything else fails. */
function serviceTime(value: unknown, field: string): number {
  if (typeof value !== 'string')
    throw new FormatError(`${field}: expected text, got ${jsonKind(value)}`);
  const ms = Date.parse(value);
  if (!/(Z|[+-]\d{2}:\d{2})$/.test(value) || Number.isNaN(ms)) {
    throw new FormatError(
      `${field}: expected a date-time with a zone, got ${JSON.stringify(value)}`,
    );
  }
  return ms;
}

function optionalServiceTime(value: unknown, field: string): number | null {
  return value === null || value === undefined ? null : serviceTime(value, field);
}

function optionalCount(value: unknown, field: string): number | null {
  return value === null || value === undefined ? null : strictCount(value, field);
}

function letters(value: unknown, field: string): string[] {
  if (!Array.isArray(value))
    throw new FormatError(`${field}: expected a list, got ${jsonKind(value)}`);
  return value.map((letter, i) => {
    if (typeof letter !== 'string') {
      throw new FormatError(`${field}[${i}]: expected text, got ${jsonKind(letter)}`);
    }
    return letter;
  });
}

function flags(value: unknown, field: string): boolean[] {
  if (!Array.isArray(value))
    throw new FormatError(`${field}: expected a list, got ${jsonKind(value)}`);
  return value.map((flag) => flag === true);
}

/**
 * Where one question of an assigned attempt stands on the service: the letters tried, oldest
 * first, and the correct option, which the service names only once the question is settled.
 */
export class QuestionVerdict {
  readonly question_id: bigint;
  readonly attempts: readonly string[];
  readonly verdicts: readonly boolean[];
  readonly settled: boolean;
  readonly correct: boolean;
  readonly correct_option: string | null;

  constructor(fields: {
    question_id: bigint;
    attempts: readonly string[];
    verdicts: readonly boolean[];
    settled: boolean;
    correct: boolean;
    correct_option: string | null;
  }) {
    this.question_id = fields.question_id;
    this.attempts = [...fields.attempts];
    this.verdicts = [...fields.verdicts];
    this.settled = fields.settled;
    this.correct = fields.correct;
    this.correct_option = fields.correct_option;
  }

  static fromJson(json: unknown): QuestionVerdict {
    const o = requireObject(json, 'QuestionVerdict');
    const settled = member(o, 'settled') === true;
    const key = member(o, 'correct_option');
    return new QuestionVerdict({
      question_id: strictInt64(member(o, 'question_id'), 'question_id'),
      attempts: letters(member(o, 'attempts'), 'attempts'),
      verdicts: flags(member(o, 'verdicts'), 'verdicts'),
      settled,
      correct: member(o, 'correct') === true,
      correct_option: key === null || key === undefined ? null : (textForm(key) ?? null),
    });
  }
}

/** The service's clock for an attempt: when it started and what the service's time was. */
export interface AttemptTiming {
  readonly startedAtMs: number;
  readonly serverTimeMs: number;
  /** The student's own limit in seconds (extra time included), or null when not timed. */
  readonly timeLimitSeconds: number | null;
}

function readTiming(o: JsonObject): AttemptTiming {
  return {
    startedAtMs: serviceTime(member(o, 'started_at'), 'started_at'),
    serverTimeMs: serviceTime(member(o, 'server_time'), 'server_time'),
    timeLimitSeconds: optionalCount(member(o, 'time_limit_seconds'), 'time_limit_seconds'),
  };
}

/** An assigned attempt as `start_assignment.php` gives it: the questions and what was answered. */
export class AssignmentAttempt {
  readonly timing: AttemptTiming;
  readonly deadlineMs: number | null;
  readonly resume_count: number;
  /** Without their correct options: those come with a question's settling verdict. */
  readonly questions: readonly Question[];
  readonly answers: readonly QuestionVerdict[];
  /** The teacher shows the answers later: no correct option comes until they release them. */
  readonly answers_later: boolean;

  constructor(fields: {
    timing: AttemptTiming;
    deadlineMs: number | null;
    resume_count: number;
    questions: readonly Question[];
    answers: readonly QuestionVerdict[];
    answers_later?: boolean;
  }) {
    this.timing = fields.timing;
    this.deadlineMs = fields.deadlineMs;
    this.resume_count = fields.resume_count;
    this.questions = [...fields.questions];
    this.answers = [...fields.answers];
    this.answers_later = fields.answers_later ?? false;
  }

  static fromJson(json: unknown): AssignmentAttempt {
    const o = requireObject(json, 'AssignmentAttempt');
    const questions = member(o, 'questions');
    const answers = member(o, 'answers');
    if (!Array.isArray(questions)) {
      throw new FormatError(`questions: expected a list, got ${jsonKind(questions)}`);
    }
    return new AssignmentAttempt({
      timing: readTiming(o),
      deadlineMs: optionalServiceTime(member(o, 'deadline'), 'deadline'),
      resume_count: optionalCount(member(o, 'resume_count'), 'resume_count') ?? 0,
      questions: questions.map((q) => Question.fromJson(q)),
      answers: Array.isArray(answers) ? answers.map((a) => QuestionVerdict.fromJson(a)) : [],
      // An older service does not say: its answers always came at the finish.
      answers_later: member(o, 'answers_later') === true,
    });
  }
}

/** The service's verdict on one try, with where the question now stands. */
export class AnswerVerdict {
  readonly attempt: number;
  readonly answer: string;
  readonly is_correct: boolean;
  readonly question: QuestionVerdict;
  readonly timing: AttemptTiming;

  constructor(fields: {
    attempt: number;
    answer: string;
    is_correct: boolean;
    question: QuestionVerdict;
    timing: AttemptTiming;
  }) {
    this.attempt = fields.attempt;
    this.answer = fields.answer;
    this.is_correct = fields.is_correct;
    this.question = fields.question;
    this.timing = fields.timing;
  }

  static fromJson(json: unknown): AnswerVerdict {
    const o = requireObject(json, 'AnswerVerdict');
    return new AnswerVerdict({
      attempt: strictCount(member(o, 'attempt'), 'attempt'),
      answer: textForm(member(o, 'answer')) ?? '',
      is_correct: member(o, 'is_correct') === true,
      question: QuestionVerdict.fromJson(o),
      timing: readTiming(o),
    });
  }
}
