/*
 * Turns the service's JSON for a teacher's report pages into read-only objects. Small readers at
 * the top fetch one member each and throw a FormatError naming the key when its type is wrong; the
 * fromJson methods combine them and nest, so a report reads its card, rows, figures and changes in
 * one call. A single bad member therefore fails the whole read, and no half-filled report comes
 * out. Ids become bigint, other numbers plain numbers, and dates stay as the text that was sent.
 */
import { isJsonNumber, isJsonObject, jsonKind, type JsonObject } from './json';
import { FormatError, member, requireObject, strictInt64 } from './fields';

/**
 * The teacher's results of a class assignment, as the service computes them: the card, a row
 * per student, the figures per question and the changes made. Read only.
 */

export type StudentState = 'not_started' | 'in_progress' | 'finished' | 'time_up' | 'closed';
/**
 * With 'on_release' the answers wait for released_at to be set; see answersWithheld.
 */
export type ReleaseMode = 'after_finish' | 'on_release';
export type RegradeRule = 'accept_all' | 'drop';
/**
 * The order here is the order in which optionsOf lists a question's options. Letter is derived
 * from it, so a further letter also needs an entry in the spread that ItemFigures.fromJson builds
 * by hand.
 */
export const LETTERS = ['A', 'B', 'C', 'D'] as const;
export type Letter = (typeof LETTERS)[number];

type Json = JsonObject;

/**
 * Fractions and negative numbers pass, which percentages and the like need, but digits sent as
 * text are refused. Number() rounds beyond 2^53, so ids go through strictInt64 instead.
 */
function numberOf(value: unknown, key: string): number {
  if (isJsonNumber(value)) return Number(value.value);
  if (typeof value === 'number') return value;
  throw new FormatError(`${key}: expected a number, got ${jsonKind(value)}`);
}

/**
 * Null and a missing member both give null, while 0 stays 0, so a score of nothing right differs
 * from no score yet.
 */
function numberOrNull(o: Json, key: string): number | null {
  const value = member(o, key);
  return value === null || value === undefined ? null : numberOf(value, key);
}

function num(o: Json, key: string): number {
  return numberOf(member(o, key), key);
}

/**
 * The member is required: null is refused, but empty text is accepted.
 */
function text(o: Json, key: string): string {
  const value = member(o, key);
  if (typeof value !== 'string')
    throw new FormatError(`${key}: expected text, got ${jsonKind(value)}`);
  return value;
}

/**
 * Empty text is kept as it is and not turned into null; a value of another type still fails.
 */
function textOrNull(o: Json, key: string): string | null {
  const value = member(o, key);
  if (value === null || value === undefined) return null;
  if (typeof value !== 'string')
    throw new FormatError(`${key}: expected text, got ${jsonKind(value)}`);
  return value;
}

/**
 * The includes check is what justifies the cast to T. A value the client does not know fails the
 * read, so the service cannot send a new state or mode before the list here has it.
 */
function oneOf<T extends string>(o: Json, key: string, allowed: readonly T[]): T {
  const value = text(o, key);
  if (!(allowed as readonly string[]).includes(value)) {
    throw new FormatError(`${key}: unexpected value ${value}`);
  }
  return value as T;
}

function list<T>(o: Json, key: string, read: (element: unknown) => T): T[] {
  const value = member(o, key);
  if (!Array.isArray(value))
    throw new FormatError(`${key}: expected a list, got ${jsonKind(value)}`);
  // The readers are passed on as bare functions, so a static fromJson used here must name its
  // class and not rely on `this`. The order of the elements is kept, and one bad element fails the
  // whole list.
  return value.map(read);
}

const REGRADES = ['accept_all', 'drop'] as const;
/**
 * The null test comes first because oneOf insists on text; a missing rule means no regrade.
 */
const regradeOf = (o: Json): RegradeRule | null =>
  textOrNull(o, 'regrade') === null ? null : oneOf(o, 'regrade', REGRADES);

