import { useCallback, useEffect, useRef, useState } from 'react';
import type { AssignmentReport } from '../model/AssignmentReport';
import { ApiService } from '../service/ApiService';
import { every } from '../platform/timers';
import { useIsShown } from '../platform/useIsShown';

/** How often an open report asks again: a student who finishes shows within this time and a read. */
export const REFRESH_MS = 3000;

export interface ReportState {
  report: AssignmentReport | null;
  /** Why the last read failed, while no report could be read since. */
  error: string | null;
  isLoading: boolean;
  /** Reads the report now (after a change the teacher made). */
  reload: () => Promise<void>;
}

/**
 * The report of a class assignment, kept current while the screen is open: it asks again every
 * few seconds with the tag of the report it holds, and the service sends a body only when the
 * figures changed. One read at a time; a failed refresh keeps the report shown.
 */
export function useAssignmentReport(classAssignmentId: bigint): ReportState {
  const isShown = useIsShown();
  const [report, setReport] = useState<AssignmentReport | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [isLoading, setIsLoading] = useState(true);
  const tag = useRef<string | undefined>(undefined);
  const reading = useRef(false);
  // A read asked for while another is under way runs right after it, unconditionally.
  const again = useRef(false);

  const read = useCallback(
    async (conditional: boolean) => {
      if (reading.current) {
        if (!conditional) again.current = true;
        return;
      }
      reading.current = true;
      try {
        const answer = await ApiService.getAssignmentReport(
          classAssignmentId,
          conditional ? tag.current : undefined,
        );
        if (!isShown()) return;
        if (answer.kind === 'report') {
          tag.current = answer.etag;
          setReport(answer.report);
          setError(null);
        } else if (answer.kind === 'failed') {
          setError(answer.message);
        }
      } finally {
        reading.current = false;
        if (isShown()) setIsLoading(false);
      }
      if (again.current && isShown()) {
        again.current = false;
        await read(false);
      }
    },
    [classAssignmentId, isShown],
  );

  useEffect(() => {
    void read(false);
    return every(REFRESH_MS, () => void read(true));
  }, [read]);

  const reload = useCallback(() => read(false), [read]);
  return { report, error, isLoading, reload };
}
