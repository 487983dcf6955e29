import type { FastifyInstance } from 'fastify';
import type { AppContext } from './context.js';
import { forbidden, notFound, ok } from '../http/envelope.js';
import { requireQueryId } from '../http/fields.js';
import { currentUser, requestBankVersion } from '../auth/guard.js';
import { assignmentQuestions } from '../quiz/questionBank.js';

export function questionRoutes(app: FastifyInstance, { db, hot, bank, authenticate }: AppContext) {
  app.get('/get_questions.php', { onRequest: authenticate }, async (request, reply) => {
    const user = currentUser(request);
    // A student practises on the grades of their classes; one in no class, on every grade.
    const grades = user.user_type === 'student' ? await hot.studentGrades(user.id) : [];
    const questions = await bank.draw(requestBankVersion(request), undefined, undefined, grades);
    const message =
      questions.length > 0
        ? `${questions.length} questions`
        : grades.length > 0
          ? 'Your class has no practice questions yet'
          : 'The question bank is empty';
    // The questions' JSON is written once per bank version; only the envelope is joined here.
    // One string goes out with the headers in a single write.
    const texts = questions.map((q) => q.text).join(',');
    return reply
      .type('application/json; charset=utf-8')
      .send(
        `{"success":true,"message":${JSON.stringify(message)},"data":{"questions":[${texts}]}}`,
      );
  });

  app.get('/get_assignment_questions.php', { onRequest: authenticate }, async (request) => {
    const user = currentUser(request);
    const assignmentId = requireQueryId(request.query, 'assignment_id');
    const assignment = await db
      .selectFrom('assignments')
      .select(['student_id', 'teacher_id', 'is_completed'])
      .where('id', '=', assignmentId)
      .executeTakeFirst();
    if (assignment === undefined) throw notFound(`Assignment ${assignmentId} does not exist`);
    if (user.id !== assignment.student_id && user.id !== assignment.teacher_id) {
      throw forbidden('This assignment is not yours.');
    }
    const questions = await assignmentQuestions(db, assignmentId);
    // The answer key stays on the service until the student's attempt is over.
    const keyed = user.id === assignment.teacher_id || Number(assignment.is_completed) === 1;
    return ok(`${questions.length} questions`, {
      questions: keyed
        ? questions
        : questions.map(({ id, question, options }) => ({ id, question, options })),
    });
  });
}
