import { useCallback } from 'react';
import { Resource, useResource, type ResourceState } from '../platform/resource';
import { ApiService, type GradeEntry } from '../service/ApiService';

/** The grades with the sizes of their banks. */
export function gradeList(): Resource<readonly GradeEntry[]> {
  return new Resource<readonly GradeEntry[]>([], {
    read: () => ApiService.getGrades(),
    failure: 'Error loading grades: ',
  });
}

/** Grades are loaded once per dashboard, then refreshed behind the cards after an upload. */
export function useGrades(): ResourceState<readonly GradeEntry[]> & { refresh(): void } {
  const [state, grades] = useResource(gradeList);
  const refresh = useCallback(
    () =>
      void grades.load({
        quiet: true,
        // An empty answer is the client's form of a failed load: keep the cards on screen.
        read: async () => {
          const list = await ApiService.getGrades();
          return list.length > 0 ? list : undefined;
        },
      }),
    [grades],
  );
  return { ...state, refresh };
}
