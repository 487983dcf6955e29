import { writeTransaction } from '../db/transaction.js';
import { answersWithheld, withoutKey } from '../assignments/regrade.js';
import type { AttemptEnd, Db } from '../db/schema.js';
import { gradingProblem } from './grading.js';
import { instantOf, localDateTimeText } from '../clock/zoneTime.js';
import { openAssignmentsChanged } from './openAssignments.js';
import { assignmentQuestions } from './questionBank.js';
import type { QuestionJson } from './questionJson.js';
import {
  assignmentsWithExtraTime,
  attemptAssignmentColumns,
  type AttemptAssignment,
} from './assignmentRows.js';
import {
  attemptResult,
  deadlineMs,
  isPastGrace,
  limitSeconds,
  secondsBetween,
  type StoredAnswer,
} from './attemptRules.js';

export interface AttemptRow {
  assignment_id: number;
  student_id: number;
  started_at: string;
  finished_at: string | null;
  resume_count: number;
  result_id: number | null;
  time_zone: string | null;
}

export async function findAttempt(
  db: Db,
  assignmentId: number,
  studentId: number,
): Promise<AttemptRow | undefined> {
  return db
    .selectFrom('assignment_attempts')
    .select([
      'assignment_id',
      'student_id',
      'started_at',
      'finished_at',
      'resume_count',
      'result_id',
      'time_zone',
    ])
    .where('assignment_id', '=', assignmentId)
    .where('student_id', '=', studentId)
    .executeTakeFirst();
}

export async function storedAnswers(
  db: Db,
  assignmentId: number,
  studentId: number,
  questionId?: number,
): Promise<StoredAnswer[]> {
  let query = db
    .selectFrom('attempt_answers')
    .select(['question_id', 'attempt', 'answer', 'is_correct'])
    .where('assignment_id', '=', assignmentId)
    .where('student_id', '=', studentId);
  if (questionId !== undefined) query = query.where('question_id', '=', questionId);
  const rows = await query.orderBy('question_id').orderBy('attempt').execute();
  return rows.map((row) => ({ ...row, is_correct: Number(row.is_correct) === 1 }));
}

/** The student's deadline for this attempt (epoch ms), or null when it is not timed. */
export function attemptDeadline(assignment: AttemptAssignment, attempt: AttemptRow): number | null {
  return deadlineMs(
    attempt.started_at,
    limitSeconds(assignment.time_limit_minutes, assignment.extra_time),
  );
}

/** JSON text of an id-keyed map in the given order (a JS object would sort integer keys). */
function orderedIdMap<T>(entries: Iterable<[number, T]>): string {
  const parts: string[] = [];
  for (const [id, value] of entries) parts.push(`"${id}":${JSON.stringify(value)}`);
  return `{${parts.join(',')}}`;
}

export interface FinishOptions {
  /** Service time of the finish; an attempt past its deadline is finished at the deadline. */
  nowMs: number;
  /**
   * The app's time of the finish: the student's local time when they ended the attempt, kept as
   * the result's `completed_at`. A finish sent again (Retry) carries the first one's time, so the
   * attempt ends then, not when the Retry arrived (bounded by the last answer and the deadline).
   */
  completedAt?: string;
  /** The device's zone, when the attempt began without one. */
  timeZone?: string | null;
  /** Set when the teacher's closing ends the attempt. */
  endedBy?: AttemptEnd;
}

/**
 * Finishes the attempt with the answers stored so far and files its result in the history, once:
 * a second finish (the app and the sweep at the same moment) finds it done and changes nothing.
 * Gives the result's id, or null when there is no attempt.
 */
