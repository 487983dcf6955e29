import { jsonObject } from '../../model/json';
import { envelopeCall, loadEntries, postJson, type Envelope } from './envelope';

/** One grade as the service sent it; `id` as read (a number or text), not checked here. */
export type GradeEntry = { id?: unknown; grade_name?: unknown; [key: string]: unknown };

/** One student as the service sent it; `id` as read (a number or text), not checked here. */
export type StudentEntry = {
  id?: unknown;
  name?: unknown;
  email?: unknown;
  [key: string]: unknown;
};

/** The extra time choices a teacher can give a student. */
export const EXTRA_TIME_CHOICES = ['none', '1.25', '1.5', '2', 'unlimited'] as const;
export type ExtraTime = (typeof EXTRA_TIME_CHOICES)[number];

export async function getGrades(): Promise<GradeEntry[]> {
  return (await loadEntries('get_grades.php', 'grades')) as GradeEntry[];
}

export async function getStudents(): Promise<StudentEntry[]> {
  return (await loadEntries('get_students.php', 'students')) as StudentEntry[];
}

/** Gives a student extra time on every timed assignment (a teacher's call). */
export function setExtraTime(
  teacherId: bigint,
  studentId: bigint,
  extraTime: ExtraTime,
): Promise<Envelope> {
  const body = jsonObject([
    ['teacher_id', teacherId],
    ['student_id', studentId],
    ['extra_time', extraTime],
  ]);
  return envelopeCall(postJson('set_extra_time.php', body));
}
