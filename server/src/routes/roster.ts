import type { FastifyInstance } from 'fastify';
import type { AppContext } from './context.js';
import type { Db } from '../db/schema.js';
import { ok } from '../http/envelope.js';
import { currentUser, requireTeacher } from '../http/guard.js';
import { teacherRoster } from '../classes/classStore.js';

export function rosterRoutes(app: FastifyInstance, { db, authenticate }: AppContext) {
  app.get('/get_grades.php', { onRequest: authenticate }, async () => {
    // Each grade with the size of its bank, so the Upload tab can show what an upload changed.
    const rows = await db
      .selectFrom('grades')
      .leftJoin('questions', 'questions.grade_id', 'grades.id')
      .select(['grades.id', 'grades.grade_name'])
      .select((eb) => eb.fn.count<number | string | bigint>('questions.id').as('question_count'))
      .groupBy(['grades.id', 'grades.grade_name'])
      .orderBy('grades.id')
      .execute();
    const grades = rows.map((row) => ({
      id: row.id,
      grade_name: row.grade_name,
      question_count: Number(row.question_count),
    }));
    return ok(`${grades.length} grades`, grades);
  });

  app.get('/get_students.php', { onRequest: authenticate }, async (request) => {
    const user = currentUser(request);
    requireTeacher(user);
    // Only the students of the caller's own classes: e-mail addresses go to their teachers alone.
    const students = await teacherRoster(db, user.id);
    const extra = await extraTimes(
      db,
      user.id,
      students.map((s) => s.id),
    );
    return ok(
      `${students.length} students`,
      students.map((s) => ({ ...s, extra_time: extra.get(s.id) ?? 'none' })),
    );
  });
}

/** The extra time this teacher gave each student (another teacher's is theirs alone). */
async function extraTimes(
  db: Db,
  teacherId: number,
  studentIds: number[],
): Promise<Map<number, string>> {
  if (studentIds.length === 0) return new Map();
  const rows = await db
    .selectFrom('student_extra_time')
    .select(['student_id', 'extra_time'])
    .where('set_by', '=', teacherId)
    .where('student_id', 'in', studentIds)
    .execute();
  return new Map(rows.map((row) => [row.student_id, row.extra_time]));
}
