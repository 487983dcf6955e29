import type { Db } from '../db/schema.js';
import { forbidden, notFound } from '../clientError.js';

// A teacher's students are the students of the teacher's classes: whom they see, list and may
// act for.

export interface RosterEntry {
  id: number;
  name: string;
  email: string;
  /** Pupil accounts made by a teacher sign in with it; e-mail accounts have none. */
  username?: string;
  /** The ids of the teacher's classes the student is in. */
  class_ids: number[];
  /** The extra time this teacher gave the student ("none" when none): another teacher's is theirs. */
  extra_time: string;
}

/** Every student in any of the teacher's classes, once, by name, with this teacher's extra time. */
export async function teacherRoster(db: Db, teacherId: number): Promise<RosterEntry[]> {
  const rows = await db
    .selectFrom('class_students as cs')
    .innerJoin('classes as c', 'c.id', 'cs.class_id')
    .innerJoin('users as u', 'u.id', 'cs.student_id')
    .leftJoin('student_extra_time as x', (join) =>
      join.onRef('x.student_id', '=', 'u.id').onRef('x.set_by', '=', 'c.teacher_id'),
    )
    .select(['u.id', 'u.name', 'u.email', 'u.username', 'c.id as class_id', 'x.extra_time'])
    .where('c.teacher_id', '=', teacherId)
    .orderBy('u.name')
    .orderBy('u.id')
    .orderBy('c.id')
    .execute();
  const byId = new Map<number, RosterEntry>();
  for (const row of rows) {
    const entry = byId.get(row.id);
    if (entry === undefined) {
      byId.set(row.id, {
        id: row.id,
        name: row.name,
        email: row.email,
        ...(row.username === null ? {} : { username: row.username }),
        class_ids: [row.class_id],
        extra_time: row.extra_time ?? 'none',
      });
    } else {
      entry.class_ids.push(row.class_id);
    }
  }
  return [...byId.values()];
}

export async function isTeachersStudent(
  db: Db,
  teacherId: number,
  studentId: number,
): Promise<boolean> {
  const row = await db
    .selectFrom('class_students as cs')
    .innerJoin('classes as c', 'c.id', 'cs.class_id')
    .select('cs.student_id')
    .where('c.teacher_id', '=', teacherId)
    .where('cs.student_id', '=', studentId)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

/** A student of one of the teacher's classes, or the refusal: 404 for no such student, else 403. */
export async function requireTeachersStudent(
  db: Db,
  teacherId: number,
  studentId: number,
): Promise<void> {
  const student = await db
    .selectFrom('users')
    .select('id')
    .where('id', '=', studentId)
    .where('user_type', '=', 'student')
    .executeTakeFirst();
  if (student === undefined) throw notFound(`Student ${studentId} does not exist`);
  if (!(await isTeachersStudent(db, teacherId, studentId))) {
    throw forbidden('This student is not in any of your classes.');
  }
}