export async function finishAttempt(
  db: Db,
  assignment: AttemptAssignment,
  studentId: number,
  options: FinishOptions,
): Promise<number | null> {
  const questions = await assignmentQuestions(db, assignment.id);
  return writeTransaction(db, async (trx) => {
    const attempt = await findAttempt(trx, assignment.id, studentId);
    if (attempt === undefined) return null;
    if (attempt.finished_at !== null) return attempt.result_id;
    const deadline = attemptDeadline(assignment, attempt);
    const timeZone = attempt.time_zone ?? options.timeZone ?? null;
    let endMs = deadline === null ? options.nowMs : Math.min(options.nowMs, deadline);
    const claimedMs =
      options.completedAt === undefined ? null : instantOf(options.completedAt, timeZone);
    if (claimedMs !== null) {
      // Never before the last answer the service took, whatever the device's clock says.
      const lastAnswer = await lastAnswerMs(trx, assignment.id, studentId);
      endMs = Math.min(endMs, Math.max(claimedMs, lastAnswer ?? claimedMs));
    }
    const finishedMs = Math.max(endMs, Date.parse(attempt.started_at));
    const finishedAt = new Date(finishedMs).toISOString();
    // Claiming the row first makes a concurrent finish wait here, then find nothing to claim.
    const claimed = await trx
      .updateTable('assignment_attempts')
      .set({
        finished_at: finishedAt,
        ended_by:
          options.endedBy ??
          (deadline !== null && options.nowMs >= deadline ? 'time_up' : 'finished'),
      })
      .where('assignment_id', '=', assignment.id)
      .where('student_id', '=', studentId)
      .where('finished_at', 'is', null)
      .executeTakeFirst();
    if (Number(claimed.numUpdatedRows) === 0) {
      return (await findAttempt(trx, assignment.id, studentId))?.result_id ?? null;
    }
    const answers = await storedAnswers(trx, assignment.id, studentId);
    const resultId = await insertResult(trx, {
      assignment,
      studentId,
      questions,
      answers,
      timeTaken: secondsBetween(attempt.started_at, finishedAt),
      // In the student's own local time, like the results the app files itself.
      completedAt:
        options.completedAt ??
        (timeZone === null ? null : localDateTimeText(finishedMs, timeZone)) ??
        finishedAt,
      savedAt: new Date(options.nowMs).toISOString(),
    });
    await trx
      .updateTable('assignment_attempts')
      .set({ result_id: resultId })
      .where('assignment_id', '=', assignment.id)
      .where('student_id', '=', studentId)
      .execute();
    await trx
      .updateTable('assignments')
      .set({ is_completed: 1, completed_at: finishedAt })
      .where('id', '=', assignment.id)
      .where('is_completed', '=', 0)
      .execute();
    await openAssignmentsChanged(trx);
    return resultId;
  });
}

async function lastAnswerMs(
  db: Db,
  assignmentId: number,
  studentId: number,
): Promise<number | null> {
  const row = await db
    .selectFrom('attempt_answers')
    .select((eb) => eb.fn.max('answered_at').as('last'))
    .where('assignment_id', '=', assignmentId)
    .where('student_id', '=', studentId)
    .executeTakeFirst();
  return row?.last == null ? null : Date.parse(String(row.last));
}

