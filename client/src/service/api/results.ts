import { logLine } from '../../platform/consoleLog';
import { stringifyJson } from '../../model/json';
import { readHistoryAnswer } from '../../model/historyReader';
import type { QuizResult } from '../../model/QuizResult';
import { send } from '../http';
import { errorKind, errorText } from '../ServiceError';
import { answerObject, readable, TIMEOUT_MS } from './envelope';
import { resultWithTries } from './review';

/**
 * A history read: the attempts, or why there are none to show. `tag` names the history read, for
 * asking again with `HeldHistory`.
 */
export type HistoryRead =
  | { readonly ok: true; readonly results: QuizResult[]; readonly tag?: string }
  | { readonly ok: false; readonly reason: string };

/**
 * What the caller holds: the history of `tag`, and the attempts it added itself since then,
 * newest first, all newer than any attempt of `tag` (the list the service would send). When the
 * service holds just that, it answers 304 and the read gives `held` again.
 */
export type HeldHistory = {
  readonly tag: string;
  readonly added: readonly QuizResult[];
  readonly held: readonly QuizResult[];
};

/** The If-None-Match value for a held history: its tag with the added attempts' `completed_at`. */
export function heldHistoryTag(held: HeldHistory): string | undefined {
  const stamps = held.added.map((result) => result.completed_at.toIsoText());
  if (!/^(W\/)?"[\x21\x23-\x7d]*"$/.test(held.tag)) return undefined;
  if (stamps.some((stamp) => !/^[\x21\x23-\x7d]+$/.test(stamp))) return undefined;
  return stamps.length === 0 ? held.tag : held.tag.replace(/"$/, `~${stamps.join('~')}"`);
}

/** What a save may carry besides the result: its key, and the tries of each question. */
export interface SaveExtras {
  key?: string;
  tries?: ReadonlyMap<bigint, number>;
}

export async function saveQuizResult(
  result: QuizResult,
  extras: SaveExtras = {},
): Promise<boolean> {
  try {
    logLine('=== START SAVE QUIZ RESULT ===');
    logLine(`User ID: ${result.user_id}`);
    logLine(`Score: ${result.score}/${result.total_questions}`);
    logLine(`Quiz Type: ${result.quiz_type}`);
    logLine(`Questions count: ${result.questions.length}`);
    const json = result.toJson();
    logLine(`User answers: ${readable(json.user_answers)}`);
    logLine(`Answer status: ${readable(json.answer_status)}`);
    logLine('Full JSON structure:');
    logLine(readable(json));
    const text = stringifyJson(
      extras.tries === undefined ? json : resultWithTries(json, extras.tries),
    );
    logLine(`JSON string length: ${text.length}`);
    const answer = await send({
      method: 'POST',
      endpoint: 'save_quiz_result.php',
      headers: {
        'Content-Type': 'application/json; charset=UTF-8',
        ...(extras.key === undefined ? {} : { 'Idempotency-Key': extras.key }),
      },
      body: text,
      timeoutMs: TIMEOUT_MS,
    });
    logLine(`Response status: ${answer.status}`);
    logLine(`Response body: ${answer.text}`);
    if (answer.status !== 200) {
      logLine(`HTTP Error: ${answer.status}`);
      return false;
    }
    const body = answerObject(answer.text);
    logLine(`Server response: ${readable(body)}`);
    return body.success === true;
  } catch (error) {
    logLine(`Error saving quiz result: ${errorText(error)}`);
    logLine(`Error type: ${errorKind(error)}`);
    return false;
  }
}

/**
 * The history read `getQuizHistory` makes, with its console lines, telling a failed read (no
 * answer, a status other than 200, `success` not true, an unreadable body) from an empty
 * history, so that a failure does not wipe what the dashboard shows.
 */
export async function readQuizHistory(userId: bigint, known?: HeldHistory): Promise<HistoryRead> {
  try {
    logLine(`Fetching quiz history for user: ${userId}`);
    const condition = known === undefined ? undefined : heldHistoryTag(known);
    const answer = await send({
      method: 'GET',
      endpoint: 'get_quiz_history.php',
      query: [['user_id', userId.toString()]],
      ...(condition === undefined ? {} : { headers: { 'If-None-Match': condition } }),
      timeoutMs: TIMEOUT_MS,
    });
    logLine(`History response status: ${answer.status}`);
    logLine(`History response body: ${answer.text}`);
    const tag = answer.etag === undefined ? {} : { tag: answer.etag };
    if (answer.status === 304 && known !== undefined && condition !== undefined) {
      logLine(`History unchanged: ${known.held.length} quiz results`);
      return { ok: true, results: [...known.held], ...tag };
    }
    if (answer.status !== 200) return { ok: false, reason: `Server error: ${answer.status}` };
    const results = readHistoryAnswer(answer.text);
    if (results === undefined) return { ok: false, reason: 'The answer holds no history' };
    logLine(`Fetched ${results.length} quiz results`);
    return { ok: true, results, ...tag };
  } catch (error) {
    logLine(`Error fetching quiz history: ${errorText(error)}`);
    return { ok: false, reason: errorText(error) };
  }
}
