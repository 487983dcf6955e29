import { clock } from '../../platform/clock';
import { logLine } from '../../platform/consoleLog';
import { jsonObject } from '../../model/json';
import { QuizResult } from '../../model/QuizResult';
import { AnswerVerdict, AssignmentAttempt } from '../../model/AssignmentAttempt';
import { send } from '../http';
import { ServiceError, errorText } from '../ServiceError';
import { answerObject, isOver, messageOf, postJson, refusalBody, TIMEOUT_MS } from './envelope';

/** An answer that has not come back by then is offered to be sent again. */
const ANSWER_TIMEOUT_MS = 15_000;

/** Opening an assigned quiz: its attempt, or the service's word that it is over. */
export type StartOutcome =
  | { kind: 'attempt'; attempt: AssignmentAttempt }
  | { kind: 'over'; message: string; timeUp?: boolean };

/**
 * One answer sent: the verdict; the attempt is over (time is up, or it was finished); refused for
 * good (a wrong request); or not known to have arrived, so it may be sent again.
 */
export type AnswerOutcome =
  | { kind: 'verdict'; verdict: AnswerVerdict }
  | { kind: 'over'; message: string; timeUp?: boolean }
  | { kind: 'refused'; message: string }
  | { kind: 'unsent'; message: string };

export type FinishOutcome =
  { kind: 'result'; result: QuizResult } | { kind: 'failed'; message: string };

/**
 * Starts or resumes the student's attempt on the service. Raises a ServiceError when it cannot;
 * an attempt that is over answers `over` with the service's reason.
 */
export async function startAssignment(
  assignmentId: bigint,
  studentId: bigint,
): Promise<StartOutcome> {
  try {
    const body = jsonObject([
      ['assignment_id', assignmentId],
      ['student_id', studentId],
      // So that a result the service files for this attempt (time up) is in the student's time.
      ['time_zone', clock.timeZone()],
    ]);
    const answer = await send(postJson('start_assignment.php', body, { timeoutMs: TIMEOUT_MS }));
    logLine(`Start assignment response status: ${answer.status}`);
    if (answer.status !== 200) {
      const refusal = refusalBody(answer.text);
      if (refusal !== undefined && isOver(refusal)) {
        return {
          kind: 'over',
          message: messageOf(refusal, 'This assignment is over.'),
          ...timeUp(refusal),
        };
      }
      if (refusal !== undefined && typeof refusal.message === 'string') {
        throw new ServiceError(refusal.message);
      }
      throw new ServiceError(`HTTP error: ${answer.status}`);
    }
    const parsed = answerObject(answer.text);
    if (parsed.success !== true) throw new ServiceError(messageOf(parsed, 'Start refused'));
    return { kind: 'attempt', attempt: AssignmentAttempt.fromJson(parsed.data) };
  } catch (error) {
    logLine(`Error starting assignment: ${errorText(error)}`);
    if (error instanceof ServiceError) throw error;
    throw new ServiceError(`Failed to start assignment: ${errorText(error)}`);
  }
}

/**
 * Sends one try on a question. `attempt` (1 or 2) lets the service answer a try sent again
 * with the verdict it already gave, so a resent answer never counts twice.
 */
export async function answerAssignmentQuestion(
  assignmentId: bigint,
  questionId: bigint,
  answer: string,
  attempt: number,
): Promise<AnswerOutcome> {
  let status = 0;
  let text = '';
  try {
    const body = jsonObject([
      ['assignment_id', assignmentId],
      ['question_id', questionId],
      ['answer', answer],
      ['attempt', attempt],
    ]);
    const sent = await send(
      postJson('answer_assignment_question.php', body, { timeoutMs: ANSWER_TIMEOUT_MS }),
    );
    status = sent.status;
    text = sent.text;
  } catch (error) {
    logLine(`Error sending answer: ${errorText(error)}`);
    return { kind: 'unsent', message: `Connection failed: ${errorText(error)}` };
  }
  if (status >= 500 || status === 0) return { kind: 'unsent', message: `Server error: ${status}` };
  const body = refusalBody(text);
  if (status !== 200) {
    if (body !== undefined && isOver(body)) {
      return {
        kind: 'over',
        message: messageOf(body, 'This assignment is over.'),
        ...timeUp(body),
      };
    }
    if (status === 408 || status === 429) {
      return { kind: 'unsent', message: `Server error: ${status}` };
    }
    return {
      kind: 'refused',
      message:
        body === undefined ? `Server error: ${status}` : messageOf(body, `Server error: ${status}`),
    };
  }
  try {
    if (body === undefined || body.success !== true) {
      return {
        kind: 'refused',
        message: body === undefined ? 'Answer not readable' : messageOf(body, 'Answer refused'),
      };
    }
    return { kind: 'verdict', verdict: AnswerVerdict.fromJson(body.data) };
  } catch (error) {
    logLine(`Error reading answer verdict: ${errorText(error)}`);
    return { kind: 'unsent', message: `Connection failed: ${errorText(error)}` };
  }
}

/**
 * Ends the attempt; the service builds the result from the answers it stored. Safe to repeat:
 * a finished attempt answers with the same result.
 */
/**
 * Ends the attempt. `completedAt` is the student's local time when they finished: a Retry sends
 * the first try's time again, so the result keeps the time the student took.
 */
export async function finishAssignment(
  assignmentId: bigint,
  studentId: bigint,
  completedAt: string,
): Promise<FinishOutcome> {
  try {
    const body = jsonObject([
      ['assignment_id', assignmentId],
      ['student_id', studentId],
      ['completed_at', completedAt],
      ['time_zone', clock.timeZone()],
    ]);
    const answer = await send(postJson('finish_assignment.php', body, { timeoutMs: TIMEOUT_MS }));
    logLine(`Finish assignment response status: ${answer.status}`);
    if (answer.status !== 200) {
      const refusal = refusalBody(answer.text);
      return {
        kind: 'failed',
        message:
          refusal === undefined
            ? `Server error: ${answer.status}`
            : messageOf(refusal, `Server error: ${answer.status}`),
      };
    }
    const parsed = answerObject(answer.text);
    if (parsed.success !== true)
      return { kind: 'failed', message: messageOf(parsed, 'Finish refused') };
    return { kind: 'result', result: QuizResult.fromJson(parsed.data) };
  } catch (error) {
    logLine(`Error finishing assignment: ${errorText(error)}`);
    return { kind: 'failed', message: `Connection failed: ${errorText(error)}` };
  }
}

/** The service flags a limit that ran out, whatever language its message is in. */
function timeUp(body: { data?: unknown }): { timeUp?: true } {
  const data = body.data;
  return data !== null &&
    typeof data === 'object' &&
    (data as { time_up?: unknown }).time_up === true
    ? { timeUp: true }
    : {};
}
