/*
 * Lists what one teacher set for one student, with the state and result of each assignment. A
 * single query gathers the rows, and stateOf from the reports names the state, so a student stands
 * the same here as in the class report. The class and the attempt are left joins: an assignment
 * without a class or not yet started still appears, with nulls in their place.
 */
import type { Db } from '../db/schema.js';
import { stateOf, type StudentState } from './reports.js';

/** One assignment a teacher gave a student, with where the student stands and the result. */
export interface StudentResult {
  assignment_id: number;
  /**
   * Null for an assignment given outside a class assignment; class_name is then null too.
   */
  class_assignment_id: number | null;
  quiz_title: string;
  class_name: string | null;
  assigned_at: string;
  due_date: string | null;
  state: StudentState;
  question_count: number;
  score: number | null;
  total: number | null;
  percentage: number | null;
  finished_at: string | null;
  regraded_at: string | null;
}

/**
 * The student's assignments from this teacher only (a student may be in several teachers'
 * classes), oldest first, each with the result of its current attempt once finished.
 */
export async function studentResults(
  db: Db,
  teacherId: number,
  studentId: number,
): Promise<StudentResult[]> {
  const rows = await db
    .selectFrom('assignments as a')
    .leftJoin('class_assignments as ca', 'ca.id', 'a.class_assignment_id')
    .leftJoin('classes as c', 'c.id', 'ca.class_id')
    .leftJoin('assignment_attempts as t', (join) =>
      join.onRef('t.assignment_id', '=', 'a.id').onRef('t.student_id', '=', 'a.student_id'),
    )
    .leftJoin('quiz_results as r', 'r.id', 't.result_id')
    .select([
      'a.id as assignment_id',
      'a.class_assignment_id',
      'a.quiz_title',
      'c.name as class_name',
      'a.assigned_at',
      'a.due_date',
      'a.is_completed',
      'a.question_count',
      't.started_at',
      't.finished_at',
      't.ended_by',
      'r.score',
      'r.total_questions',
      'r.percentage',
      'r.regraded_at',
    ])
    .where('a.student_id', '=', studentId)
    .where('a.teacher_id', '=', teacherId)
    .orderBy('a.assigned_at')
    .orderBy('a.id')
    .execute();
  return rows.map((row) => {
    // Stricter than the state: it also needs a stored score. An attempt that ended without a
    // result is listed with its state and finished_at, but with null for score, total, percentage
    // and regraded_at.
    const finished = row.finished_at !== null && row.score !== null;
    return {
      assignment_id: row.assignment_id,
      class_assignment_id: row.class_assignment_id,
      quiz_title: row.quiz_title,
      class_name: row.class_name,
      assigned_at: row.assigned_at,
      due_date: row.due_date,
      state: stateOf(row),
      question_count: row.question_count,
      score: finished ? Number(row.score) : null,
      total: finished && row.total_questions !== null ? Number(row.total_questions) : null,
      percentage: finished && row.percentage !== null ? Number(row.percentage) : null,
      finished_at: row.finished_at,
      regraded_at: finished ? row.regraded_at : null,
    };
  });
}
