import { writeTransaction } from '../db/transaction.js';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { AppContext } from './context.js';
import { ClientError, badRequest, forbidden, notFound, ok } from '../http/envelope.js';
import {
  requireId,
  requireInteger,
  requireObject,
  requireString,
  type JsonObject,
} from '../http/fields.js';
import { currentUser, requireSelf, requireTeacher } from '../http/guard.js';
import type { SessionUser } from '../auth/sessions.js';
import type { Db } from '../db/schema.js';
import { isTeachersStudent } from '../classes/classStore.js';
import { assignmentQuestions } from '../quiz/questionBank.js';
import {
  EXTRA_TIME_CHOICES,
  GRACE_SECONDS,
  decideAnswer,
  isPastGrace,
  limitSeconds,
  progressJson,
  questionProgress,
  type ExtraTime,
} from '../quiz/attemptRules.js';
import {
  attemptDeadline,
  findAssignment,
  findAttempt,
  finishAttempt,
  resultText,
  startOrResume,
  storedAnswers,
  type AttemptAssignment,
  type AttemptRow,
} from '../quiz/attempts.js';

/** A local date-time as the client writes it; a zone is accepted from other clients. */
const COMPLETED_AT =
  /^\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])T([01]\d|2[0-3]):[0-5]\d:[0-5]\d(\.\d{1,9})?(Z|[+-]\d{2}:\d{2})?$/;

const TIME_UP = 'Time is up for this assignment. It was finished with the answers you gave.';
const DONE = 'This assignment is already completed.';

