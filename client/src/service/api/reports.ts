/*
 * Reads class assignments, their reports, and single students' attempts and results, and turns the
 * JSON into model objects. The assignment list falls back to an empty list, while the other reads
 * return a tagged result with a reason for the user. A report can be asked for conditionally: the
 * etag of one read goes back in as heldTag, and "unchanged" tells the caller to keep the report it
 * has.
 */
import { logLine } from '../../platform/consoleLog';
import { FormatError } from '../../model/fields';
import { jsonKind } from '../../model/json';
import {
  AssignmentReport,
  ClassAssignmentCard,
  StudentAttempt,
  StudentResults,
} from '../../model/AssignmentReport';
import { send } from '../http';
import { errorText } from '../ServiceError';
import { answerObject, messageOf } from './envelope';

/** The teacher's class assignments as cards; an empty list when the read fails. */
export async function getClassAssignments(teacherId: bigint): Promise<ClassAssignmentCard[]> {
  try {
    const answer = await send({
      method: 'GET',
      endpoint: 'get_class_assignments.php',
      query: [['teacher_id', teacherId.toString()]],
    });
    // Refusals give an empty list without a console line; only what throws is logged.
    if (answer.status !== 200) return [];
    const body = answerObject(answer.text);
    if (body.success !== true) return [];
    // Null or absent data counts as unreadable here, unlike in getClasses: it is logged before the
    // empty list is returned.
    if (!Array.isArray(body.data)) {
      throw new FormatError(`data: expected a list, got ${jsonKind(body.data)}`);
    }
    return body.data.map((element) => ClassAssignmentCard.fromJson(element));
  } catch (error) {
    logLine(`Error fetching class assignments: ${errorText(error)}`);
    return [];
  }
}

/**
 * Switch on kind. An undefined etag can be passed back as heldTag as it is, and the next read then
 * asks for the full report.
 */
export type ReportRead =
  | { kind: 'report'; report: AssignmentReport; etag: string | undefined }
  /** The report held (named by its tag) is still the current one. */
  | { kind: 'unchanged' }
  | { kind: 'failed'; message: string };

/** The report of a class assignment; with the tag of the one held, nothing when unchanged. */
export async function getAssignmentReport(
  classAssignmentId: bigint,
  heldTag?: string,
): Promise<ReportRead> {
  try {
    // With no held tag there is no If-None-Match header, so the request is unconditional. Pass a
    // tag only while its report is still held, because an unchanged answer brings no report to
    // show.
    const answer = await send({
      method: 'GET',
      endpoint: 'get_assignment_report.php',
      query: [['class_assignment_id', classAssignmentId.toString()]],
      headers: heldTag === undefined ? undefined : { 'If-None-Match': heldTag },
      timeoutMs: 30_000,
    });
    // This check has to come before the body is read: a 304 has no body, and parsing the empty
    // text would throw and turn an unchanged report into a failure.
    if (answer.status === 304) return { kind: 'unchanged' };
    const body = answerObject(answer.text);
    // The body is parsed whatever the status, so that a refusal can give its own reason. A 403
    // with the message "Not your class" shows those words; an envelope without a message shows
    // "Server error: 403".
    if (answer.status !== 200 || body.success !== true) {
      return { kind: 'failed', message: messageOf(body, `Server error: ${answer.status}`) };
    }
    // The report and tag come from the same answer and belong together: store both or neither, or
    // a later "unchanged" would confirm the wrong report.
    return { kind: 'report', report: AssignmentReport.fromJson(body.data), etag: answer.etag };
  } catch (error) {
    return { kind: 'failed', message: `Connection failed: ${errorText(error)}` };
  }
}

/** A student's attempt question by question, or why it could not be read. */
export async function getStudentAttempt(
  assignmentId: bigint,
): Promise<{ ok: true; attempt: StudentAttempt } | { ok: false; message: string }> {
  try {
    const answer = await send({
      method: 'GET',
      endpoint: 'get_student_attempt.php',
      query: [['assignment_id', assignmentId.toString()]],
      timeoutMs: 30_000,
    });
    const body = answerObject(answer.text);
    // Either sign of refusal is enough. Status 200 with success false and no message reads "Server
    // error: 200".
    if (answer.status !== 200 || body.success !== true) {
      return { ok: false, message: messageOf(body, `Server error: ${answer.status}`) };
    }
    // Built inside the try, so an attempt the model refuses by throwing comes back as ok false.
    return { ok: true, attempt: StudentAttempt.fromJson(body.data) };
  } catch (error) {
    return { ok: false, message: `Connection failed: ${errorText(error)}` };
  }
}

/** A student's results from the signed-in teacher's assignments, or why they could not be read. */
export async function getStudentResults(
  studentId: bigint,
): Promise<{ ok: true; results: StudentResults } | { ok: false; message: string }> {
  // Follows the same steps as getStudentAttempt, but takes the student's id where that takes the
  // id of one assignment.
  try {
    const answer = await send({
      method: 'GET',
      endpoint: 'get_student_results.php',
      query: [['student_id', studentId.toString()]],
      timeoutMs: 30_000,
    });
    const body = answerObject(answer.text);
    // A student without results is not a special case here: whatever the service sends with
    // success true goes to the model.
    if (answer.status !== 200 || body.success !== true) {
      return { ok: false, message: messageOf(body, `Server error: ${answer.status}`) };
    }
    return { ok: true, results: StudentResults.fromJson(body.data) };
  } catch (error) {
    return { ok: false, message: `Connection failed: ${errorText(error)}` };
  }
}
