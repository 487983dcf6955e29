import type { Db } from '../db/schema.js';

/** Records who changed what of a class assignment; run in the transaction of the change. */
export async function recordChange(
  db: Db,
  input: {
    classAssignmentId: number;
    teacherId: number;
    action: string;
    detail: unknown;
    at: string;
  },
): Promise<void> {
  await db
    .insertInto('class_assignment_changes')
    .values({
      class_assignment_id: input.classAssignmentId,
      teacher_id: input.teacherId,
      action: input.action,
      detail: JSON.stringify(input.detail),
      changed_at: input.at,
    })
    .execute();
}

/** The changes made to a class assignment, oldest first, with the teacher's name. */
export async function assignmentChanges(db: Db, classAssignmentId: number) {
  const rows = await db
    .selectFrom('class_assignment_changes as c')
    .innerJoin('users as u', 'u.id', 'c.teacher_id')
    .select(['c.id', 'u.name as teacher_name', 'c.action', 'c.detail', 'c.changed_at'])
    .where('c.class_assignment_id', '=', classAssignmentId)
    .orderBy('c.id')
    .execute();
  return rows.map((row) => ({ ...row, detail: JSON.parse(row.detail) as unknown }));
}
