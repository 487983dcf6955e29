/*
 * Reads one student's results into component state each time the student id or version changes; a
 * refusal becomes a failed value, not an exception.
 */
import { useEffect, useState } from 'react';
import type { StudentResults } from '../model/AssignmentReport';
import { ApiService } from '../service/ApiService';
import { useIsShown } from '../platform/useIsShown';

export type StudentResultsRead =
  | { kind: 'loading' }
  | { kind: 'loaded'; page: StudentResults }
  | { kind: 'failed'; message: string };

/** A student's page as the service gives it; read again when `version` changes. */
export function useStudentResults(studentId: bigint, version = 0): StudentResultsRead {
  const isShown = useIsShown();
  const [read, setRead] = useState<StudentResultsRead>({ kind: 'loading' });
  // A re-read keeps the earlier value until its answer arrives, and an answer arriving once
  // isShown() is false is dropped.
  useEffect(() => {
    void ApiService.getStudentResults(studentId).then((answer) => {
      if (!isShown()) return;
      setRead(
        answer.ok
          ? { kind: 'loaded', page: answer.results }
          : { kind: 'failed', message: answer.message },
      );
    });
  }, [studentId, isShown, version]);
  return read;
}
