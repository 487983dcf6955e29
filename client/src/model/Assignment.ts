import { isJsonNumber, jsonKind } from './json';
import {
  FormatError,
  member,
  optionalString,
  requireObject,
  strictCount,
  strictInt64,
} from './fields';

/** A quiz that a teacher set for one student. Read only: the client never writes one. */
export class Assignment {
  readonly id: bigint;
  readonly quiz_title: string;
  readonly description: string;
  readonly question_count: number;
  /** As the service sent it; not parsed here. */
  readonly due_date: string | null;
  readonly is_completed: boolean;
  readonly teacher_name: string;
  readonly student_name: string;
  readonly grade_name: string;
  readonly teacher_id: bigint;
  readonly student_id: bigint;
  readonly grade_id: bigint;
  readonly assigned_at: string | null;
  /** Where the student's attempt stands on the service. */
  readonly attempt_status: AttemptStatus;
  readonly started_at: string | null;
  readonly resume_count: number;
  /** The limit the teacher set, and the student's own (extra time included); null: not timed. */
  readonly time_limit_minutes: number | null;
  readonly time_limit_seconds: number | null;
  /** The class assignment this student's row belongs to, when the service says. */
  readonly class_assignment_id: bigint | null;
  /** How a finished attempt ended, and how many questions it answered. */
  readonly ended_by: AttemptEnd | null;
  readonly answered_count: number;

  constructor(fields: {
    id: bigint;
    quiz_title: string;
    description: string;
    question_count: number;
    due_date: string | null;
    is_completed: boolean;
    teacher_name: string;
    student_name: string;
    grade_name: string;
    teacher_id: bigint;
    student_id: bigint;
    grade_id: bigint;
    assigned_at: string | null;
    attempt_status?: AttemptStatus;
    started_at?: string | null;
    resume_count?: number;
    time_limit_minutes?: number | null;
    time_limit_seconds?: number | null;
    class_assignment_id?: bigint | null;
    ended_by?: AttemptEnd | null;
    answered_count?: number;
  }) {
    this.id = fields.id;
    this.quiz_title = fields.quiz_title;
    this.description = fields.description;
    this.question_count = fields.question_count;
    this.due_date = fields.due_date;
    this.is_completed = fields.is_completed;
    this.teacher_name = fields.teacher_name;
    this.student_name = fields.student_name;
    this.grade_name = fields.grade_name;
    this.teacher_id = fields.teacher_id;
    this.student_id = fields.student_id;
    this.grade_id = fields.grade_id;
    this.assigned_at = fields.assigned_at;
    this.started_at = fields.started_at ?? null;
    this.attempt_status =
      fields.attempt_status ?? (this.started_at === null ? 'not_started' : 'in_progress');
    this.resume_count = fields.resume_count ?? 0;
    this.time_limit_minutes = fields.time_limit_minutes ?? null;
    this.time_limit_seconds = fields.time_limit_seconds ?? null;
    this.class_assignment_id = fields.class_assignment_id ?? null;
    this.ended_by = fields.ended_by ?? null;
    this.answered_count = fields.answered_count ?? 0;
  }

  /** A timed attempt that ended because its time ran out. */
  get timeRanOut(): boolean {
    return this.ended_by === 'time_up';
  }

  /** Started on the service and not finished: the card offers to resume it. */
  get isInProgress(): boolean {
    return !this.is_completed && this.attempt_status === 'in_progress';
  }

  /** Reads an assignment; throws a FormatError on a missing id or a member of the wrong type. */
  static fromJson(json: unknown): Assignment {
    const o = requireObject(json, 'Assignment');
    const text = (key: string) => optionalString(member(o, key), key, '');
    const optionalText = (key: string): string | null => {
      const value = member(o, key);
      if (value === null || value === undefined) return null;
      if (typeof value === 'string') return value;
      throw new FormatError(`${key}: expected text, got ${jsonKind(value)}`);
    };
    return new Assignment({
      id: strictInt64(member(o, 'id'), 'id'),
      quiz_title: text('quiz_title'),
      description: text('description'),
      question_count: strictCount(member(o, 'question_count'), 'question_count'),
      due_date: optionalText('due_date'),
      is_completed: isCompleted(member(o, 'is_completed')),
      teacher_name: text('teacher_name'),
      student_name: text('student_name'),
      grade_name: text('grade_name'),
      teacher_id: strictInt64(member(o, 'teacher_id'), 'teacher_id'),
      student_id: strictInt64(member(o, 'student_id'), 'student_id'),
      grade_id: strictInt64(member(o, 'grade_id'), 'grade_id'),
      assigned_at: optionalText('assigned_at'),
      // The attempt's members are read leniently: a service without them gives a fresh attempt.
      started_at: lenientText(member(o, 'started_at')),
      attempt_status: readAttemptStatus(member(o, 'attempt_status')),
      resume_count: lenientCountOrNull(member(o, 'resume_count')) ?? 0,
      time_limit_minutes: lenientCountOrNull(member(o, 'time_limit_minutes')),
      time_limit_seconds: lenientCountOrNull(member(o, 'time_limit_seconds')),
      class_assignment_id: lenientIdOrNull(member(o, 'class_assignment_id')),
      ended_by: readAttemptEnd(member(o, 'ended_by')),
      answered_count: lenientCountOrNull(member(o, 'answered_count')) ?? 0,
    });
  }
}

export type AttemptStatus = 'not_started' | 'in_progress' | 'finished';
export type AttemptEnd = 'finished' | 'time_up' | 'closed';

function readAttemptEnd(value: unknown): AttemptEnd | null {
  return value === 'finished' || value === 'time_up' || value === 'closed' ? value : null;
}

function lenientIdOrNull(value: unknown): bigint | null {
  const n = lenientCountOrNull(value);
  return n === null ? null : BigInt(n);
}

function readAttemptStatus(value: unknown): AttemptStatus | undefined {
  return value === 'not_started' || value === 'in_progress' || value === 'finished'
    ? value
    : undefined;
}

function lenientText(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** A whole number of at least 0, or null for anything else. */
function lenientCountOrNull(value: unknown): number | null {
  if (!isJsonNumber(value) && typeof value !== 'number') return null;
  const n = Number(isJsonNumber(value) ? value.value : value);
  return Number.isSafeInteger(n) && n >= 0 ? n : null;
}

/** Only the number 1 or the literal true; the text "1" does not count. */
function isCompleted(value: unknown): boolean {
  if (value === true) return true;
  if (isJsonNumber(value)) return Number(value.value) === 1;
  return value === 1;
}
