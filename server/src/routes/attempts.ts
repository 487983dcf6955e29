/*
 * Registers the HTTP routes with which a student starts or resumes, answers and finishes an
 * assignment, and the one with which a teacher sets a student's extra time. The student routes
 * check that the assignment is the caller's before they act on its attempt. An attempt has to be
 * started first, because answering or finishing without one is refused with 409. No timer runs
 * here: a start or an answer that arrives past the grace time finishes the attempt itself and is
 * then refused. Refusals for an attempt that is over carry a finished flag, so the app can tell
 * them from other errors.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { AppContext } from './context.js';
import { routeSchemas, type RouteTypes } from '../http/contract.js';
import { ClientError, forbidden, notFound, ok } from '../http/envelope.js';
import {
  currentUser,
  requestBankVersion,
  requestOpenVersion,
  requireSelf,
  requireTeacher,
} from '../http/guard.js';
import { spokenMessage } from '../http/language.js';
import type { StartRow, StoredTry } from '../db/startQueries.js';
import { AssignedQuestions, type AssignedList } from '../quiz/assignedQuestions.js';
import type { SessionUser } from '../auth/sessions.js';
import type { Db } from '../db/schema.js';
import { requireTeachersStudent } from '../classes/teacherStudents.js';
import {
  GRACE_SECONDS,
  decideAnswer,
  isPastGrace,
  limitSeconds,
  progressJson,
  questionProgress,
  type StoredAnswer,
} from '../quiz/attemptRules.js';
import {
  attemptDeadline,
  findAttempt,
  finishAttempt,
  resultText,
  type AttemptRow,
} from '../quiz/attempts.js';
import { findAssignment, type AttemptAssignment } from '../quiz/assignmentRows.js';
import { isKnownTimeZone } from '../clock/zoneTime.js';

/** Which assignment a request is about; `student_id`, when sent, must be the caller. */
interface OwnAssignmentBody {
  assignment_id: number;
  student_id?: number;
}

/**
 * finishedRefusal compares its argument with this constant to decide whether to send time_up, so
 * throw the constant itself; a reworded copy would lose the flag.
 */
const TIME_UP = 'Time is up for this assignment. It was finished with the answers you gave.';
const DONE = 'This assignment is already completed.';
const CLOSED = 'Your teacher has closed this assignment.';

/** The student's own assignment, or the reason not. */
async function ownAssignment(
  db: Db,
  user: SessionUser,
  body: OwnAssignmentBody,
): Promise<AttemptAssignment> {
  const assignmentId = body.assignment_id;
  if (body.student_id !== undefined) {
    requireSelf(user, body.student_id, 'take assignments');
  }
  const assignment = await findAssignment(db, assignmentId);
  if (assignment === undefined) throw notFound(`Assignment ${assignmentId} does not exist`);
  if (assignment.student_id !== user.id) throw forbidden('This assignment is not yours.');
  return assignment;
}

/**
 * Callers pass the same nowMs they used for the late check, so server_time agrees with the
 * decision made. A null deadline is kept as null, since turning it into a Date would give a moment
 * in 1970.
 */
function timing(assignment: AttemptAssignment, attempt: AttemptRow, nowMs: number) {
  const deadline = attemptDeadline(assignment, attempt);
  return {
    started_at: attempt.started_at,
    server_time: new Date(nowMs).toISOString(),
    time_limit_seconds: limitSeconds(assignment.time_limit_minutes, assignment.extra_time),
    deadline: deadline === null ? null : new Date(deadline).toISOString(),
    grace_seconds: GRACE_SECONDS,
  };
}

/**
 * The device's zone when this service knows it. An unknown name (newer zone data on the device)
 * is no reason to refuse a quiz: the attempt then keeps service time, as before zones were sent.
 */
function knownZone(timeZone: string | null | undefined): string | null {
  return typeof timeZone === 'string' && isKnownTimeZone(timeZone) ? timeZone : null;
}

/** A refusal that tells the app the attempt is over, so it fetches the result instead. */
function finishedRefusal(message: string): ClientError {
  // The message is in the caller's language; the flag says which end it was.
  return new ClientError(409, message, {
    finished: true,
    ...(message === TIME_UP ? { time_up: true } : {}),
  });
}

/** The assignment of a start's row. */
function startAssignment(row: StartRow): AttemptAssignment {
  // Copies just the fields of an AttemptAssignment, so a start can use the same timing,
  // attemptDeadline and finishAttempt calls as the other routes.
  const { id, student_id, teacher_id, quiz_title, is_completed, time_limit_minutes, extra_time } =
    row;
  return { id, student_id, teacher_id, quiz_title, is_completed, time_limit_minutes, extra_time };
}

