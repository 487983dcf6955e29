import { useCallback, useRef, useState } from 'react';
import type { Assignment } from '../model/Assignment';
import { formatLocalDateTime } from '../model/dateTime';
import type { QuizResult } from '../model/QuizResult';
import type { User } from '../model/User';
import { ApiService } from '../service/ApiService';
import { clock } from '../platform/clock';
import { logLine } from '../platform/consoleLog';
import { useMessageBar } from '../platform/messageBar';
import { useIsShown } from '../platform/useIsShown';
import { t } from '../i18n';

/**
 * Where a finished assignment stands: its attempt being finished on the service, refused, being
 * marked completed, not marked, or done. Only "done" is a completed assignment.
 */
export type SubmissionPhase = 'saving' | 'saveFailed' | 'marking' | 'markFailed' | 'done';

async function markCompleted(assignment: Assignment, user: User): Promise<boolean> {
  try {
    return await ApiService.markAssignmentCompleted(assignment.id, user.id);
  } catch {
    return false;
  }
}

/**
 * Finishes the attempt on the service, which builds the result from the answers it stored (so
 * the result cannot disagree with them), then marks the assignment completed, once each; a step
 * that fails waits for the student's Retry, which repeats only that step (a finish is safe to
 * repeat: the service answers with the same result). The dashboard gets the service's result
 * once it exists and the first completion request has answered, and hears of the completion
 * only when the service confirmed it. Both go on after the screen has closed; only the message
 * bars and the phase need it on show.
 */
export function useAssignmentSubmission(options: {
  user: User;
  assignment: Assignment;
  onQuizCompleted: (result: QuizResult) => void;
  onAssignmentCompleted: () => void;
  /** The attempt is over on the service for good (its unsent answers are moot). */
  onFinished?: () => void;
}): {
  phase: SubmissionPhase | null;
  /** The service's result, once the attempt is finished. */
  result: QuizResult | null;
  submit(): void;
  retry(): void;
} {
  const { user, assignment, onQuizCompleted, onAssignmentCompleted, onFinished } = options;
  const [phase, setPhase] = useState<SubmissionPhase | null>(null);
  const [result, setResult] = useState<QuizResult | null>(null);
  const current = useRef<{
    /** When the student finished, on their clock: a Retry sends it again. */
    completedAt: string;
    result: QuizResult | null;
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
      if (submission.result === null) {
        show('saving');
        const finished = await ApiService.finishAssignment(
          assignment.id,
          user.id,
          submission.completedAt,
        );
        if (finished.kind !== 'result') {
          logLine(`Error finishing assignment: ${finished.message}`);
          show('saveFailed');
          if (isShown()) showMessageBar(t('quiz.saveFailed'), 'red');
          return;
        }
        submission.result = finished.result;
        onFinished?.();
        if (isShown()) setResult(finished.result);
      }
      show('marking');
      const marked = await markCompleted(assignment, user);
      if (!submission.reported) {
        submission.reported = true;
        onQuizCompleted(submission.result);
      }
      if (!marked) {
        show('markFailed');
        if (isShown()) showMessageBar(t('quiz.markFailed'), 'red');
        return;
      }
      onAssignmentCompleted();
      show('done');
      if (isShown()) showMessageBar(t('quiz.assignmentDone'), 'green');
    } finally {
      submission.busy = false;
    }
  }, [
    assignment,
    user,
    onQuizCompleted,
    onAssignmentCompleted,
    onFinished,
    isShown,
    show,
    showMessageBar,
  ]);

  const submit = useCallback(() => {
    if (current.current !== null) return;
    current.current = {
      completedAt: formatLocalDateTime(clock.now()),
      result: null,
      reported: false,
      busy: false,
    };
    void run();
  }, [run]);

  return { phase, result, submit, retry: () => void run() };
}