/**
 * Gives letter and text pairs in A to D order whatever order the object has, and skips a letter
 * whose value is not text: { C: 'z', A: 'x' } becomes [['A', 'x'], ['C', 'z']].
 */
function optionsOf(value: unknown): [Letter, string][] {
  if (!isJsonObject(value)) throw new FormatError('options: expected an object');
  return LETTERS.filter((letter) => typeof value[letter] === 'string').map((letter) => [
    letter,
    value[letter] as string,
  ]);
}

/**
 * Arguments are positional here and in the classes below, so fromJson must list them in exactly
 * this order. Neighbours often share a type, as the four state counts do, and the compiler would
 * not notice two of them swapped.
 */
export class ClassAssignmentCard {
  constructor(
    readonly id: bigint,
    readonly quiz_title: string,
    readonly class_id: bigint | null,
    readonly class_name: string | null,
    readonly grade_name: string,
    readonly question_count: number,
    readonly due_date: string | null,
    readonly time_limit_minutes: number | null,
    readonly assigned_at: string,
    readonly closed_at: string | null,
    readonly release_mode: ReleaseMode,
    readonly released_at: string | null,
    readonly student_count: number,
    readonly finished: number,
    readonly in_progress: number,
    readonly not_started: number,
    readonly time_up: number,
    readonly average_percentage: number | null,
    readonly median_percentage: number | null,
  ) {}

  /** The answers are held back until the teacher releases them. */
  get answersWithheld(): boolean {
    // With 'after_finish' this is false whatever released_at holds; with 'on_release' it turns
    // false once a release time is there.
    return this.release_mode === 'on_release' && this.released_at === null;
  }

  static fromJson(json: unknown): ClassAssignmentCard {
    const o = requireObject(json, 'ClassAssignmentCard');
    // class_id is tested for null first because strictInt64 refuses null, and a card may have no
    // class.
    return new ClassAssignmentCard(
      strictInt64(member(o, 'id'), 'id'),
      text(o, 'quiz_title'),
      member(o, 'class_id') === null ? null : strictInt64(member(o, 'class_id'), 'class_id'),
      textOrNull(o, 'class_name'),
      text(o, 'grade_name'),
      num(o, 'question_count'),
      textOrNull(o, 'due_date'),
      numberOrNull(o, 'time_limit_minutes'),
      text(o, 'assigned_at'),
      textOrNull(o, 'closed_at'),
      oneOf(o, 'release_mode', ['after_finish', 'on_release'] as const),
      textOrNull(o, 'released_at'),
      num(o, 'student_count'),
      num(o, 'finished'),
      num(o, 'in_progress'),
      num(o, 'not_started'),
      num(o, 'time_up'),
      numberOrNull(o, 'average_percentage'),
      numberOrNull(o, 'median_percentage'),
    );
  }
}

/**
 * One student's line in the report, also used as the heading of a single StudentAttempt. The
 * nullable figures stay null when the service sends none; they are not filled in from the state.
 */
export class StudentReportRow {
  constructor(
    readonly assignment_id: bigint,
    readonly student_id: bigint,
    readonly name: string,
    readonly email: string,
    readonly state: StudentState,
    readonly answered: number,
    readonly question_count: number,
    readonly score: number | null,
    readonly total: number | null,
    readonly percentage: number | null,
    readonly time_taken: number | null,
    readonly started_at: string | null,
    readonly finished_at: string | null,
    readonly deadline_at: string | null,
    readonly resume_count: number,
    readonly extra_time: string,
    readonly due_date: string | null,
    readonly time_limit_minutes: number | null,
    readonly regraded_at: string | null,
    readonly earlier_attempts: number,
  ) {}

