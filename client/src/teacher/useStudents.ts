import { useCallback } from 'react';
import { Resource, useResource, type ResourceState } from '../platform/resource';
import { ApiService, type StudentEntry } from '../service/ApiService';

/** The students of the teacher's classes. */
export function studentList(): Resource<readonly StudentEntry[]> {
  return new Resource<readonly StudentEntry[]>([], {
    read: () => ApiService.getStudents(),
    failure: 'Error loading students: ',
  });
}

export function useStudents(): ResourceState<readonly StudentEntry[]> & { reload(): void } {
  const [state, students] = useResource(studentList);
  const reload = useCallback(() => void students.load(), [students]);
  return { ...state, reload };
}
