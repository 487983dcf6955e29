import type { Db } from '../db/schema.js';
import { openAssignmentsChanged } from '../quiz/openAssignments.js';

export interface NewClassAssignment {
  teacherId: number;
  /** The class it went to as a whole, or null for one student. */
  classId: number | null;
  gradeId: number;
  title: string;
  description: string;
  dueDate: string | null;
  timeLimitMinutes: number | null;
  questionIds: readonly number[];
  studentIds: readonly number[];
  assignedAt: string;
}

/**
 * Stores one class assignment: its record, its one selection, and a row per student (the ids the
 * students' apps know it by). Run inside the caller's transaction. Gives the record's id and the
 * students' row ids in the order of `studentIds`.
 */
export async function insertClassAssignment(
  trx: Db,
  input: NewClassAssignment,
): Promise<{ id: number; rowIds: number[] }> {
  const { id } = await trx
    .insertInto('class_assignments')
    .values({
      teacher_id: input.teacherId,
      class_id: input.classId,
      grade_id: input.gradeId,
      quiz_title: input.title,
      description: input.description,
      question_count: input.questionIds.length,
      due_date: input.dueDate,
      time_limit_minutes: input.timeLimitMinutes,
      assigned_at: input.assignedAt,
      closed_at: null,
      release_mode: 'after_finish',
      released_at: null,
      revision: 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await trx
    .insertInto('class_assignment_questions')
    .values(
      input.questionIds.map((questionId, position) => ({
        class_assignment_id: id,
        position,
        question_id: questionId,
        regrade: null,
      })),
    )
    .execute();
  const rowIds: number[] = [];
  for (const studentId of input.studentIds) {
    const row = await trx
      .insertInto('assignments')
      .values({
        teacher_id: input.teacherId,
        student_id: studentId,
        grade_id: input.gradeId,
        quiz_title: input.title,
        description: input.description,
        question_count: input.questionIds.length,
        due_date: input.dueDate,
        is_completed: 0,
        assigned_at: input.assignedAt,
        completed_at: null,
        time_limit_minutes: input.timeLimitMinutes,
        class_assignment_id: id,
        due_date_override: null,
        time_limit_override_minutes: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    rowIds.push(row.id);
  }
  await openAssignmentsChanged(trx);
  return { id, rowIds };
}

/** Marks a change that a report shows, so conditional reads of the report see it. */
export async function touchClassAssignment(db: Db, classAssignmentId: number): Promise<void> {
  await db
    .updateTable('class_assignments')
    .set((eb) => ({ revision: eb('revision', '+', 1) }))
    .where('id', '=', classAssignmentId)
    .execute();
}
