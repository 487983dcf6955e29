import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../app.js';
import { forbidden, notFound, ok } from '../http/envelope.js';
import { requireQueryId } from '../http/fields.js';
import { currentUser } from '../auth/guard.js';
import { assignmentQuestions } from '../quiz/questionBank.js';

const COMMA = Buffer.from(',');
const CLOSE = Buffer.from(']}}');

export function questionRoutes(app: FastifyInstance, { db, bank, authenticate }: AppContext) {
  app.get('/get_questions.php', { onRequest: authenticate }, async (_request, reply) => {
    const questions = await bank.draw();
    const message =
      questions.length === 0 ? 'The question bank is empty' : `${questions.length} questions`;
    // The questions' JSON is encoded once per bank version; only the envelope is joined here.
    const parts: Buffer[] = [
      Buffer.from(`{"success":true,"message":${JSON.stringify(message)},"data":{"questions":[`),
    ];
    questions.forEach((q, i) => {
      if (i > 0) parts.push(COMMA);
      parts.push(q.bytes);
    });
    parts.push(CLOSE);
    return reply.type('application/json; charset=utf-8').send(Buffer.concat(parts));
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
