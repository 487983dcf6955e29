/*
 * Answers two signed-in reads, the grades with the size of their question banks and the students
 * of the calling teacher, each with a message that counts the rows.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from './context.js';
import { ok } from '../http/envelope.js';
import { currentUser, requireTeacher } from '../http/guard.js';
import { teacherRoster } from '../classes/teacherStudents.js';
import { gradesWithBankSize } from '../grades/gradeStore.js';

export function rosterRoutes(app: FastifyInstance, { db, authenticate }: AppContext) {
  app.get('/get_grades.php', { onRequest: authenticate }, async () => {
    const grades = await gradesWithBankSize(db);
    return ok(`${grades.length} grades`, grades);
  });

  app.get('/get_students.php', { onRequest: authenticate }, async (request) => {
    const user = currentUser(request);
    // Runs before the roster is read. The roster then uses the id of the signed-in user, so no
    // request parameter can select another teacher's students.
    requireTeacher(user);
    // Only the students of the caller's own classes: e-mail addresses go to their teachers alone.
    const students = await teacherRoster(db, user.id);
    return ok(`${students.length} students`, students);
  });
}
