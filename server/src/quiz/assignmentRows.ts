import type { Db } from '../db/schema.js';

/** The assignment with what timing its attempt needs. */
export interface AttemptAssignment {
  id: number;
  student_id: number;
  teacher_id: number;
  quiz_title: string;
  is_completed: number;
  time_limit_minutes: number | null;
  extra_time: string | null;
}

/**
 * Assignments (`a`) with the extra time (`x`) that the teacher who set each one gave its student,
 * no one else's: another teacher's extra time must neither apply nor add a second row. Every read
 * of an assignment's timing starts here.
 */
export function assignmentsWithExtraTime(db: Db) {
  return db
    .selectFrom('assignments as a')
    .leftJoin('student_extra_time as x', (join) =>
      join.onRef('x.student_id', '=', 'a.student_id').onRef('x.set_by', '=', 'a.teacher_id'),
    );
}

/** The columns of an `AttemptAssignment`, as `assignmentsWithExtraTime` names them. */
export const attemptAssignmentColumns = [
  'a.id',
  'a.student_id',
  'a.teacher_id',
  'a.quiz_title',
  'a.is_completed',
  'a.time_limit_minutes',
  'x.extra_time',
] as const;

export async function findAssignment(
  db: Db,
  assignmentId: number,
): Promise<AttemptAssignment | undefined> {
  return assignmentsWithExtraTime(db)
    .select(attemptAssignmentColumns)
    .where('a.id', '=', assignmentId)
    .executeTakeFirst();
}
