/*
 * Serves the routes that list assignments, create them for one student or a class, and mark one
 * completed. Creating resolves the students and the grade first, then picks questions and inserts
 * rows in one write transaction, and afterwards reads the new rows back. Listing and creating
 * share one joined query and one row-to-JSON step, so both answer with the same members. Listing
 * and marking can also end attempts, through the quiz module, using the clock handed in by the
 * context.
 */
import { writeTransaction } from '../db/transaction.js';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from './context.js';
import { requireGrade } from '../grades/gradeStore.js';
import { routeSchemas, type RouteTypes } from '../http/contract.js';
import type { Db } from '../db/schema.js';
import { ClientError, forbidden, notFound, ok, refusal } from '../http/envelope.js';
import { currentUser, requireOwnList, requireSelf, requireTeacher } from '../http/guard.js';
import { assignedMessage, findAssignees } from './assignees.js';
import { findAttempt, finishAttempt, finishExpired } from '../quiz/attempts.js';
import { assignmentsWithExtraTime, findAssignment } from '../quiz/assignmentRows.js';
import { limitSeconds } from '../quiz/attemptRules.js';
import { insertClassAssignment } from '../assignments/classAssignments.js';
import { pickQuestions, type Selection } from '../bank/selection.js';

/**
 * Builds the joined select without a filter; callers add their own where and order. The attempt
 * and the class assignment are left joins, so an assignment not yet started, or without a class
 * assignment, still yields a row with nulls in those columns.
 */
function assignmentQuery(db: Db) {
  // The answered_count subquery counts distinct question ids, so two tries on one question count
  // once.
  return assignmentsWithExtraTime(db)
    .innerJoin('users as t', 't.id', 'a.teacher_id')
    .innerJoin('users as s', 's.id', 'a.student_id')
    .innerJoin('grades as g', 'g.id', 'a.grade_id')
    .leftJoin('assignment_attempts as at', (join) =>
      join.onRef('at.assignment_id', '=', 'a.id').onRef('at.student_id', '=', 'a.student_id'),
    )
    .leftJoin('class_assignments as ca', 'ca.id', 'a.class_assignment_id')
    .select([
      'a.id',
      'a.teacher_id',
      'a.student_id',
      'a.grade_id',
      'a.quiz_title',
      'a.description',
      'a.question_count',
      'a.due_date',
      'a.is_completed',
      'a.assigned_at',
      'a.completed_at',
      't.name as teacher_name',
      's.name as student_name',
      'g.grade_name',
      'a.time_limit_minutes',
      'x.extra_time',
      'at.started_at',
      'at.finished_at',
      'at.resume_count',
      'a.class_assignment_id',
      'ca.class_id',
      'at.ended_by',
      (eb) =>
        eb
          .selectFrom('attempt_answers as aa')
          .select((e) => e.fn.count<number>('aa.question_id').distinct().as('n'))
          .whereRef('aa.assignment_id', '=', 'a.id')
          .whereRef('aa.student_id', '=', 'a.student_id')
          .as('answered_count'),
    ]);
}

