import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../app.js';
import { forbidden, notFound, ok } from '../http/envelope.js';
import { requireQueryId } from '../http/fields.js';
import { currentUser } from '../auth/guard.js';
import { assignmentQuestions, drawPracticeQuestions } from '../quiz/questionBank.js';

export function questionRoutes(app: FastifyInstance, { db, authenticate }: AppContext) {
  app.get('/get_questions.php', { onRequest: authenticate }, async () => {
    const questions = await drawPracticeQuestions(db);
    const message =
      questions.length === 0 ? 'The question bank is empty' : `${questions.length} questions`;
    return ok(message, { questions });
  });

  app.get('/get_assignment_questions.php', { onRequest: authenticate }, async (request) => {
    const user = currentUser(request);
    const assignmentId = requireQueryId(request.query, 'assignment_id');
    const assignment = await db
      .selectFrom('assignments')
      .select(['student_id', 'teacher_id'])
      .where('id', '=', assignmentId)
      .executeTakeFirst();
    if (assignment === undefined) throw notFound(`Assignment ${assignmentId} does not exist`);
    if (user.id !== assignment.student_id && user.id !== assignment.teacher_id) {
      throw forbidden('This assignment is not yours.');
    }
    const questions = await assignmentQuestions(db, assignmentId);
    return ok(`${questions.length} questions`, { questions });
  });
}
