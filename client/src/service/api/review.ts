import { isJsonObject, stringifyJson, jsonObject, type JsonObject } from '../../model/json';
import { PracticePack } from '../../model/PracticePack';
import type { Question } from '../../model/Question';
import { ReviewStatus } from '../../model/ReviewStatus';
import { logLine } from '../../platform/consoleLog';
import { send } from '../http';
import { ServiceError, errorText } from '../ServiceError';
import { answerObject, readQuestions, refusalBody, TIMEOUT_MS } from './envelope';

/** The device's offset from UTC in minutes, east positive, so "today" is the student's day. */
export const localOffsetMinutes = (date = new Date()) => -date.getTimezoneOffset();

/** The queue's figures, or null when they could not be read (a console line says why). */
export async function getReviewStatus(userId: bigint): Promise<ReviewStatus | null> {
  try {
    const answer = await send({
      method: 'GET',
      endpoint: 'get_review_status.php',
      query: [
        ['user_id', userId.toString()],
        ['tz_offset', String(localOffsetMinutes())],
      ],
      timeoutMs: TIMEOUT_MS,
    });
    if (answer.status !== 200) throw new ServiceError(`HTTP error: ${answer.status}`);
    const body = answerObject(answer.text);
    if (body.success !== true) throw new ServiceError('The review queue was not sent');
    return ReviewStatus.fromJson(body.data);
  } catch (error) {
    logLine(`Error loading the review queue: ${errorText(error)}`);
    return null;
  }
}

/** A review session of up to `count` questions, due ones first. */
export async function getReviewQuestions(userId: bigint, count: number): Promise<Question[]> {
  try {
    const answer = await send({
      method: 'GET',
      endpoint: 'get_review_questions.php',
      query: [
        ['user_id', userId.toString()],
        ['count', String(count)],
      ],
      timeoutMs: TIMEOUT_MS,
    });
    if (answer.status !== 200) throw new ServiceError(`HTTP error: ${answer.status}`);
    const body = answerObject(answer.text);
    const data = body.data;
    if (body.success !== true || !isJsonObject(data) || !Array.isArray(data.questions)) {
      throw new ServiceError('No questions found in response');
    }
    return readQuestions(data.questions);
  } catch (error) {
    throw new ServiceError(`Failed to load questions: ${errorText(error)}`);
  }
}

export async function getPracticePack(userId: bigint): Promise<PracticePack> {
  const answer = await send({
    method: 'GET',
    endpoint: 'get_practice_pack.php',
    query: [['user_id', userId.toString()]],
    timeoutMs: TIMEOUT_MS,
  });
  if (answer.status !== 200) throw new ServiceError(`HTTP error: ${answer.status}`);
  const body = answerObject(answer.text);
  if (body.success !== true || !isJsonObject(body.data)) {
    throw new ServiceError('The practice pack was not sent');
  }
  return PracticePack.fromJson({ ...body.data, user_id: userId });
}

/** How one send of a kept result ended. */
export type ResultDelivery =
  | { readonly kind: 'stored' }
  /** Turned down for good; `message` is the service's reason. */
  | { readonly kind: 'refused'; readonly message: string }
  /** No answer, or one that asks to try again later (busy, restarting, signed out). */
  | { readonly kind: 'later'; readonly reason: string };

const LATER_STATUSES = new Set([401, 408, 425, 429]);

/**
 * Sends one finished result with its own key: the service stores a key once and answers a key
 * sent again as it answered the first time, so a send whose answer was lost can simply be repeated.
 */
export async function deliverResult(
  result: JsonObject,
  key: string,
  timeoutMs = TIMEOUT_MS,
): Promise<ResultDelivery> {
  try {
    const answer = await send({
      method: 'POST',
      endpoint: 'save_quiz_result.php',
      headers: { 'Content-Type': 'application/json; charset=UTF-8', 'Idempotency-Key': key },
      body: stringifyJson(result),
      timeoutMs,
    });
    if (answer.status === 200) {
      const body = answerObject(answer.text);
      return body.success === true
        ? { kind: 'stored' }
        : { kind: 'refused', message: messageText(body) };
    }
    if (answer.status >= 400 && answer.status < 500 && !LATER_STATUSES.has(answer.status)) {
      return { kind: 'refused', message: messageText(refusalBody(answer.text)) };
    }
    return { kind: 'later', reason: `HTTP ${answer.status}` };
  } catch (error) {
    return { kind: 'later', reason: errorText(error) };
  }
}

function messageText(body: JsonObject | undefined): string {
  const message = body?.message;
  return typeof message === 'string' && message !== '' ? message : '';
}

/** The result as the outbox sends it: the record's JSON and the tries of each question. */
export function resultWithTries(json: JsonObject, tries: ReadonlyMap<bigint, number>): JsonObject {
  return jsonObject([
    ...Object.entries(json),
    ['tries', jsonObject([...tries].map(([id, n]) => [String(id), n]))],
  ]);
}