/** The attempt of a start's row, undefined before the first start. */
function startAttempt(row: StartRow): AttemptRow | undefined {
  // The row holds the assignment and its attempt side by side, so it exists even before a start; a
  // null started_at is what marks the attempt as absent.
  if (row.started_at === null) return undefined;
  return {
    assignment_id: row.id,
    student_id: row.student_id,
    started_at: row.started_at,
    finished_at: row.finished_at,
    resume_count: Number(row.resume_count),
    result_id: row.result_id,
    time_zone: row.time_zone,
  };
}

/**
 * Whether the student's row may not be started because its class assignment is closed. A
 * student for whom the teacher reopened it after closing may still take it.
 */
function isClosed(row: StartRow): boolean {
  if (row.closed_at === null) return false;
  // The stamps are compared as text, which gives time order only while both use the same
  // fixed-width format. Closed at 10:00 and reopened at 09:00 that day counts as closed; reopened
  // at 11:00, or at the very same stamp, does not.
  return row.reopened_at === null || String(row.reopened_at) < row.closed_at;
}

/** Each answered question's progress, in the assignment's order. */
function progressOf(keys: AssignedList['keys'], tries: readonly StoredTry[], withheld: boolean) {
  if (tries.length === 0) return [];
  // Tries are grouped first and then read in the order of keys, so the order across questions in
  // tries does not matter. With keys 7, 3, 9 and tries for 9, 7, 7 the result is an entry for 7
  // built from two tries, then one for 9; question 3 is skipped. Tries of a question that is not
  // in keys are left out.
  const byQuestion = new Map<number, StoredAnswer[]>();
  for (const [question_id, attempt, answer, isCorrect] of tries) {
    const stored = { question_id, attempt, answer, is_correct: Number(isCorrect) === 1 };
    const list = byQuestion.get(question_id);
    if (list === undefined) byQuestion.set(question_id, [stored]);
    else list.push(stored);
  }
  const progress = [];
  for (const { id, correct_option } of keys) {
    const stored = byQuestion.get(id);
    if (stored === undefined) continue;
    const shown = progressJson(questionProgress(id, stored), correct_option);
    // The null has to come after the spread, or the real correct option would overwrite it.
    progress.push(withheld ? { ...shown, correct_option: null } : shown);
  }
  return progress;
}

/**
 * Each handler reads the now clock once, so its checks and the stamps it writes belong to one
 * instant.
 */
