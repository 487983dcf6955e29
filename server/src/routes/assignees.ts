import type { Db } from '../db/schema.js';
import { badRequest, forbidden, notFound } from '../http/envelope.js';
import { requireId, type JsonObject } from '../http/fields.js';
import { classStudentIds, findClass, isTeachersStudent } from '../classes/classStore.js';

export type Assignees =
  | { kind: 'student'; studentIds: [number] }
  | { kind: 'class'; classId: number; className: string; studentIds: number[] };

/**
 * Whom an assignment goes to: one student (`student_id`) or every student of a class
 * (`class_id`). Either way the students must be in one of the teacher's classes.
 */
export async function readAssignees(
  db: Db,
  teacherId: number,
  body: JsonObject,
): Promise<Assignees> {
  const hasClass = body.class_id !== undefined && body.class_id !== null;
  const hasStudent = body.student_id !== undefined && body.student_id !== null;
  if (hasClass && hasStudent) throw badRequest('Give either student_id or class_id, not both');
  if (hasClass) {
    const classId = requireId(body, 'class_id');
    const found = await findClass(db, classId);
    if (found === undefined) throw notFound(`Class ${classId} does not exist`);
    if (found.teacher_id !== teacherId) throw forbidden('This class is not yours.');
    return {
      kind: 'class',
      classId,
      className: found.name,
      studentIds: await classStudentIds(db, classId),
    };
  }
  const studentId = requireId(body, 'student_id');
  const student = await db
    .selectFrom('users')
    .select('id')
    .where('id', '=', studentId)
    .where('user_type', '=', 'student')
    .executeTakeFirst();
  if (student === undefined) throw notFound(`Student ${studentId} does not exist`);
  if (!(await isTeachersStudent(db, teacherId, studentId))) {
    throw forbidden('This student is not in any of your classes.');
  }
  return { kind: 'student', studentIds: [studentId] };
}

export function assignedMessage(
  students: number,
  questions: number,
  wanted: number,
  grade: string,
  chosen = false,
) {
  const who = `Assigned to ${students} ${students === 1 ? 'student' : 'students'}`;
  if (chosen) return `${who} with the ${questions} questions you chose`;
  return questions === wanted
    ? who
    : `${who} with ${questions} questions: ${grade} has only ${questions}`;
}
