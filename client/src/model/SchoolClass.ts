import { jsonObject, type JsonObject } from './json';
import { lenientCount, member, optionalString, requireObject, strictInt64 } from './fields';
import { t } from '../i18n';

/**
 * A class as the service describes it. Its teacher sees its `code` and `student_count`; a student
 * who joined it sees neither, but its `teacher_name`.
 */
export class SchoolClass {
  readonly id: bigint;
  readonly name: string;
  readonly grade_id: bigint;
  readonly grade_name: string;
  /** Shown as ABCD-EFGH; empty when the service gave none (a student's view). */
  readonly code: string;
  readonly student_count: number;
  readonly teacher_name: string;
  /** When its teacher archived it; empty while it is in use. */
  readonly archived_at: string;

  constructor(fields: {
    id: bigint;
    name: string;
    grade_id: bigint;
    grade_name: string;
    code: string;
    student_count: number;
    teacher_name: string;
    archived_at?: string;
  }) {
    this.id = fields.id;
    this.name = fields.name;
    this.grade_id = fields.grade_id;
    this.grade_name = fields.grade_name;
    this.code = fields.code;
    this.student_count = fields.student_count;
    this.teacher_name = fields.teacher_name;
    this.archived_at = fields.archived_at ?? '';
  }

  /** Reads a class; throws a FormatError on a missing id or grade, or a member of the wrong type. */
  static fromJson(json: unknown): SchoolClass {
    const o = requireObject(json, 'SchoolClass');
    return new SchoolClass({
      id: strictInt64(member(o, 'id'), 'id'),
      name: optionalString(member(o, 'name'), 'name', ''),
      grade_id: strictInt64(member(o, 'grade_id'), 'grade_id'),
      grade_name: optionalString(member(o, 'grade_name'), 'grade_name', ''),
      code: optionalString(member(o, 'code'), 'code', ''),
      student_count: lenientCount(member(o, 'student_count')),
      teacher_name: optionalString(member(o, 'teacher_name'), 'teacher_name', ''),
      archived_at: optionalString(member(o, 'archived_at'), 'archived_at', ''),
    });
  }

  toJson(): JsonObject {
    return jsonObject([
      ['id', this.id],
      ['name', this.name],
      ['grade_id', this.grade_id],
      ['grade_name', this.grade_name],
      ['code', this.code],
      ['student_count', this.student_count],
      ['teacher_name', this.teacher_name],
      ...(this.archived_at === '' ? [] : [['archived_at', this.archived_at] as const]),
    ]);
  }
}

/** "24 students", "1 student". */
export function studentCountText(count: number): string {
  return t('teacher.studentCount', { count });
}

/** The entry of the create-assignment student list that stands for the whole class. */
export function wholeClassLabel(schoolClass: SchoolClass): string {
  return t('teacher.wholeClass', {
    name: schoolClass.name,
    students: studentCountText(schoolClass.student_count),
  });
}