export function assignmentRoutes(app: FastifyInstance, { db, authenticate, now }: AppContext) {
  app.get<RouteTypes<'GET /get_assignments.php'>>(
    '/get_assignments.php',
    { schema: routeSchemas['GET /get_assignments.php'], onRequest: authenticate },
    async (request) => {
      // The id and type returned here pick both the attempts to finish and the rows to list, so
      // the two steps cover the same user.
      const { userId, userType } = requireOwnList(request, 'list assignments');
      // Attempts whose time ran out while nobody looked are finished before anyone sees them.
      await finishExpired(
        db,
        now(),
        userType === 'student' ? { studentId: userId } : { teacherId: userId },
      );
      // Read after the expired attempts are finished, so the rows already show their new state.
      // Newest assignments come first.
      const rows = await assignmentQuery(db)
        .where(userType === 'student' ? 'a.student_id' : 'a.teacher_id', '=', userId)
        .orderBy('a.id', 'desc')
        .execute();
      return ok(`${rows.length} assignments`, rows.map(assignmentJson));
    },
  );

  app.post<RouteTypes<'POST /create_assignment.php'>>(
    '/create_assignment.php',
    { schema: routeSchemas['POST /create_assignment.php'], onRequest: authenticate },
    async (request) => {
      const user = currentUser(request);
      // The role is checked before the id: a student is turned away even when teacher_id is their
      // own.
      requireTeacher(user);
      const body = request.body;
      const teacherId = body.teacher_id;
      requireSelf(user, teacherId, 'create assignments');
      const gradeId = body.grade_id;
      const title = body.quiz_title;
      // A missing description and a null one both become an empty text, while a missing due date
      // or time limit becomes null.
      const description = body.description ?? '';
      const wanted = body.question_count;
      const dueDate = body.due_date ?? null;
      const timeLimit = body.time_limit_minutes ?? null;

      const assignees = await findAssignees(db, teacherId, body);
      // Needed beyond the check itself, since the grade's name goes into the messages below.
      const grade = await requireGrade(db, gradeId);

      // An empty class ends here, before any question is picked or row written.
      if (assignees.studentIds.length === 0 && assignees.kind === 'class') {
        return refusal(`${assignees.className} has no students yet`);
      }

      const selection: Selection = body.selection ?? 'grade';
      const questionIds = body.question_ids;
      // One selection for every student, so a class all meets the same questions.
      const created = await writeTransaction(db, async (trx) => {
        // The pick runs in the same transaction as the insert that stores it. A failed pick
        // returns before the insert, and its reason is turned into an answer once the transaction
        // is over.
        const picked = await pickQuestions(trx, {
          gradeId,
          teacherId,
          selection,
          wanted,
          questionIds,
        });
        if (!picked.ok) return picked;
        // One student and a whole class take the same path: a list of student ids, with a null
        // class id when no class was named.
        const { rowIds } = await insertClassAssignment(trx, {
          teacherId,
          classId: assignees.kind === 'class' ? assignees.classId : null,
          gradeId,
          title,
          description,
          dueDate,
          timeLimitMinutes: timeLimit,
          questionIds: picked.ids,
          studentIds: assignees.studentIds,
          assignedAt: new Date().toISOString(),
        });
        // The count is the number of questions really picked, which can be below the number
        // wanted.
        return { ok: true as const, ids: rowIds, count: picked.ids.length };
      });

      if (!created.ok) {
        // Chosen questions that have disappeared are a conflict the teacher can resolve by
        // choosing again, so this is thrown as a 409. The other failure is an empty bank and is
        // returned as a refusal.
        if (created.reason === 'gone') {
          throw new ClientError(
            409,
            `${created.missing} of the chosen questions are no longer in ${grade.grade_name}'s bank (changed or deleted since). Choose the questions again.`,
          );
        }
        return refusal(
          selection === 'mine'
            ? `You have no questions in ${grade.grade_name} yet. Upload a question bank for it first.`
            : `${grade.grade_name} has no questions yet. Upload a question bank for it first.`,
        );
      }
      // A chosen set is exactly as large as it was chosen; a draw may find fewer.
      const asked = selection === 'chosen' ? created.count : wanted;
      const source =
        selection === 'mine' ? `your questions in ${grade.grade_name}` : grade.grade_name;
      if (assignees.kind === 'class') {
        // Rows are read back through the shared query so the reply has the joined names and
        // attempt fields. They come in ascending id order, unlike the list route.
        const rows = await assignmentQuery(db)
          .where('a.id', 'in', created.ids)
          .orderBy('a.id')
          .execute();
        return ok(
          assignedMessage(created.ids.length, created.count, asked, source, selection === 'chosen'),
          rows.map(assignmentJson),
        );
      }
      // Without a class the reply is a single object, built from the first created id.
      const row = await assignmentQuery(db)
        .where('a.id', '=', created.ids[0])
        .executeTakeFirstOrThrow();
      // With 500 wanted and 6 found in Grade 3, the last branch gives "Assignment created with 6
      // questions: Grade 3 has only 6".
      const message =
        selection === 'chosen'
          ? `Assignment created with the ${created.count} questions you chose`
          : created.count === wanted
            ? `Assignment created with ${created.count} questions`
            : `Assignment created with ${created.count} questions: ${source} has only ${created.count}`;
      return ok(message, assignmentJson(row));
    },
  );

  app.post<RouteTypes<'POST /mark_assignment_completed.php'>>(
    '/mark_assignment_completed.php',
    { schema: routeSchemas['POST /mark_assignment_completed.php'], onRequest: authenticate },
    async (request) => {
      const user = currentUser(request);
      const body = request.body;
      const assignmentId = body.assignment_id;
      const studentId = body.student_id;
      requireSelf(user, studentId, 'complete assignments');
      const assignment = await db
        .selectFrom('assignments')
        .select(['student_id', 'is_completed'])
        .where('id', '=', assignmentId)
        .executeTakeFirst();
      if (assignment === undefined) throw notFound(`Assignment ${assignmentId} does not exist`);
      // requireSelf compared the id in the body with the user; this compares the owner stored on
      // the row, which the body cannot influence.
      if (assignment.student_id !== user.id) throw forbidden('This assignment is not yours.');
      // Answered before the attempt is looked up, so a repeated request succeeds without touching
      // the result. Number makes 1, true and '1' compare alike.
      if (Number(assignment.is_completed) === 1)
        return ok('Assignment was already completed', null);
      // Completing is the end of an attempt, never a way around taking the quiz.
      const attempt = await findAttempt(db, assignmentId, user.id);
      if (attempt === undefined) {
        throw new ClientError(409, 'Start the quiz before marking it completed');
      }
      // An attempt under way ends with the answers stored, so its result is the service's own.
      const full = await findAssignment(db, assignmentId);
      if (full !== undefined) await finishAttempt(db, full, user.id, { nowMs: now() });
      return ok('Assignment marked as completed', null);
    },
  );
}

/**
 * Derived from the query itself, so a column added to or removed from the select changes this type
 * with it.
 */
type AssignmentRow = Awaited<
  ReturnType<ReturnType<typeof assignmentQuery>['executeTakeFirstOrThrow']>
>;

type AttemptStatus = 'not_started' | 'in_progress' | 'finished';

/**
 * A null started_at also covers the case where the left join found no attempt row.
 */
function attemptStatus(row: AssignmentRow): AttemptStatus {
  if (row.started_at === null) return 'not_started';
  return row.finished_at === null ? 'in_progress' : 'finished';
}

/**
 * Takes extra_time out of the reply and uses it for the effective limit: 10 minutes with '1.5'
 * gives 900 seconds. Number and the fallbacks turn the nulls of an unstarted attempt into a
 * resume_count and answered_count of 0, and counts that a driver returns as text into numbers.
 */
function assignmentJson(row: AssignmentRow) {
  const { extra_time, finished_at, resume_count, ...rest } = row;
  return {
    ...rest,
    is_completed: Number(row.is_completed) === 1 ? 1 : 0,
    time_limit_seconds: limitSeconds(row.time_limit_minutes, extra_time),
    attempt_status: attemptStatus(row),
    finished_at,
    resume_count: Number(resume_count ?? 0),
    ended_by: row.ended_by ?? null,
    answered_count: Number(row.answered_count ?? 0),
  };
}
