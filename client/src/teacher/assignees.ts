import { wholeClassLabel, type SchoolClass } from '../model/SchoolClass';
import type { StudentEntry } from '../service/ApiService';
import { studentLabel } from './entries';

export type Assignee =
  { kind: 'class'; schoolClass: SchoolClass } | { kind: 'student'; student: StudentEntry };

/** The student drop-down list: one "Whole class" entry per class, then the students. */
export function assigneeLabels(
  classes: readonly SchoolClass[],
  students: readonly StudentEntry[],
): string[] {
  return [...classes.map(wholeClassLabel), ...students.map(studentLabel)];
}

/** What the entry at `index` of that list stands for. */
export function assignee(
  classes: readonly SchoolClass[],
  students: readonly StudentEntry[],
  index: number,
): Assignee {
  if (index < classes.length) return { kind: 'class', schoolClass: classes[index] };
  return { kind: 'student', student: students[index - classes.length] };
}
