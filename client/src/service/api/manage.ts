/*
 * Changes assignments already given to a class, and fetches gradebook files. The changes go
 * through post, which builds the JSON body and lets envelopeCall turn failures into an envelope
 * with success false. The gradebook export calls fetch itself, so it also adds the token, checks
 * the status and reads the headers on its own.
 */
import { jsonObject, type JsonValue } from '../../model/json';
import { readAuthToken } from '../authToken';
import { endpointUrl } from '../serviceUrl';
import { errorText } from '../ServiceError';
import { envelopeCall, postJson, type Envelope } from './envelope';

const post = (endpoint: string, entries: [string, JsonValue][]) =>
  envelopeCall(postJson(endpoint, jsonObject(entries)));

export const closeAssignment = (classAssignmentId: bigint): Promise<Envelope> =>
  post('close_assignment.php', [['class_assignment_id', classAssignmentId]]);

export const deleteAssignment = (classAssignmentId: bigint): Promise<Envelope> =>
  post('delete_assignment.php', [['class_assignment_id', classAssignmentId]]);

/**
 * Takes an assignment_id, not the class_assignment_id that closing and deleting take. Both are
 * bigint, so the compiler does not catch a mix-up.
 */
export const reopenAssignment = (assignmentId: bigint): Promise<Envelope> =>
  post('reopen_assignment.php', [['assignment_id', assignmentId]]);

/** A new due date and/or time limit, for the class or (with a row id) one student. */
export function extendAssignment(
  classAssignmentId: bigint,
  change: { dueDate?: string | null; timeLimitMinutes?: number | null },
  assignmentId?: bigint,
): Promise<Envelope> {
  // Undefined and null differ here: an undefined change is left out of the body, a null one is
  // sent as JSON null. A change of dueDate null alone sends due_date as null and no
  // time_limit_minutes at all. The row id is likewise left out when undefined, which makes the
  // change one for the class.
  return post('extend_assignment.php', [
    ['class_assignment_id', classAssignmentId],
    ...(assignmentId === undefined ? [] : [['assignment_id', assignmentId] as [string, JsonValue]]),
    ...(change.dueDate === undefined ? [] : [['due_date', change.dueDate] as [string, JsonValue]]),
    ...(change.timeLimitMinutes === undefined
      ? []
      : [['time_limit_minutes', change.timeLimitMinutes] as [string, JsonValue]]),
  ]);
}

/**
 * The mode is sent on each call, so a caller that only wants to release now must still pass the
 * mode that is to apply.
 */
export const setAnswerRelease = (
  classAssignmentId: bigint,
  mode: 'after_finish' | 'on_release',
  releaseNow = false,
): Promise<Envelope> =>
  post('set_answer_release.php', [
    ['class_assignment_id', classAssignmentId],
    ['release_mode', mode],
    ['release_now', releaseNow],
  ]);

export const regradeQuestion = (
  classAssignmentId: bigint,
  questionId: bigint,
  rule: 'accept_all' | 'drop' | 'none',
): Promise<Envelope> =>
  post('regrade_question.php', [
    ['class_assignment_id', classAssignmentId],
    ['question_id', questionId],
    ['rule', rule],
  ]);

export type ExportFile =
  | { ok: true; bytes: Uint8Array; fileName: string; mimeType: string }
  | { ok: false; message: string };

function fileNameOf(disposition: string | null, fallback: string): string {
  // The extended form is tried first because it can carry names outside ASCII, percent-encoded:
  // filename*=UTF-8''Klasse%205.csv gives "Klasse 5.csv".
  const exact = /filename\*=UTF-8''([^;]+)/i.exec(disposition ?? '');
  if (exact !== null) {
    try {
      // Malformed escapes, such as a lone %E4, make decodeURIComponent throw, and then the plain
      // name is used.
      return decodeURIComponent(exact[1]);
    } catch {
      // fall through to the plain name
    }
  }
  // A missing header or a name without quotes ends at the fallback.
  return /filename="([^"]+)"/i.exec(disposition ?? '')?.[1] ?? fallback;
}

/** A gradebook file made by the service (GET with the session's token). */
export async function exportGradebook(
  endpoint: 'export_assignment.php' | 'export_class_gradebook.php',
  query: [string, string][],
): Promise<ExportFile> {
  try {
    // Read anew for each export. Without a token the request goes out with no Authorization
    // header, and the service's answer decides the outcome.
    const token = await readAuthToken();
    const response = await fetch(endpointUrl(endpoint, query), {
      headers: token === null ? {} : { Authorization: `Bearer ${token}` },
    });
    if (response.status !== 200) {
      // The status text stands unless the body holds a usable message. A body that is not JSON, or
      // is JSON null, throws in the inner try and leaves it in place.
      let message = `Server error: ${response.status}`;
      try {
        const body = (await response.json()) as { message?: unknown };
        if (typeof body.message === 'string' && body.message !== '') message = body.message;
      } catch {
        // not an envelope
      }
      return { ok: false, message };
    }
    // Used only for the fallback name: a query with format xlsx gives gradebook.xlsx, one without
    // a format gives gradebook.csv. The csv default is not added to the request.
    const format = query.find(([key]) => key === 'format')?.[1] ?? 'csv';
    return {
      ok: true,
      bytes: new Uint8Array(await response.arrayBuffer()),
      fileName: fileNameOf(response.headers.get('content-disposition'), `gradebook.${format}`),
      mimeType: response.headers.get('content-type') ?? 'application/octet-stream',
    };
  } catch (error) {
    return { ok: false, message: `Connection failed: ${errorText(error)}` };
  }
}
