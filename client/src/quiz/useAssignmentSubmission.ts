import { useCallback, useRef, useState } from 'react';
import type { Assignment } from '../model/Assignment';
import type { QuizResult } from '../model/QuizResult';
import type { User } from '../model/User';
import { ApiService } from '../service/ApiService';
import { useMessageBar } from '../platform/messageBar';
import { useIsShown } from '../platform/useIsShown';
import { resultSaves } from './resultSaves';

/**
 * Where a finished assignment stands: its result being saved, refused, being marked completed,
 * not marked, or done. Only "done" is a completed assignment.
 */
export type SubmissionPhase = 'saving' | 'saveFailed' | 'marking' | 'markFailed' | 'done';

export const MARK_FAILED_TEXT = 'The assignment could not be marked completed';

async function markCompleted(assignment: Assignment, user: User): Promise<boolean> {
  try {
    return await ApiService.markAssignmentCompleted(assignment.id, user.id);
  } catch {
    return false;
  }
}

/**
 * Saves a finished assignment's result, then marks the assignment completed, once each; a step
 * that fails waits for the student's Retry, which repeats only that step (the same result, or
 * the completion). The dashboard gets the result once it is saved and the first completion
 * request has answered, and hears of the completion only when the service confirmed it. Both go on after the screen has closed; only the message
 * bars and the phase need it on show.
 */
export function useAssignmentSubmission(options: {
  user: User;
  assignment: Assignment;
  onQuizCompleted: (result: QuizResult) => void;
  onAssignmentCompleted: () => void;
}): { phase: SubmissionPhase | null; submit(result: QuizResult): void; retry(): void } {
  const { user, assignment, onQuizCompleted, onAssignmentCompleted } = options;
  const [phase, setPhase] = useState<SubmissionPhase | null>(null);
  const current = useRef<{
    result: QuizResult;
    saved: boolean;
    reported: boolean;
    busy: boolean;
  } | null>(null);
  const isShown = useIsShown();
  const showMessageBar = useMessageBar();

  const show = useCallback(
    (next: SubmissionPhase) => {
      if (isShown()) setPhase(next);
    },
    [isShown],
  );

  const run = useCallback(async () => {
    const submission = current.current;
    if (submission === null || submission.busy) return;
    submission.busy = true;
    try {
      if (!submission.saved) {
        show('saving');
        const saved = await resultSaves.track(
          submission.result,
          ApiService.saveQuizResult(submission.result),
        );
        if (!saved) {
          show('saveFailed');
          if (isShown()) showMessageBar('Failed to save assignment result', 'red');
          return;
        }
        submission.saved = true;
      }
      show('marking');
      const marked = await markCompleted(assignment, user);
      if (!submission.reported) {
        submission.reported = true;
        onQuizCompleted(submission.result);
      }
      if (!marked) {
        show('markFailed');
        if (isShown()) showMessageBar(MARK_FAILED_TEXT, 'red');
        return;
      }
      onAssignmentCompleted();
      show('done');
      if (isShown()) showMessageBar('Assignment completed successfully!', 'green');
    } finally {
      submission.busy = false;
    }
  }, [assignment, user, onQuizCompleted, onAssignmentCompleted, isShown, show, showMessageBar]);

  const submit = useCallback(
    (result: QuizResult) => {
      if (current.current !== null) return;
      current.current = { result, saved: false, reported: false, busy: false };
      void run();
    },
    [run],
  );

  return { phase, submit, retry: () => void run() };
}
