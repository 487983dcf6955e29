/*
 * Reads a user's classes and sends the requests that create a class, join one or take a student
 * out. The read answers an empty list on failure, so its caller cannot tell a failure from having
 * no classes. The three changes resolve to an envelope whose success and message tell the outcome.
 */
import { logLine } from '../../platform/consoleLog';
import { FormatError } from '../../model/fields';
import { jsonKind, jsonObject } from '../../model/json';
import { SchoolClass } from '../../model/SchoolClass';
import { send } from '../http';
import { errorText } from '../ServiceError';
import { answerObject, envelopeCall, postJson, type Envelope } from './envelope';

/**
 * A teacher's own classes, or the classes a student joined. Like the other lists it fails
 * silently: an empty list, and a console line for an answer it cannot read.
 */
export async function getClasses(userId: bigint, userType: string): Promise<SchoolClass[]> {
  try {
    const answer = await send({
      method: 'GET',
      endpoint: 'get_classes.php',
      query: [
        ['user_id', userId.toString()],
        ['user_type', userType],
      ],
    });
    // A refused status, like success not being true below, ends without a console line; only
    // exceptions are logged.
    if (answer.status !== 200) return [];
    const body = answerObject(answer.text);
    if (body.success !== true) return [];
    const data = body.data;
    // Null or absent data means no classes. Any other value that is not a list throws, and the
    // catch turns that into a console line and an empty list.
    if (data === null || data === undefined) return [];
    if (!Array.isArray(data)) throw new FormatError(`data: expected a list, got ${jsonKind(data)}`);
    // An exception from a single element discards the whole list.
    return data.map((element) => SchoolClass.fromJson(element));
  } catch (error) {
    logLine(`Error fetching classes: ${errorText(error)}`);
    return [];
  }
}

export function createClass(teacherId: bigint, name: string, gradeId: bigint): Promise<Envelope> {
  const body = jsonObject([
    ['teacher_id', teacherId],
    ['name', name],
    ['grade_id', gradeId],
  ]);
  // On a status other than 200, envelopeCall reports only the status and not the service's own
  // message.
  return envelopeCall(postJson('create_class.php', body));
}

export function joinClass(studentId: bigint, code: string): Promise<Envelope> {
  const body = jsonObject([
    ['student_id', studentId],
    ['code', code],
  ]);
  return envelopeCall(postJson('join_class.php', body));
}

export function removeClassStudent(classId: bigint, studentId: bigint): Promise<Envelope> {
  const body = jsonObject([
    ['class_id', classId],
    ['student_id', studentId],
  ]);
  return envelopeCall(postJson('remove_class_student.php', body));
}
