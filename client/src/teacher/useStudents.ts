import { useCallback } from 'react';
import { Resource, useResource, type ResourceState } from '../platform/resource';
import { ApiService, type ExtraTime, type StudentEntry } from '../service/ApiService';
import { entryId } from './entries';

/** The students of the teacher's classes. */
export function studentList(): Resource<readonly StudentEntry[]> {
  return new Resource<readonly StudentEntry[]>([], {
    read: () => ApiService.getStudents(),
    failure: 'Error loading students: ',
  });
}

export function useStudents(): ResourceState<readonly StudentEntry[]> & {
  reload(): void;
  /** The extra time the service confirmed for one student, into the held roster. */
  noteExtraTime(studentId: bigint, extraTime: ExtraTime): void;
} {
  const [state, students] = useResource(studentList);
  const reload = useCallback(() => void students.load(), [students]);
  const noteExtraTime = useCallback(
    (studentId: bigint, extraTime: ExtraTime) =>
      // Only this member changes; the rest is the list as the service last sent it.
      students.set(
        students
          .getState()
          .value.map((student) =>
            isStudent(student, studentId) ? { ...student, extra_time: extraTime } : student,
          ),
      ),
    [students],
  );
  return { ...state, reload, noteExtraTime };
}

function isStudent(entry: StudentEntry, id: bigint): boolean {
  try {
    return entryId(entry) === id;
  } catch {
    return false;
  }
}
