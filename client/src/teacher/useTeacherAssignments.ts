/*
 * Loads a teacher's assignments and class assignment cards as one Resource value, and gives a
 * component that value's state with a function to load it again. Both lists travel in one object,
 * so a reader gets them from the same load.
 */
import { useCallback } from 'react';
import type { Assignment } from '../model/Assignment';
import type { ClassAssignmentCard } from '../model/AssignmentReport';
import type { User } from '../model/User';
import { Resource, useResource, type ResourceState } from '../platform/resource';
import { ApiService } from '../service/ApiService';

export interface TeacherAssignments {
  readonly assignments: readonly Assignment[];
  /** The class assignments' cards, loaded with the assignments. */
  readonly classCards: readonly ClassAssignmentCard[];
}

/** The assignments the teacher gave, and the cards of the class assignments, read together. */
export function teacherAssignments(teacher: User): Resource<TeacherAssignments> {
  return new Resource<TeacherAssignments>(
    { assignments: [], classCards: [] },
    {
      read: async () => {
        // The two requests run side by side. If either rejects, the whole read rejects, so one new
        // list is never paired with a missing one.
        const [assignments, classCards] = await Promise.all([
          ApiService.getAssignments(teacher.id, 'teacher'),
          ApiService.getClassAssignments(teacher.id),
        ]);
        return { assignments, classCards };
      },
      failure: 'Error loading assignments: ',
    },
  );
}

export function useTeacherAssignments(teacher: User): ResourceState<TeacherAssignments> & {
  reload(): void;
} {
  const [state, assignments] = useResource(() => teacherAssignments(teacher));
  const reload = useCallback(() => void assignments.load(), [assignments]);
  return { ...state, reload };
}
