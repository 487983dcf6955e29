import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../app.js';
import { ok } from '../http/envelope.js';
import { currentUser, requireTeacher } from '../auth/guard.js';

export function rosterRoutes(app: FastifyInstance, { db, authenticate }: AppContext) {
  app.get('/get_grades.php', { onRequest: authenticate }, async () => {
    const grades = await db
      .selectFrom('grades')
      .select(['id', 'grade_name'])
      .orderBy('id')
      .execute();
    return ok(`${grades.length} grades`, grades);
  });

  app.get('/get_students.php', { onRequest: authenticate }, async (request) => {
    requireTeacher(currentUser(request));
    const students = await db
      .selectFrom('users')
      .leftJoin('student_extra_time as x', 'x.student_id', 'users.id')
      .select(['users.id', 'users.name', 'users.email', 'x.extra_time'])
      .where('users.user_type', '=', 'student')
      .orderBy('users.name')
      .orderBy('users.id')
      .execute();
    return ok(
      `${students.length} students`,
      students.map((s) => ({ ...s, extra_time: s.extra_time ?? 'none' })),
    );
  });
}