  static fromJson(json: unknown): StudentReportRow {
    const o = requireObject(json, 'StudentReportRow');
    // The list of states must hold each member of StudentState. One left out would still compile,
    // but rows in that state would then fail to read. StudentResult repeats the same list.
    return new StudentReportRow(
      strictInt64(member(o, 'assignment_id'), 'assignment_id'),
      strictInt64(member(o, 'student_id'), 'student_id'),
      text(o, 'name'),
      text(o, 'email'),
      oneOf(o, 'state', ['not_started', 'in_progress', 'finished', 'time_up', 'closed'] as const),
      num(o, 'answered'),
      num(o, 'question_count'),
      numberOrNull(o, 'score'),
      numberOrNull(o, 'total'),
      numberOrNull(o, 'percentage'),
      numberOrNull(o, 'time_taken'),
      textOrNull(o, 'started_at'),
      textOrNull(o, 'finished_at'),
      textOrNull(o, 'deadline_at'),
      num(o, 'resume_count'),
      text(o, 'extra_time'),
      textOrNull(o, 'due_date'),
      numberOrNull(o, 'time_limit_minutes'),
      textOrNull(o, 'regraded_at'),
      num(o, 'earlier_attempts'),
    );
  }
}

/**
 * The figures of one question over the class. They are taken as sent, with no check that the
 * spread adds up with not_answered.
 */
export class ItemFigures {
  constructor(
    readonly question_id: bigint,
    readonly position: number,
    readonly question: string,
    readonly options: readonly [Letter, string][],
    readonly correct_option: string,
    readonly regrade: RegradeRule | null,
    readonly attempts: number,
    readonly share_first_try: number | null,
    readonly share_within_two: number | null,
    readonly spread: Readonly<Record<Letter, number>>,
    readonly not_answered: number,
    readonly discrimination: number | null,
    readonly check_answer_key: boolean,
  ) {}

  static fromJson(json: unknown): ItemFigures {
    const o = requireObject(json, 'ItemFigures');
    const spread = requireObject(member(o, 'spread'), 'spread') as Json;
    // All four letters need a number in the spread, even for a question with fewer options, so an
    // unused letter has to come as 0. check_answer_key counts only as the literal true; anything
    // else reads as false.
    return new ItemFigures(
      strictInt64(member(o, 'question_id'), 'question_id'),
      num(o, 'position'),
      text(o, 'question'),
      optionsOf(member(o, 'options')),
      text(o, 'correct_option'),
      regradeOf(o),
      num(o, 'attempts'),
      numberOrNull(o, 'share_first_try'),
      numberOrNull(o, 'share_within_two'),
      { A: num(spread, 'A'), B: num(spread, 'B'), C: num(spread, 'C'), D: num(spread, 'D') },
      num(o, 'not_answered'),
      numberOrNull(o, 'discrimination'),
      member(o, 'check_answer_key') === true,
    );
  }
}

export class AssignmentChange {
  constructor(
    readonly teacher_name: string,
    readonly action: string,
    readonly detail: Readonly<Record<string, unknown>>,
    readonly changed_at: string,
  ) {}

  static fromJson(json: unknown): AssignmentChange {
    const o = requireObject(json, 'AssignmentChange');
    const detail = member(o, 'detail');
    // The action is any text, so a new kind of change does not break the report. A detail that is
    // not an object becomes an empty one, and its values are passed on unread, in the form the
    // parser left them.
    return new AssignmentChange(
      text(o, 'teacher_name'),
      text(o, 'action'),
      isJsonObject(detail) ? (detail as Record<string, unknown>) : {},
      text(o, 'changed_at'),
    );
  }
}

export class AssignmentReport {
  constructor(
    readonly assignment: ClassAssignmentCard,
    readonly students: readonly StudentReportRow[],
    readonly questions: readonly ItemFigures[],
    readonly changes: readonly AssignmentChange[],
  ) {}

  static fromJson(json: unknown): AssignmentReport {
    const o = requireObject(json, 'AssignmentReport');
    // The three lists must be present, though each may be empty.
    return new AssignmentReport(
      ClassAssignmentCard.fromJson(member(o, 'assignment')),
      list(o, 'students', StudentReportRow.fromJson),
      list(o, 'questions', ItemFigures.fromJson),
      list(o, 'changes', AssignmentChange.fromJson),
    );
  }
}

