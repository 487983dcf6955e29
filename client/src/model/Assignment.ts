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
    });
  }
}

/** Only the number 1 or the literal true; the text "1" does not count. */
function isCompleted(value: unknown): boolean {
  if (value === true) return true;
  if (isJsonNumber(value)) return Number(value.value) === 1;
  return value === 1;
}
