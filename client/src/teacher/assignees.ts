import { wholeClassLabel, type SchoolClass } from '../model/SchoolClass';
import type { StudentEntry } from '../service/ApiService';
import { entryIdText, studentLabel } from './entries';

export type Assignee =
  { kind: 'class'; schoolClass: SchoolClass } | { kind: 'student'; student: StudentEntry };

export interface AssigneeOption {
  label: string;
  /** Stays the same when the lists arrive or change under an open form, unlike a position. */
  key: string;
  target: Assignee;
}

/** The student drop-down list: one "Whole class" entry per class, then the students. */
export function assigneeOptions(
  classes: readonly SchoolClass[],
  students: readonly StudentEntry[],
): AssigneeOption[] {
  return [
    ...classes.map((schoolClass) => ({
      label: wholeClassLabel(schoolClass),
      key: `class:${schoolClass.id}`,
      target: { kind: 'class' as const, schoolClass },
    })),
    ...students.map((student) => ({
      label: studentLabel(student),
      key: `student:${entryIdText(student)}`,
      target: { kind: 'student' as const, student },
    })),
  ];
}

/** Where the chosen entry stands in the list now; null when none is chosen or it is gone. */
export function indexOfKey(options: readonly AssigneeOption[], key: string | null): number | null {
  if (key === null) return null;
  const index = options.findIndex((option) => option.key === key);
  return index < 0 ? null : index;
}