/**
 * One question as a single student answered it. The attempts and verdicts belong together by
 * position, but they are read separately and their lengths are not compared.
 */
export class AttemptQuestion {
  constructor(
    readonly id: bigint,
    readonly question: string,
    readonly options: readonly [Letter, string][],
    readonly correct_option: string,
    readonly attempts: readonly string[],
    readonly verdicts: readonly boolean[],
    readonly correct: boolean,
    readonly regrade: RegradeRule | null,
  ) {}

  static fromJson(json: unknown): AttemptQuestion {
    const o = requireObject(json, 'AttemptQuestion');
    // Entries of attempts are converted with String() where other text members would be refused,
    // and a verdict is true only for the literal true.
    return new AttemptQuestion(
      strictInt64(member(o, 'id'), 'id'),
      text(o, 'question'),
      optionsOf(member(o, 'options')),
      text(o, 'correct_option'),
      list(o, 'attempts', (v) => String(v)),
      list(o, 'verdicts', (v) => v === true),
      member(o, 'correct') === true,
      regradeOf(o),
    );
  }
}

export class StudentAttempt {
  constructor(
    readonly class_assignment_id: bigint,
    readonly student: StudentReportRow,
    readonly questions: readonly AttemptQuestion[],
  ) {}

  /**
   * The student member has the same shape as a row of the report, so it goes through the same
   * reader and fails on the same members.
   */
  static fromJson(json: unknown): StudentAttempt {
    const o = requireObject(json, 'StudentAttempt');
    return new StudentAttempt(
      strictInt64(member(o, 'class_assignment_id'), 'class_assignment_id'),
      StudentReportRow.fromJson(member(o, 'student')),
      list(o, 'questions', AttemptQuestion.fromJson),
    );
  }
}

/** One assignment a teacher gave a student, where the student stands, and the result once in. */
export class StudentResult {
  constructor(
    readonly assignment_id: bigint,
    readonly quiz_title: string,
    readonly class_name: string | null,
    readonly assigned_at: string,
    readonly state: StudentState,
    readonly question_count: number,
    readonly score: number | null,
    readonly total: number | null,
    readonly percentage: number | null,
    readonly finished_at: string | null,
    readonly regraded_at: string | null,
  ) {}

  /**
   * State and figures are read independently: a finished result with a null score is accepted, so
   * callers have to test the figures themselves and not infer them from the state.
   */
  static fromJson(json: unknown): StudentResult {
    const o = requireObject(json, 'StudentResult');
    return new StudentResult(
      strictInt64(member(o, 'assignment_id'), 'assignment_id'),
      text(o, 'quiz_title'),
      textOrNull(o, 'class_name'),
      text(o, 'assigned_at'),
      oneOf(o, 'state', ['not_started', 'in_progress', 'finished', 'time_up', 'closed'] as const),
      num(o, 'question_count'),
      numberOrNull(o, 'score'),
      numberOrNull(o, 'total'),
      numberOrNull(o, 'percentage'),
      textOrNull(o, 'finished_at'),
      textOrNull(o, 'regraded_at'),
    );
  }
}

/** A student's page for one teacher: the assignments that teacher gave them, oldest first. */
export class StudentResults {
  constructor(
    readonly student: { readonly id: bigint; readonly name: string; readonly email: string },
    readonly results: readonly StudentResult[],
  ) {}

  /**
   * The results keep the order in which the service sent them; nothing is sorted here. The student
   * is a plain object with just three members, since the full row of a report belongs to one
   * assignment.
   */
  static fromJson(json: unknown): StudentResults {
    const o = requireObject(json, 'StudentResults');
    const student = requireObject(member(o, 'student'), 'student');
    return new StudentResults(
      {
        id: strictInt64(member(student, 'id'), 'id'),
        name: text(student, 'name'),
        email: text(student, 'email'),
      },
      list(o, 'results', (element) => StudentResult.fromJson(element)),
    );
  }
}
