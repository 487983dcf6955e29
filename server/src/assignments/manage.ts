import type { Db, Trx } from '../db/schema.js';
import { writeTransaction } from '../db/transaction.js';
import { badRequest } from '../clientError.js';
import { openAssignmentsChanged } from '../quiz/openAssignments.js';
import { finishAttempt } from '../quiz/attempts.js';
import { findAssignment } from '../quiz/assignmentRows.js';
import { recordChange } from './changes.js';

/**
 * What a teacher changes of a class assignment. Each change is one transaction with its line in
 * the record of changes; callers have checked that the assignment is the teacher's.
 */

/** Closes the assignment now: attempts under way end with the answers given so far. */
export async function closeClassAssignment(
  db: Db,
  classAssignmentId: number,
  teacherId: number,
  nowMs: number,
): Promise<void> {
  const at = new Date(nowMs).toISOString();
  const open = await db
    .selectFrom('assignments as a')
    .innerJoin('assignment_attempts as t', (join) =>
      join.onRef('t.assignment_id', '=', 'a.id').onRef('t.student_id', '=', 'a.student_id'),
    )
    .select(['a.id', 'a.student_id'])
    .where('a.class_assignment_id', '=', classAssignmentId)
    .where('t.finished_at', 'is', null)
    .execute();
  await writeTransaction(db, async (trx) => {
    await trx
      .updateTable('class_assignments')
      .set({ closed_at: at })
      .where('id', '=', classAssignmentId)
      .where('closed_at', 'is', null)
      .execute();
    await recordChange(trx, { classAssignmentId, teacherId, action: 'close', detail: {}, at });
    await openAssignmentsChanged(trx);
  });
  for (const row of open) {
    const assignment = await findAssignment(db, row.id);
    if (assignment !== undefined) {
      await finishAttempt(db, assignment, row.student_id, { nowMs, endedBy: 'closed' });
    }
  }
}

export interface Extension {
  /** A new due date (ISO 8601 local date-time), null for none; absent: unchanged. */
  dueDate?: string | null;
  /** A new time limit in minutes, null for none; absent: unchanged. */
  timeLimitMinutes?: number | null;
}

/**
 * A new due date or time limit, for the whole class or one student. For the class, students
 * with a value of their own keep it; for one student, the value becomes theirs.
 */
export async function extendClassAssignment(
  db: Db,
  classAssignmentId: number,
  teacherId: number,
  change: Extension,
  studentAssignmentId: number | null,
  nowMs: number,
): Promise<void> {
  if (change.dueDate === undefined && change.timeLimitMinutes === undefined) {
    throw badRequest('Give due_date or time_limit_minutes');
  }
  const at = new Date(nowMs).toISOString();
  await writeTransaction(db, async (trx) => {
    if (studentAssignmentId === null) {
      await trx
        .updateTable('class_assignments')
        .set({
          ...(change.dueDate === undefined ? {} : { due_date: change.dueDate }),
          ...(change.timeLimitMinutes === undefined
            ? {}
            : { time_limit_minutes: change.timeLimitMinutes }),
        })
        .where('id', '=', classAssignmentId)
        .execute();
      if (change.dueDate !== undefined) {
        await trx
          .updateTable('assignments')
          .set({ due_date: change.dueDate })
          .where('class_assignment_id', '=', classAssignmentId)
          .where('due_date_override', 'is', null)
          .execute();
      }
      if (change.timeLimitMinutes !== undefined) {
        await trx
          .updateTable('assignments')
          .set({ time_limit_minutes: change.timeLimitMinutes })
          .where('class_assignment_id', '=', classAssignmentId)
          .where('time_limit_override_minutes', 'is', null)
          .execute();
      }
    } else {
      await trx
        .updateTable('assignments')
        .set({
          ...(change.dueDate === undefined
            ? {}
            : { due_date: change.dueDate, due_date_override: change.dueDate }),
          ...(change.timeLimitMinutes === undefined
            ? {}
            : {
                time_limit_minutes: change.timeLimitMinutes,
                time_limit_override_minutes: change.timeLimitMinutes,
              }),
        })
        .where('id', '=', studentAssignmentId)
        .where('class_assignment_id', '=', classAssignmentId)
        .execute();
    }
    await recordChange(trx, {
      classAssignmentId,
      teacherId,
      action: studentAssignmentId === null ? 'extend' : 'extend_student',
      detail: {
        ...change,
        ...(studentAssignmentId === null ? {} : { assignment_id: studentAssignmentId }),
      },
      at,
    });
  });
}

