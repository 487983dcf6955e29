/*
 * Makes the student's assignment list a loadable resource and hands it to components as state with
 * a reload function. The resource can be built without React, and the hook wraps it.
 */
import { useCallback } from 'react';
import type { Assignment } from '../model/Assignment';
import type { User } from '../model/User';
import { Resource, useResource, type ResourceState } from '../platform/resource';
import { ApiService } from '../service/ApiService';

/** The assignments given to the student. */
export function studentAssignments(user: User): Resource<readonly Assignment[]> {
  return new Resource<readonly Assignment[]>([], {
    read: () => ApiService.getAssignments(user.id, 'student'),
    failure: 'Error loading assignments: ',
  });
}

export function useAssignments(
  user: User,
): ResourceState<readonly Assignment[]> & { reload(): void } {
  const [state, assignments] = useResource(() => studentAssignments(user));
  // Keeps one identity while the resource is the same, and drops the load's promise.
  const reload = useCallback(() => void assignments.load(), [assignments]);
  return { ...state, reload };
}