export function attemptRoutes(
  app: FastifyInstance,
  { db, answers, starts, authenticate, now }: AppContext,
) {
  // Created once at registration and shared by all start requests; one made per request could not
  // reuse the questions' JSON between students.
  const assigned = new AssignedQuestions((id) => starts.questions(id));
  app.post<RouteTypes<'POST /start_assignment.php'>>(
    '/start_assignment.php',
    { schema: routeSchemas['POST /start_assignment.php'], onRequest: authenticate },
    async (request, reply) => {
      const user = currentUser(request);
      const body = request.body;
      const assignmentId = body.assignment_id;
      if (body.student_id !== undefined) requireSelf(user, body.student_id, 'take assignments');
      const row = await starts.state(assignmentId);
      if (row === undefined) throw notFound(`Assignment ${assignmentId} does not exist`);
      if (row.student_id !== user.id) throw forbidden('This assignment is not yours.');
      const assignment = startAssignment(row);
      const existing = startAttempt(row);
      const nowMs = now();
      // Closing matters only while the attempt is unfinished. A finished one falls through to the
      // DONE refusal below, even if the class assignment has been closed since. A student who
      // never started is refused here without anything being written.
      if ((existing === undefined || existing.finished_at === null) && isClosed(row)) {
        if (existing !== undefined) {
          // Awaited before the refusal, because the refusal sends the app to fetch the result.
          await finishAttempt(db, assignment, user.id, { nowMs, endedBy: 'closed' });
        }
        throw finishedRefusal(CLOSED);
      }
      // Either sign is enough: the assignment's own completed mark, which can be set without an
      // attempt, or an attempt with a finish time.
      if (
        Number(assignment.is_completed) === 1 ||
        (existing !== undefined && existing.finished_at !== null)
      ) {
        throw finishedRefusal(DONE);
      }
      // Has to run before startOrResume, so that an attempt whose time has run out is finished and
      // not resumed.
      if (existing !== undefined && isPastGrace(attemptDeadline(assignment, existing), nowMs)) {
        await finishAttempt(db, assignment, user.id, { nowMs });
        throw finishedRefusal(TIME_UP);
      }
      // Loaded before the start is written: if this fails, no attempt has been started and the
      // student's time is not running.
      const questions = await assigned.of(row.class_assignment_id, {
        bank: requestBankVersion(request),
        open: requestOpenVersion(request),
      });
      // From here on the reply uses the attempt this call returns, not the earlier read, which may
      // be out of date by now.
      const started = await starts.startOrResume(
        assignment.id,
        user.id,
        new Date(nowMs).toISOString(),
        knownZone(body.time_zone),
      );
      // Finished between the read above and this start (a sweep, the app on another device).
      if (started === undefined) throw finishedRefusal(DONE);
      const { tries, ...started_ } = started;
      const attempt: AttemptRow = {
        ...started_,
        assignment_id: assignment.id,
        student_id: user.id,
        resume_count: Number(started_.resume_count),
      };
      const resumed = attempt.resume_count > 0;
      // Both conditions are needed: in any other release mode, or once released_at is set, correct
      // options are not held back.
      const withheld = row.release_mode === 'on_release' && row.released_at === null;
      const progress = progressOf(questions.keys, tries, withheld);
      const message = spokenMessage(
        request,
        reply,
        resumed ? 'Assignment resumed' : 'Assignment started',
      );
      const t = timing(assignment, attempt, nowMs);
      // No answer key: an open question's correct option reaches the device only once it settles.
      // The questions' JSON is written once per class assignment, as UTF-8: only the rest of the
      // answer is encoded here, and one buffer goes out.
      const head =
        `{"success":true,"message":${JSON.stringify(message)},"data":{` +
        `"assignment_id":${assignment.id},"started_at":${JSON.stringify(t.started_at)},` +
        `"server_time":"${t.server_time}","time_limit_seconds":${t.time_limit_seconds},` +
        `"deadline":${t.deadline === null ? 'null' : `"${t.deadline}"`},` +
        `"grace_seconds":${t.grace_seconds},"resume_count":${attempt.resume_count},"questions":`;
      // The head stops right after the questions key and this tail closes both the data object and
      // the envelope, so the three parts are valid JSON only together. Values inserted without
      // JSON.stringify must be numbers, booleans, null or ISO stamps; other text would need
      // escaping.
      const tail = `,"answers":${JSON.stringify(progress)},"answers_later":${withheld}}}`;
      return reply
        .type('application/json; charset=utf-8')
        .send(Buffer.concat([Buffer.from(head), questions.json, Buffer.from(tail)]));
    },
  );

  app.post<RouteTypes<'POST /answer_assignment_question.php'>>(
    '/answer_assignment_question.php',
    { schema: routeSchemas['POST /answer_assignment_question.php'], onRequest: authenticate },
    async (request) => {
      const user = currentUser(request);
      const body = request.body;
      if (body.student_id !== undefined) {
        requireSelf(user, body.student_id, 'take assignments');
      }
      const questionId = body.question_id;
      const letter = body.answer;
      // A null attempt number and a missing one are treated alike, as undefined.
      const attemptNumber = body.attempt ?? undefined;
      // One read: the assignment, the attempt, the question in it and its tries so far.
      const read = await answers.read(body.assignment_id, questionId);
      if (read === undefined) throw notFound(`Assignment ${body.assignment_id} does not exist`);
      const { assignment, attempt, withheld } = read;
      if (assignment.student_id !== user.id) throw forbidden('This assignment is not yours.');

      const nowMs = now();
      if (attempt === undefined) {
        throw new ClientError(409, 'Start the assignment before answering its questions.');
      }
      if (attempt.finished_at !== null) throw finishedRefusal(DONE);
      // An answer after the deadline still counts until the grace time is over. Past that, the
      // letter just sent is not stored and the attempt ends with the earlier answers.
      if (isPastGrace(attemptDeadline(assignment, attempt), nowMs)) {
        await finishAttempt(db, assignment, user.id, { nowMs });
        throw finishedRefusal(TIME_UP);
      }
      if (read.question === undefined) {
        throw notFound(`Question ${questionId} is not part of this assignment`);
      }
      const question = read.question;
      // The letters are stored as one string: 'ABCD' becomes A, B, C and D.
      const letters = question.letters.split('');

      let tries: readonly StoredAnswer[] = read.tries;
      // Reads the variable tries at the time of the call, so calling it again after tries is
      // replaced decides against the new list.
      const decide = () =>
        decideAnswer({
          progress: questionProgress(questionId, tries),
          letter,
          letters,
          correctOption: question.correct_option,
          attempt: attemptNumber,
        });
      let decision = decide();
      if (decision.kind === 'refuse') throw new ClientError(decision.status, decision.message);
      let stored = false;
      // A decision that is neither refuse nor record writes nothing; stored stays false and the
      // reply says the answer was already saved.
      if (decision.kind === 'record') {
        // The key admits each try once; a copy racing in is answered as a repeat below.
        stored = await answers.recordTry({
          assignmentId: assignment.id,
          studentId: user.id,
          questionId,
          attempt: decision.attempt,
          answer: letter,
          isCorrect: decision.correct,
          answeredAt: new Date(nowMs).toISOString(),
        });
        if (stored) {
          // What is stored now: the tries read above and this one.
          tries = [
            ...tries,
            {
              question_id: questionId,
              attempt: decision.attempt,
              answer: letter,
              is_correct: decision.correct,
            },
          ];
        } else {
          // Another request stored this try first, so the tries read earlier are stale. The new
          // read also shows whether the attempt was finished in the meantime.
          const again = await answers.read(assignment.id, questionId);
          if (again?.attempt === undefined || again.attempt.finished_at !== null) {
            throw finishedRefusal(DONE);
          }
          tries = again.tries;
          // Decided again against the tries now stored, which can turn an accepted answer into a
          // refusal, hence the second check.
          decision = decide();
          if (decision.kind === 'refuse') throw new ClientError(decision.status, decision.message);
        }
      }
      const progress = questionProgress(questionId, tries);
      // Tries count from 1 and the arrays from 0: after B and then C, try 2 reads index 1 and
      // returns C, while a repeat of try 1 returns B.
      const tryNumber = decision.attempt;
      // A repeat is a success too, with the stored answer in it, so an app that lost the first
      // reply can send the same try again.
      return ok(stored ? 'Answer saved' : 'Answer was already saved', {
        ...progressJson(progress, question.correct_option),
        // The teacher releases this assignment's answers later.
        ...(withheld ? { correct_option: null } : {}),
        attempt: tryNumber,
        answer: progress.attempts[tryNumber - 1],
        is_correct: progress.verdicts[tryNumber - 1],
        ...timing(assignment, attempt, nowMs),
      });
    },
  );

  app.post<RouteTypes<'POST /finish_assignment.php'>>(
    '/finish_assignment.php',
    { schema: routeSchemas['POST /finish_assignment.php'], onRequest: authenticate },
    async (request, reply) => {
      const user = currentUser(request);
      const body = request.body;
      const assignment = await ownAssignment(db, user, body);
      const completedAt = body.completed_at ?? undefined;
      const attempt = await findAttempt(db, assignment.id, user.id);
      if (attempt === undefined) {
        throw new ClientError(409, 'Start the assignment before finishing it.');
      }
      // Unlike the answer route, this one does not refuse a late or already finished attempt
      // itself; it leaves both to finishAttempt and replies with the result whose id comes back.
      const resultId = await finishAttempt(db, assignment, user.id, {
        nowMs: now(),
        completedAt,
        timeZone: knownZone(body.time_zone),
      });
      if (resultId === null) throw new ClientError(409, 'This attempt has no result.');
      return sendResult(reply, 'Assignment finished', await resultText(db, resultId));
    },
  );

  app.post<RouteTypes<'POST /set_extra_time.php'>>(
    '/set_extra_time.php',
    { schema: routeSchemas['POST /set_extra_time.php'], onRequest: authenticate },
    async (request) => {
      const user = currentUser(request);
      requireTeacher(user);
      const body = request.body;
      requireSelf(user, body.teacher_id, 'set extra time');
      const studentId = body.student_id;
      const extraTime = body.extra_time;
      // Awaited before the write, so nothing is stored for a student who fails this check.
      await requireTeachersStudent(db, user.id, studentId);
      const values = {
        student_id: studentId,
        extra_time: extraTime,
        set_by: user.id,
        set_at: new Date(now()).toISOString(),
      };
      // Inserts or overwrites in one statement, so no read is needed first. If teacher 5 changes
      // student 9 from 20 to 30, that row is updated; when teacher 6 then sets 10, a second row is
      // added.
      await db
        .insertInto('student_extra_time')
        .values(values)
        .onConflict((c) =>
          // One row per student and teacher: another teacher's extra time stays as it is.
          c.columns(['student_id', 'set_by']).doUpdateSet({
            extra_time: values.extra_time,
            set_at: values.set_at,
          }),
        )
        .execute();
      return ok('Extra time saved', { student_id: studentId, extra_time: extraTime });
    },
  );
}

/**
 * The result must already be JSON text, as it is inserted unchanged; only the message is encoded
 * here. Passing plain text would break the body.
 */
function sendResult(reply: FastifyReply, message: string, result: string) {
  return reply
    .type('application/json; charset=utf-8')
    .send(`{"success":true,"message":${JSON.stringify(message)},"data":${result}}`);
}