/**
 * Gives one student a new attempt: the one they had is set aside with its tries (kept in the
 * record, its result kept in their history) and the assignment is theirs to take again.
 */
export async function reopenForStudent(
  db: Db,
  classAssignmentId: number,
  assignmentId: number,
  teacherId: number,
  nowMs: number,
): Promise<boolean> {
  const at = new Date(nowMs).toISOString();
  return writeTransaction(db, async (trx) => {
    const attempt = await trx
      .selectFrom('assignment_attempts')
      .selectAll()
      .where('assignment_id', '=', assignmentId)
      .executeTakeFirst();
    const row = await trx
      .selectFrom('assignments')
      .select(['student_id', 'is_completed'])
      .where('id', '=', assignmentId)
      .executeTakeFirstOrThrow();
    if (attempt === undefined && Number(row.is_completed) === 0) return false;
    if (attempt !== undefined) {
      const answers = await trx
        .selectFrom('attempt_answers')
        .select(['question_id', 'attempt', 'answer', 'is_correct', 'answered_at'])
        .where('assignment_id', '=', assignmentId)
        .orderBy('question_id')
        .orderBy('attempt')
        .execute();
      await trx
        .insertInto('earlier_attempts')
        .values({
          assignment_id: assignmentId,
          student_id: attempt.student_id,
          started_at: attempt.started_at,
          finished_at: attempt.finished_at,
          resume_count: attempt.resume_count,
          result_id: attempt.result_id,
          ended_by: attempt.ended_by,
          answers: JSON.stringify(answers),
          set_aside_at: at,
          set_aside_by: teacherId,
        })
        .execute();
      await trx.deleteFrom('attempt_answers').where('assignment_id', '=', assignmentId).execute();
      await trx
        .deleteFrom('assignment_attempts')
        .where('assignment_id', '=', assignmentId)
        .execute();
    } else {
      // Completed before attempts ran on the service: nothing to set aside but the mark.
      await trx
        .insertInto('earlier_attempts')
        .values({
          assignment_id: assignmentId,
          student_id: row.student_id,
          started_at: at,
          finished_at: at,
          resume_count: 0,
          result_id: null,
          ended_by: 'finished',
          answers: '[]',
          set_aside_at: at,
          set_aside_by: teacherId,
        })
        .execute();
    }
    await trx
      .updateTable('assignments')
      .set({ is_completed: 0, completed_at: null })
      .where('id', '=', assignmentId)
      .execute();
    await recordChange(trx, {
      classAssignmentId,
      teacherId,
      action: 'reopen',
      detail: { assignment_id: assignmentId, student_id: row.student_id },
      at,
    });
    await openAssignmentsChanged(trx);
    return true;
  });
}

/** Deletes the assignment for every student; results already filed stay in their histories. */
export async function deleteClassAssignment(db: Db, classAssignmentId: number): Promise<void> {
  await writeTransaction(db, async (trx: Trx) => {
    const rows = await trx
      .selectFrom('assignments')
      .select('id')
      .where('class_assignment_id', '=', classAssignmentId)
      .execute();
    const ids = rows.map((row) => row.id);
    if (ids.length > 0) {
      await trx.deleteFrom('earlier_attempts').where('assignment_id', 'in', ids).execute();
      await trx.deleteFrom('attempt_answers').where('assignment_id', 'in', ids).execute();
      await trx.deleteFrom('assignment_attempts').where('assignment_id', 'in', ids).execute();
      await trx.deleteFrom('assignments').where('id', 'in', ids).execute();
    }
    await trx
      .deleteFrom('class_assignment_changes')
      .where('class_assignment_id', '=', classAssignmentId)
      .execute();
    await trx
      .deleteFrom('class_assignment_questions')
      .where('class_assignment_id', '=', classAssignmentId)
      .execute();
    await trx.deleteFrom('class_assignments').where('id', '=', classAssignmentId).execute();
    await openAssignmentsChanged(trx);
  });
}
