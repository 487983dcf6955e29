import type { Db } from '../db/schema.js';

/**
 * Questions of an assigned quiz that is still open (not finished by every student it was given to,
 * nor closed):
 * never drawn for practice or review.
 */
export function openAssignedQuestionIds(db: Db) {
  return db
    .selectFrom('assignment_questions as oq')
    .innerJoin('assignments as oa', 'oa.id', 'oq.assignment_id')
    .leftJoin('class_assignments as oc', 'oc.id', 'oa.class_assignment_id')
    .select('oq.question_id')
    .where('oa.is_completed', '=', 0)
    .where('oc.closed_at', 'is', null);
}

/** The ids among `ids` that are in an open assigned quiz. */
export async function openAssignedAmong(db: Db, ids: readonly number[]): Promise<Set<number>> {
  if (ids.length === 0) return new Set();
  const rows = await openAssignedQuestionIds(db).where('oq.question_id', 'in', ids).execute();
  return new Set(rows.map((row) => Number(row.question_id)));
}

/** All question ids in open assigned quizzes. */
export async function allOpenAssigned(db: Db): Promise<Set<number>> {
  const rows = await openAssignedQuestionIds(db).distinct().execute();
  return new Set(rows.map((row) => Number(row.question_id)));
}
