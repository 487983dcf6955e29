import type { FastifyInstance, FastifyReply } from 'fastify';
import type { AppContext } from './context.js';
import { routeSchemas, type RouteTypes } from '../http/contract.js';
import { ClientError, forbidden, notFound, ok } from '../http/envelope.js';
import { currentUser, requireSelf, requireTeacher } from '../http/guard.js';
import type { SessionUser } from '../auth/sessions.js';
import type { Db } from '../db/schema.js';
import { requireTeachersStudent } from '../classes/teacherStudents.js';
import { assignmentQuestions } from '../quiz/questionBank.js';
import { questionJson } from '../quiz/questionJson.js';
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
  findAssignmentWithAttempt,
  findAttempt,
  finishAttempt,
  resultText,
  startOrResume,
  storedAnswers,
  type AttemptRow,
} from '../quiz/attempts.js';
import { findAssignment, type AttemptAssignment } from '../quiz/assignmentRows.js';
import { answersWithheld } from '../assignments/regrade.js';
import { isKnownTimeZone } from '../clock/zoneTime.js';
import { isClosedFor } from '../assignments/manage.js';

/** Which assignment a request is about; `student_id`, when sent, must be the caller. */
interface OwnAssignmentBody {
  assignment_id: number;
  student_id?: number;
}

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

/** The student's own assignment with their attempt at it, in one read, or the reason not. */
async function ownAttempt(db: Db, user: SessionUser, body: OwnAssignmentBody) {
  const assignmentId = body.assignment_id;
  if (body.student_id !== undefined) {
    requireSelf(user, body.student_id, 'take assignments');
  }
  const found = await findAssignmentWithAttempt(db, assignmentId);
  if (found === undefined) throw notFound(`Assignment ${assignmentId} does not exist`);
  if (found.assignment.student_id !== user.id) throw forbidden('This assignment is not yours.');
  return found;
}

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

export function attemptRoutes(
  app: FastifyInstance,
  { db, answers, authenticate, now }: AppContext,
) {
  app.post<RouteTypes<'POST /start_assignment.php'>>(
    '/start_assignment.php',
    { schema: routeSchemas['POST /start_assignment.php'], onRequest: authenticate },
    async (request) => {
      const user = currentUser(request);
      const body = request.body;
      const { assignment, attempt: existing } = await ownAttempt(db, user, body);
      const nowMs = now();
      if (
        (existing === undefined || existing.finished_at === null) &&
        (await isClosedFor(db, assignment.id))
      ) {
        if (existing !== undefined) {
          await finishAttempt(db, assignment, user.id, { nowMs, endedBy: 'closed' });
        }
        throw finishedRefusal(CLOSED);
      }
      if (
        Number(assignment.is_completed) === 1 ||
        (existing !== undefined && existing.finished_at !== null)
      ) {
        throw finishedRefusal(DONE);
      }
      if (existing !== undefined && isPastGrace(attemptDeadline(assignment, existing), nowMs)) {
        await finishAttempt(db, assignment, user.id, { nowMs });
        throw finishedRefusal(TIME_UP);
      }
      const questions = await assignmentQuestions(db, assignment.id);
      const started = await startOrResume(
        db,
        assignment.id,
        user.id,
        new Date(nowMs).toISOString(),
        knownZone(body.time_zone),
      );
      // Finished between the read above and this start (a sweep, the app on another device).
      if (started === null) throw finishedRefusal(DONE);
      const { attempt, resumed } = started;
      // A first start has no answers yet.
      const answers = resumed ? await storedAnswers(db, assignment.id, user.id) : [];
      const withheld = await answersWithheld(db, assignment.id);
      const progress = questions
        .map((q) => progressJson(questionProgress(q.id, answers), q.correct_option))
        .map((p) => (withheld ? { ...p, correct_option: null } : p))
        .filter((p) => p.attempts.length > 0);
      return ok(resumed ? 'Assignment resumed' : 'Assignment started', {
        assignment_id: assignment.id,
        ...timing(assignment, attempt, nowMs),
        resume_count: attempt.resume_count,
        // No answer key: an open question's correct option reaches the device only once it settles.
        questions: questions.map(({ id, question, options }) => ({ id, question, options })),
        answers: progress,
        answers_later: withheld,
      });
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
      if (isPastGrace(attemptDeadline(assignment, attempt), nowMs)) {
        await finishAttempt(db, assignment, user.id, { nowMs });
        throw finishedRefusal(TIME_UP);
      }
      if (read.question === undefined) {
        throw notFound(`Question ${questionId} is not part of this assignment`);
      }
      const question = questionJson(read.question);

      let tries: readonly StoredAnswer[] = read.tries;
      const decide = () =>
        decideAnswer({
          progress: questionProgress(questionId, tries),
          letter,
          letters: Object.keys(question.options),
          correctOption: question.correct_option,
          attempt: attemptNumber,
        });
      let decision = decide();
      if (decision.kind === 'refuse') throw new ClientError(decision.status, decision.message);
      let stored = false;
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
          const again = await answers.read(assignment.id, questionId);
          if (again?.attempt === undefined || again.attempt.finished_at !== null) {
            throw finishedRefusal(DONE);
          }
          tries = again.tries;
          decision = decide();
          if (decision.kind === 'refuse') throw new ClientError(decision.status, decision.message);
        }
      }
      const progress = questionProgress(questionId, tries);
      const tryNumber = decision.attempt;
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
      await requireTeachersStudent(db, user.id, studentId);
      const values = {
        student_id: studentId,
        extra_time: extraTime,
        set_by: user.id,
        set_at: new Date(now()).toISOString(),
      };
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

function sendResult(reply: FastifyReply, message: string, result: string) {
  return reply
    .type('application/json; charset=utf-8')
    .send(`{"success":true,"message":${JSON.stringify(message)},"data":${result}}`);
}
