/*
 * Gives a teacher the figures on assignments and students over four GET routes. Their handlers
 * keep one order: find the user, require a teacher, check the requested id against that teacher,
 * run finishExpired, and only then read what the answer shows. The reads mostly go by a bare id,
 * so the checks have to come first, and finishExpired has to come before the figures it may
 * change. The assignment report also carries a tag of its content, so a client that still holds
 * the same report gets a 304.
 */
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from './context.js';
import { ok } from '../http/envelope.js';
import { currentUser, requireSelf, requireTeacher } from '../http/guard.js';
import {
  reportSchemas,
  type AssignmentRowQuery,
  type ClassAssignmentQuery,
  type StudentIdQuery,
  type TeacherIdQuery,
} from '../http/reportContract.js';
import {
  attemptDetail,
  classAssignmentCard,
  classAssignmentCards,
  studentRows,
  teachersAssignmentRow,
  teachersClassAssignment,
} from '../assignments/reports.js';
import { itemAnalysis } from '../assignments/itemAnalysis.js';
import { assignmentChanges } from '../assignments/changes.js';
import { finishExpired } from '../quiz/attempts.js';
import { studentResults } from '../assignments/studentResults.js';
import { requireTeachersStudent } from '../classes/teacherStudents.js';

/** A weak validator of a report's content: the same figures give the same tag. */
function reportEtag(data: unknown): string {
  // The hash covers the JSON text, so key order and row order count: the same rows in another
  // order give another tag.
  return `W/"r${createHash('sha256').update(JSON.stringify(data)).digest('base64url').slice(0, 27)}"`;
}

/**
 * If-None-Match may list several tags, as in W/"ra", W/"rb". Splitting at commas is sound because
 * a base64url tag contains none. The whole text must match, W/ prefix included; a missing header
 * means the full answer is sent.
 */
function holds(header: string | undefined, etag: string): boolean {
  if (header === undefined) return false;
  return header.split(',').some((tag) => tag.trim() === etag || tag.trim() === '*');
}

export function reportRoutes(app: FastifyInstance, { db, authenticate, now }: AppContext) {
  app.get<{ Querystring: TeacherIdQuery }>(
    '/get_class_assignments.php',
    { onRequest: authenticate, schema: reportSchemas.classAssignments },
    async (request) => {
      const user = currentUser(request);
      requireTeacher(user);
      const teacherId = Number(request.query.teacher_id);
      requireSelf(user, teacherId, 'list class assignments');
      // Awaited before the cards are read; cards read first could still show an attempt as
      // running.
      await finishExpired(db, now(), { teacherId });
      const cards = await classAssignmentCards(db, teacherId);
      return ok(`${cards.length} class assignments`, cards);
    },
  );

  app.get<{ Querystring: ClassAssignmentQuery }>(
    '/get_assignment_report.php',
    { onRequest: authenticate, schema: reportSchemas.report },
    async (request, reply) => {
      const user = currentUser(request);
      requireTeacher(user);
      const id = Number(request.query.class_assignment_id);
      // Called for its check alone, the result being dropped. The four reads below take just the
      // class assignment id and know nothing of the teacher.
      await teachersClassAssignment(db, id, user.id);
      // A timed attempt that ran out shows as such even before the sweep comes by.
      await finishExpired(db, now(), { teacherId: user.id });
      const data = {
        assignment: await classAssignmentCard(db, id),
        students: await studentRows(db, id),
        questions: await itemAnalysis(db, id),
        changes: await assignmentChanges(db, id),
      };
      // An open report asks again every few seconds; with nothing new it gets no body.
      const etag = reportEtag(data);
      // Set before the comparison so that the 304 carries the tag too. With no-cache a browser may
      // keep the report but must ask again before using it.
      reply.header('etag', etag).header('cache-control', 'private, no-cache');
      // All the reads have run by now, so a match saves the transfer and not the queries.
      if (holds(request.headers['if-none-match'], etag)) return reply.code(304).send();
      return ok('Assignment report', data);
    },
  );

  app.get<{ Querystring: AssignmentRowQuery }>(
    '/get_student_attempt.php',
    { onRequest: authenticate, schema: reportSchemas.studentAttempt },
    async (request) => {
      const user = currentUser(request);
      requireTeacher(user);
      const assignmentId = Number(request.query.assignment_id);
      const row = await teachersAssignmentRow(db, assignmentId, user.id);
      await finishExpired(db, now(), { assignmentId });
      // Picks one entry from the rows of the whole class assignment; the assertion relies on
      // studentRows including the row just checked.
      const student = (await studentRows(db, row.classAssignmentId)).find(
        (entry) => entry.assignment_id === assignmentId,
      )!;
      return ok('Attempt', {
        assignment_id: assignmentId,
        class_assignment_id: row.classAssignmentId,
        student,
        questions: await attemptDetail(db, assignmentId, row.studentId),
      });
    },
  );

  app.get<{ Querystring: StudentIdQuery }>(
    '/get_student_results.php',
    { onRequest: authenticate, schema: reportSchemas.studentResults },
    async (request) => {
      const user = currentUser(request);
      requireTeacher(user);
      const studentId = Number(request.query.student_id);
      await requireTeachersStudent(db, user.id, studentId);
      await finishExpired(db, now(), { teacherId: user.id });
      // This query filters by id alone, so it depends on the check above. It throws when no such
      // user exists.
      const student = await db
        .selectFrom('users')
        .select(['id', 'name', 'email'])
        .where('id', '=', studentId)
        .executeTakeFirstOrThrow();
      const results = await studentResults(db, user.id, studentId);
      return ok(`${results.length} results of ${student.name}`, { student, results });
    },
  );
}
