import type { Db } from '../db/schema.js';
import { forbidden, notFound } from '../http/envelope.js';
import { classStudentIds, findClass } from '../classes/classStore.js';
import { requireTeachersStudent } from '../classes/teacherStudents.js';

export type Assignees =
  | { kind: 'student'; studentIds: [number] }
  | { kind: 'class'; classId: number; className: string; studentIds: number[] };

/**
 * Whom an assignment goes to: one student (`student_id`) or every student of a class
 * (`class_id`); the route's schema lets through exactly one of them. Either way the students
 * must be in one of the teacher's classes.
 */
export async function findAssignees(
  db: Db,
  teacherId: number,
  named: { student_id?: number | null; class_id?: number | null },
): Promise<Assignees> {
  const classId = named.class_id ?? null;
  if (classId !== null) {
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
  const studentId = named.student_id ?? 0;
  await requireTeachersStudent(db, teacherId, studentId);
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
