/*
 * Registers the POST routes through which a teacher changes a class assignment that already
 * exists. Each handler first looks up the target by its id together with the caller's user id,
 * then hands the record id to a function in the assignments modules and wraps the outcome in an
 * envelope. Five routes start from a class assignment id and share one lookup helper; reopening
 * starts from a single student's row instead. The handlers hold no state, and the time comes from
 * the context's now().
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from './context.js';
import { notFound, ok, refusal } from '../http/envelope.js';
import { currentUser, requireTeacher } from '../http/guard.js';
import {
  manageSchemas,
  type AssignmentRowBody,
  type ClassAssignmentBody,
  type ExtendBody,
  type ReleaseBody,
  type RegradeBody,
} from '../http/reportContract.js';
import { teachersAssignmentRow, teachersClassAssignment } from '../assignments/reports.js';
import {
  closeClassAssignment,
  deleteClassAssignment,
  extendClassAssignment,
  reopenForStudent,
} from '../assignments/manage.js';
import { regradeQuestion, setRelease } from '../assignments/regrade.js';

/** The teacher's changes to a class assignment: close, extend, reopen, delete, release, regrade. */
export function manageRoutes(app: FastifyInstance, { db, authenticate, now }: AppContext) {
  // The role check runs before the lookup, so a student's request is turned away without a query.
  // The loose request type lets handlers with different body types share this helper, which is why
  // the cast is needed.
  const own = async (request: { user: unknown }, id: number) => {
    const user = currentUser(request as never);
    requireTeacher(user);
    return { user, record: await teachersClassAssignment(db, id, user.id) };
  };

  app.post<{ Body: ClassAssignmentBody }>(
    '/close_assignment.php',
    { onRequest: authenticate, schema: manageSchemas.close },
    async (request) => {
      const { user, record } = await own(request, request.body.class_assignment_id);
      // A repeated close answers as a success and skips the write, so closing twice does not run
      // closeClassAssignment again.
      if (record.closed_at !== null) return ok('The assignment was already closed', null);
      await closeClassAssignment(db, record.id, user.id, now());
      return ok('Assignment closed', null);
    },
  );

  app.post<{ Body: ExtendBody }>(
    '/extend_assignment.php',
    { onRequest: authenticate, schema: manageSchemas.extend },
    async (request) => {
      const body = request.body;
      const { user, record } = await own(request, body.class_assignment_id);
      // Null means the extension names no single student's row; the value is passed on as it is.
      let row: number | null = null;
      if (body.assignment_id !== undefined) {
        const found = await teachersAssignmentRow(db, body.assignment_id, user.id);
        // The lookup above ties the row to the teacher, not to the class assignment in the body.
        // If the body names class assignment 7 and a row that belongs to 9, this stops the request
        // before anything is written.
        if (found.classAssignmentId !== record.id) {
          throw notFound(`Assignment ${body.assignment_id} is not part of this assignment`);
        }
        row = body.assignment_id;
      }
      // A field missing from the body is left out of the changes, while an explicit null is passed
      // on. A body with due_date null and no time limit gives { dueDate: null }, so the two cases
      // stay distinct.
      await extendClassAssignment(
        db,
        record.id,
        user.id,
        {
          ...(body.due_date === undefined ? {} : { dueDate: body.due_date as string | null }),
          ...(body.time_limit_minutes === undefined
            ? {}
            : { timeLimitMinutes: body.time_limit_minutes as number | null }),
        },
        row,
        now(),
      );
      return ok('Assignment extended', null);
    },
  );

  app.post<{ Body: AssignmentRowBody }>(
    '/reopen_assignment.php',
    { onRequest: authenticate, schema: manageSchemas.reopen },
    async (request) => {
      const user = currentUser(request);
      requireTeacher(user);
      // The body carries just the row id, so the class assignment id is taken from the row found
      // here.
      const row = await teachersAssignmentRow(db, request.body.assignment_id, user.id);
      const reopened = await reopenForStudent(
        db,
        row.classAssignmentId,
        request.body.assignment_id,
        user.id,
        now(),
      );
      if (!reopened) return refusal('The student has not started this assignment yet');
      return ok('Assignment reopened for the student', null);
    },
  );

  app.post<{ Body: ClassAssignmentBody }>(
    '/delete_assignment.php',
    { onRequest: authenticate, schema: manageSchemas.remove },
    async (request) => {
      // The user is not needed afterwards, but the lookup must still run before the delete because
      // it holds the role check.
      const { record } = await own(request, request.body.class_assignment_id);
      await deleteClassAssignment(db, record.id);
      return ok('Assignment deleted', null);
    },
  );

  app.post<{ Body: ReleaseBody }>(
    '/set_answer_release.php',
    { onRequest: authenticate, schema: manageSchemas.release },
    async (request) => {
      const body = request.body;
      const { user, record } = await own(request, body.class_assignment_id);
      await setRelease(
        db,
        record.id,
        user.id,
        body.release_mode as 'after_finish' | 'on_release',
        body.release_now === true,
        now(),
      );
      return ok('Release setting saved', null);
    },
  );

  app.post<{ Body: RegradeBody }>(
    '/regrade_question.php',
    { onRequest: authenticate, schema: manageSchemas.regrade },
    async (request) => {
      const body = request.body;
      const { user, record } = await own(request, body.class_assignment_id);
      // The word 'none' in the body becomes null here; the other rules pass through unchanged.
      const changed = await regradeQuestion(
        db,
        record.id,
        body.question_id,
        body.rule === 'none' ? null : (body.rule as 'accept_all' | 'drop'),
        user.id,
        now(),
      );
      // Compared with null and not by truthiness, because 0 is a valid count: it answers "0
      // students", while 1 answers "1 student".
      if (changed === null)
        throw notFound(`Question ${body.question_id} is not in this assignment`);
      return ok(`Scores recomputed for ${changed} ${changed === 1 ? 'student' : 'students'}`, null);
    },
  );
}
