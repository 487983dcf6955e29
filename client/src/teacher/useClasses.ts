/*
 * Reads one teacher's classes through a Resource and gives a component its state together with a
 * function that loads them again.
 */
import { useCallback } from 'react';
import type { SchoolClass } from '../model/SchoolClass';
import type { User } from '../model/User';
import { Resource, useResource, type ResourceState } from '../platform/resource';
import { ApiService } from '../service/ApiService';

/** The teacher's classes. */
export function classList(teacher: User): Resource<readonly SchoolClass[]> {
  return new Resource<readonly SchoolClass[]>([], {
    read: () => ApiService.getClasses(teacher.id, 'teacher'),
    failure: 'Error loading classes: ',
  });
}

export function useClasses(teacher: User): ResourceState<readonly SchoolClass[]> & {
  reload(): void;
} {
  const [state, classes] = useResource(() => classList(teacher));
  // `void` drops the promise of load, so a caller learns of the result through the state and
  // cannot await it.
  const reload = useCallback(() => void classes.load(), [classes]);
  return { ...state, reload };
}
