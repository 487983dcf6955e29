import type { FastifyInstance } from 'fastify';
import type { AppContext } from './context.js';
import { routeSchemas, type RouteTypes } from '../http/contract.js';
import { forbidden, notFound, ok } from '../http/envelope.js';
import {
  currentUser,
  requestBankVersion,
  requestGrades,
  requestOpenVersion,
} from '../http/guard.js';
import { assignmentQuestions } from '../quiz/questionBank.js';
import { findAttempt } from '../quiz/attempts.js';

const PRACTICE_ALL_ASSIGNED =
  'Every practice question is in a quiz your class is taking just now. They come back once everyone has finished it.';

export function questionRoutes(
  app: FastifyInstance,
  { db, bank, openAssignments, authenticate, authenticateWithGrades }: AppContext,
) {
  app.get<RouteTypes<'GET /get_questions.php'>>(
    '/get_questions.php',
    { schema: routeSchemas['GET /get_questions.php'], onRequest: authenticateWithGrades },
    async (request, reply) => {
      // A student practises on the grades of their classes; one in no class, on every grade.
      const grades = requestGrades(request);
      const version = requestBankVersion(request);
      const held = await openAssignments.questionIds(requestOpenVersion(request));
      const questions = await bank.draw(version, undefined, undefined, grades, held);
      let message = `${questions.length} questions`;
      let reason = '';
      if (questions.length === 0) {
        const bankHolds = (await bank.ofGrades(version, grades)).length > 0;
        // Each reason is one the app can put in its own words.
        reason = bankHolds ? 'all_assigned' : grades.length > 0 ? 'class_bank_empty' : 'bank_empty';
        message = bankHolds
          ? PRACTICE_ALL_ASSIGNED
          : grades.length > 0
            ? 'Your class has no practice questions yet'
            : 'The question bank is empty';
      }
      // The questions' JSON is written (and encoded) once per bank version; only the envelope is
      // joined here, into one buffer that goes out with the headers in a single write.
      const head = `{"success":true,"message":${JSON.stringify(message)},"data":{"questions":[`;
      const tail = reason === '' ? ']}}' : `],"reason":${JSON.stringify(reason)}}}`;
      return reply
        .type('application/json; charset=utf-8')
        .send(bank.joinedJson(head, questions, tail));
    },
  );

  app.get<RouteTypes<'GET /get_assignment_questions.php'>>(
    '/get_assignment_questions.php',
    { schema: routeSchemas['GET /get_assignment_questions.php'], onRequest: authenticate },
    async (request) => {
      const user = currentUser(request);
      const assignmentId = Number(request.query.assignment_id);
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
      // The answer key stays on the service until the student's own attempt is finished and filed.
      const keyed =
        user.id === assignment.teacher_id ||
        ((await findAttempt(db, assignmentId, user.id))?.result_id ?? null) !== null;
      return ok(`${questions.length} questions`, {
        questions: keyed
          ? questions
          : questions.map(({ id, question, options }) => ({ id, question, options })),
      });
    },
  );
}