/** The student's own assignment, or the reason not. */
async function ownAssignment(
  db: Db,
  user: SessionUser,
  body: JsonObject,
): Promise<AttemptAssignment> {
  const assignmentId = requireId(body, 'assignment_id');
  if (body.student_id !== undefined) {
    requireSelf(user, requireId(body, 'student_id'), 'take assignments');
  }
  const assignment = await findAssignment(db, assignmentId);
  if (assignment === undefined) throw notFound(`Assignment ${assignmentId} does not exist`);
  if (assignment.student_id !== user.id) throw forbidden('This assignment is not yours.');
  return assignment;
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
  { db, dialect, authenticate, now }: AppContext,
) {
  app.post('/start_assignment.php', { onRequest: authenticate }, async (request) => {
    const user = currentUser(request);
    const body = requireObject(request.body);
    if (body.student_id === undefined) throw badRequest('student_id must be a whole number');
    const assignment = await ownAssignment(db, user, body);
    const nowMs = now();
    const existing = await findAttempt(db, assignment.id, user.id);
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
    const { attempt, resumed } = await startOrResume(
      db,
      assignment.id,
      user.id,
      new Date(nowMs).toISOString(),
    );
    const answers = await storedAnswers(db, assignment.id, user.id);
    const progress = questions
      .map((q) => progressJson(questionProgress(q.id, answers), q.correct_option))
      .filter((p) => p.attempts.length > 0);
    return ok(resumed ? 'Assignment resumed' : 'Assignment started', {
      assignment_id: assignment.id,
      ...timing(assignment, attempt, nowMs),
      resume_count: attempt.resume_count,
      // No answer key: an open question's correct option reaches the device only once it settles.
      questions: questions.map(({ id, question, options }) => ({ id, question, options })),
      answers: progress,
    });
  });

  app.post('/answer_assignment_question.php', { onRequest: authenticate }, async (request) => {
    const user = currentUser(request);
    const body = requireObject(request.body);
    const assignment = await ownAssignment(db, user, body);
    const questionId = requireId(body, 'question_id');
    const letter = requireString(body, 'answer', { maxLength: 10, allowEmpty: false });
    const attemptNumber =
      body.attempt === undefined || body.attempt === null
        ? undefined
        : requireInteger(body, 'attempt', 1, 2);

    const nowMs = now();
    const attempt = await findAttempt(db, assignment.id, user.id);
    if (attempt === undefined) {
      throw new ClientError(409, 'Start the assignment before answering its questions.');
    }
    if (attempt.finished_at !== null) throw finishedRefusal(DONE);
    if (isPastGrace(attemptDeadline(assignment, attempt), nowMs)) {
      await finishAttempt(db, assignment, user.id, { nowMs });
      throw finishedRefusal(TIME_UP);
    }
    const question = (await assignmentQuestions(db, assignment.id)).find(
      (q) => q.id === questionId,
    );
    if (question === undefined) {
      throw notFound(`Question ${questionId} is not part of this assignment`);
    }

    const decide = async () => {
      const progress = questionProgress(
        questionId,
        await storedAnswers(db, assignment.id, user.id, questionId),
      );
      return decideAnswer({
        progress,
        letter,
        letters: Object.keys(question.options),
        correctOption: question.correct_option,
        attempt: attemptNumber,
      });
    };
    let decision = await decide();
    if (decision.kind === 'refuse') throw new ClientError(decision.status, decision.message);
    let stored = false;
    if (decision.kind === 'record') {
      const recording = decision;
      // The key admits each try once; a copy racing in is answered as a repeat below. The
      // attempt's row is locked first, so a finish running now either counts this try or the
      // try is refused: an acknowledged answer is never left out of the result.
      const inserted = await writeTransaction(db, async (trx) => {
        let open = trx
          .selectFrom('assignment_attempts')
          .select('finished_at')
          .where('assignment_id', '=', assignment.id)
          .where('student_id', '=', user.id);
        if (dialect === 'postgres') open = open.forUpdate();
        const row = await open.executeTakeFirst();
        if (row === undefined || row.finished_at !== null) return null;
        return trx
          .insertInto('attempt_answers')
          .values({
            assignment_id: assignment.id,
            student_id: user.id,
            question_id: questionId,
            attempt: recording.attempt,
            answer: letter,
            is_correct: recording.correct ? 1 : 0,
            answered_at: new Date(nowMs).toISOString(),
          })
          .onConflict((c) =>
            c.columns(['assignment_id', 'student_id', 'question_id', 'attempt']).doNothing(),
          )
          .executeTakeFirst();
      });
      if (inserted === null) throw finishedRefusal(DONE);
      stored = Number(inserted.numInsertedOrUpdatedRows ?? 0n) === 1;
      if (!stored) {
        decision = await decide();
        if (decision.kind === 'refuse') throw new ClientError(decision.status, decision.message);
      }
    }
    const progress = questionProgress(
      questionId,
      await storedAnswers(db, assignment.id, user.id, questionId),
    );
    const tryNumber = decision.attempt;
    return ok(stored ? 'Answer saved' : 'Answer was already saved', {
      ...progressJson(progress, question.correct_option),
      attempt: tryNumber,
      answer: progress.attempts[tryNumber - 1],
      is_correct: progress.verdicts[tryNumber - 1],
      ...timing(assignment, attempt, nowMs),
    });
  });

  app.post('/finish_assignment.php', { onRequest: authenticate }, async (request, reply) => {
    const user = currentUser(request);
    const body = requireObject(request.body);
    const assignment = await ownAssignment(db, user, body);
    let completedAt: string | undefined;
    if (body.completed_at !== undefined && body.completed_at !== null) {
      completedAt = requireString(body, 'completed_at', { maxLength: 40 });
      if (!COMPLETED_AT.test(completedAt)) {
        throw badRequest('completed_at must be a date-time such as 2025-03-01T14:05:09.123');
      }
    }
    const attempt = await findAttempt(db, assignment.id, user.id);
    if (attempt === undefined) {
      throw new ClientError(409, 'Start the assignment before finishing it.');
    }
    const resultId = await finishAttempt(db, assignment, user.id, { nowMs: now(), completedAt });
    if (resultId === null) throw new ClientError(409, 'This attempt has no result.');
    return sendResult(reply, 'Assignment finished', await resultText(db, resultId));
  });

  app.post('/set_extra_time.php', { onRequest: authenticate }, async (request) => {
    const user = currentUser(request);
    requireTeacher(user);
    const body = requireObject(request.body);
    requireSelf(user, requireId(body, 'teacher_id'), 'set extra time');
    const studentId = requireId(body, 'student_id');
    const extraTime = body.extra_time;
    if (
      typeof extraTime !== 'string' ||
      !(EXTRA_TIME_CHOICES as readonly string[]).includes(extraTime)
    ) {
      throw badRequest(`extra_time must be one of ${EXTRA_TIME_CHOICES.join(', ')}`);
    }
    const student = await db
      .selectFrom('users')
      .select('id')
      .where('id', '=', studentId)
      .where('user_type', '=', 'student')
      .executeTakeFirst();
    if (student === undefined) throw notFound(`Student ${studentId} does not exist`);
    if (!(await isTeachersStudent(db, user.id, studentId))) {
      throw forbidden('This student is not in any of your classes.');
    }
    const values = {
      student_id: studentId,
      extra_time: extraTime as ExtraTime,
      set_by: user.id,
      set_at: new Date(now()).toISOString(),
    };
    await db
      .insertInto('student_extra_time')
      .values(values)
      .onConflict((c) =>
        c.column('student_id').doUpdateSet({
          extra_time: values.extra_time,
          set_by: values.set_by,
          set_at: values.set_at,
        }),
      )
      .execute();
    return ok('Extra time saved', { student_id: studentId, extra_time: extraTime });
  });
}

function sendResult(reply: FastifyReply, message: string, result: string) {
  return reply
    .type('application/json; charset=utf-8')
    .send(`{"success":true,"message":${JSON.stringify(message)},"data":${result}}`);
}