async function insertResult(
  db: Db,
  input: {
    assignment: AttemptAssignment;
    studentId: number;
    questions: QuestionJson[];
    answers: StoredAnswer[];
    timeTaken: number;
    completedAt: string;
    savedAt: string;
  },
): Promise<number> {
  const built = attemptResult(input.questions, input.answers);
  // The same check a posted result passes: a result built here can never disagree with the key.
  const problem = gradingProblem(
    {
      user_id: input.studentId,
      score: built.score,
      total_questions: built.total_questions,
      percentage: built.percentage,
      quiz_type: '',
      completed_at: input.completedAt,
      time_taken: input.timeTaken,
      questionIds: input.questions.map((q) => q.id),
      userAnswers: built.userAnswers,
      answerStatus: built.answerStatus,
    },
    new Map(input.questions.map((q) => [q.id, q.correct_option])),
  );
  if (problem !== null) throw new Error(`The attempt's result does not grade: ${problem}`);
  const completedAt = await freeCompletedAt(db, input.studentId, input.completedAt);
  const { id } = await db
    .insertInto('quiz_results')
    .values({
      user_id: input.studentId,
      score: built.score,
      total_questions: built.total_questions,
      percentage: built.percentage,
      quiz_type: `Assignment: ${input.assignment.quiz_title}`,
      completed_at: completedAt,
      time_taken: input.timeTaken,
      // Until the teacher releases the answers, the filed result holds no key.
      questions: (await answersWithheld(db, input.assignment.id))
        ? withoutKey(JSON.stringify(input.questions))
        : JSON.stringify(input.questions),
      user_answers: orderedIdMap(built.userAnswers),
      answer_status: orderedIdMap(built.answerStatus),
      saved_at: input.savedAt,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/**
 * A student's results are kept once per `completed_at` (a result sent again is recognised by it).
 * An attempt finished in the same millisecond as another result of the student's is told apart
 * by its microseconds instead of being refused.
 */
async function freeCompletedAt(db: Db, studentId: number, wanted: string): Promise<string> {
  const match = /^(.*\.\d{3})(\d{3})?(Z|[+-]\d{2}:\d{2})?$/.exec(wanted);
  for (let micros = 0; micros < 1000; micros++) {
    const candidate =
      micros === 0 || match === null
        ? wanted
        : `${match[1]}${String(micros).padStart(3, '0')}${match[3] ?? ''}`;
    const taken = await db
      .selectFrom('quiz_results')
      .select('id')
      .where('user_id', '=', studentId)
      .where('completed_at', '=', candidate)
      .executeTakeFirst();
    if (taken === undefined) return candidate;
    if (match === null) break;
  }
  throw new Error(`No free completion time near ${wanted}`);
}

/** The stored result as the history sends it, maps spliced in as text so their order survives. */
export async function resultText(db: Db, resultId: number): Promise<string> {
  const row = await db
    .selectFrom('quiz_results')
    .selectAll()
    .where('id', '=', resultId)
    .executeTakeFirstOrThrow();
  return (
    `{"id":${row.id},"user_id":${row.user_id},"score":${row.score},` +
    `"total_questions":${row.total_questions},"percentage":${JSON.stringify(Number(row.percentage))},` +
    `"quiz_type":${JSON.stringify(row.quiz_type)},"completed_at":${JSON.stringify(row.completed_at)},` +
    `"time_taken":${row.time_taken},"questions":${row.questions},` +
    `"user_answers":${row.user_answers},"answer_status":${row.answer_status}}`
  );
}

/**
 * Finishes every timed attempt whose time and grace are over, among those `scope` picks, so an
 * attempt ends when its time is up whether or not the app is open. Run on reads and by the sweep.
 */
export async function finishExpired(
  db: Db,
  nowMs: number,
  scope: { assignmentId?: number; studentId?: number; teacherId?: number } = {},
): Promise<number> {
  let query = assignmentsWithExtraTime(db)
    .innerJoin('assignment_attempts as t', (join) =>
      join.onRef('t.assignment_id', '=', 'a.id').onRef('t.student_id', '=', 'a.student_id'),
    )
    .select(attemptAssignmentColumns)
    .select('t.started_at')
    .where('t.finished_at', 'is', null)
    .where('a.time_limit_minutes', 'is not', null);
  if (scope.assignmentId !== undefined) query = query.where('a.id', '=', scope.assignmentId);
  if (scope.studentId !== undefined) query = query.where('a.student_id', '=', scope.studentId);
  if (scope.teacherId !== undefined) query = query.where('a.teacher_id', '=', scope.teacherId);
  const open = await query.execute();
  let finished = 0;
  for (const row of open) {
    const deadline = deadlineMs(
      row.started_at,
      limitSeconds(row.time_limit_minutes, row.extra_time),
    );
    if (!isPastGrace(deadline, nowMs)) continue;
    await finishAttempt(db, row, row.student_id, { nowMs });
    finished++;
  }
  return finished;
}
