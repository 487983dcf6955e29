import { useCallback, useEffect, useState } from 'react';
import type { Assignment } from '../model/Assignment';
import type { ClassAssignmentCard } from '../model/AssignmentReport';
import type { SchoolClass } from '../model/SchoolClass';
import type { User } from '../model/User';
import {
  ApiService,
  type ExtraTime,
  type GradeEntry,
  type StudentEntry,
} from '../service/ApiService';
import { logLine } from '../platform/consoleLog';
import { useIsShown } from '../platform/useIsShown';
import { entryId } from './entries';

export interface TeacherData {
  grades: readonly GradeEntry[];
  students: readonly StudentEntry[];
  assignments: readonly Assignment[];
  /** The class assignments' cards, loaded with the assignments. */
  classCards: readonly ClassAssignmentCard[];
  classes: readonly SchoolClass[];
  isLoadingGrades: boolean;
  isLoadingAssignments: boolean;
  loadAssignments: () => Promise<void>;
  /** The classes and the roster together, after a class was made or a student removed. */
  loadClassesAndStudents: () => Promise<void>;
  /** Reads the grades again without the busy indicator, for their question counts. */
  refreshGrades: () => Promise<void>;
  /** The extra time the service confirmed for one student, into the held roster. */
  noteExtraTime: (studentId: bigint, extraTime: ExtraTime) => void;
}

/**
 * The dashboard's lists: grades, students, assignments and the teacher's classes. All loads start
 * together when the dashboard appears; each replaces only its own list, so their answers may
 * arrive in any order. A failed load keeps the list it had.
 */
export function useTeacherData(user: User): TeacherData {
  const isShown = useIsShown();
  const [grades, setGrades] = useState<readonly GradeEntry[]>([]);
  const [students, setStudents] = useState<readonly StudentEntry[]>([]);
  const [assignments, setAssignments] = useState<readonly Assignment[]>([]);
  const [classCards, setClassCards] = useState<readonly ClassAssignmentCard[]>([]);
  const [classes, setClasses] = useState<readonly SchoolClass[]>([]);
  const [isLoadingGrades, setIsLoadingGrades] = useState(false);
  const [isLoadingAssignments, setIsLoadingAssignments] = useState(false);

  const loadGrades = useCallback(async () => {
    setIsLoadingGrades(true);
    try {
      const list = await ApiService.getGrades();
      if (!isShown()) return;
      setGrades(list);
    } catch (error) {
      if (!isShown()) return;
      logLine(`Error loading grades: ${String(error)}`);
    }
    setIsLoadingGrades(false);
  }, [isShown]);

  const refreshGrades = useCallback(async () => {
    try {
      const list = await ApiService.getGrades();
      // An empty answer is the client's form of a failed load: keep the cards on screen.
      if (isShown() && list.length > 0) setGrades(list);
    } catch (error) {
      if (isShown()) logLine(`Error loading grades: ${String(error)}`);
    }
  }, [isShown]);

  const loadStudents = useCallback(async () => {
    try {
      const list = await ApiService.getStudents();
      if (!isShown()) return;
      setStudents(list);
    } catch (error) {
      if (!isShown()) return;
      logLine(`Error loading students: ${String(error)}`);
    }
  }, [isShown]);

  const noteExtraTime = useCallback((studentId: bigint, extraTime: ExtraTime) => {
    // Only this member changes; the rest is the list as the service last sent it.
    setStudents((list) =>
      list.map((student) =>
        isStudent(student, studentId) ? { ...student, extra_time: extraTime } : student,
      ),
    );
  }, []);

  const loadAssignments = useCallback(async () => {
    setIsLoadingAssignments(true);
    try {
      const [list, cards] = await Promise.all([
        ApiService.getAssignments(user.id, 'teacher'),
        ApiService.getClassAssignments(user.id),
      ]);
      if (!isShown()) return;
      setAssignments(list);
      setClassCards(cards);
    } catch (error) {
      if (!isShown()) return;
      logLine(`Error loading assignments: ${String(error)}`);
    }
    setIsLoadingAssignments(false);
  }, [isShown, user.id]);

  const loadClasses = useCallback(async () => {
    const list = await ApiService.getClasses(user.id, 'teacher');
    if (!isShown()) return;
    setClasses(list);
  }, [isShown, user.id]);

  const loadClassesAndStudents = useCallback(async () => {
    await Promise.all([loadClasses(), loadStudents()]);
  }, [loadClasses, loadStudents]);

  useEffect(() => {
    void loadGrades();
    void loadStudents();
    void loadAssignments();
    void loadClasses();
    // Once per dashboard: grades are not loaded again; classes and students after class changes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return {
    grades,
    students,
    assignments,
    classCards,
    classes,
    isLoadingGrades,
    isLoadingAssignments,
    loadAssignments,
    loadClassesAndStudents,
    refreshGrades,
    noteExtraTime,
  };
}

function isStudent(entry: StudentEntry, id: bigint): boolean {
  try {
    return entryId(entry) === id;
  } catch {
    return false;
  }
}
