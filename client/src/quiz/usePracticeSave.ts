import { useCallback, useRef, useState } from 'react';
import type { QuizResult } from '../model/QuizResult';
import { ApiService } from '../service/ApiService';
import { errorText } from '../service/ServiceError';
import { logLine } from '../platform/consoleLog';
import { useMessageBar } from '../platform/messageBar';
import { useIsShown } from '../platform/useIsShown';
import { resultSaves, type SaveState } from '../service/resultSaves';
import { t } from '../i18n';

async function sendResult(result: QuizResult): Promise<boolean> {
  try {
    const saved = await ApiService.saveQuizResult(result);
    logLine(`Quiz result save success: ${saved}`);
    return saved;
  } catch (error) {
    logLine(`Failed to save quiz result to server: ${errorText(error)}`);
    return false;
  }
}

/**
 * The background save of a practice result, and the student's Retry when it failed. A refused
 * save is reported in the frame's message bar wherever the student is by then: a result the
 * service did not keep must not pass as kept. Nothing is sent again unless the student asks.
 */
export function usePracticeSave(): {
  /** How the save of the last finished result stands; undefined before the first finish. */
  saveState: SaveState | undefined;
  /** A Retry is on its way. */
  retrying: boolean;
  save(result: QuizResult): void;
  /** Sends the last finished result again (the service stores one copy however often it comes). */
  retry(): void;
} {
  const [saveState, setSaveState] = useState<SaveState | undefined>(undefined);
  const [retrying, setRetrying] = useState(false);
  const last = useRef<QuizResult | null>(null);
  const isShown = useIsShown();
  const showMessageBar = useMessageBar();

  const send = useCallback(
    (result: QuizResult, isRetry: boolean) => {
      last.current = result;
      setSaveState('saving');
      setRetrying(isRetry);
      void resultSaves.track(result, sendResult(result)).then((saved) => {
        if (saved && isRetry && isShown()) showMessageBar(t('quiz.resultSaved'), 'green');
        if (!saved) showMessageBar(t('quiz.resultSaveFailed'), 'red');
        // A restart meanwhile has its own result; this answer is not about it.
        if (isShown() && last.current === result) {
          setSaveState(saved ? 'saved' : 'failed');
          setRetrying(false);
        }
      });
    },
    [isShown, showMessageBar],
  );

  const save = useCallback((result: QuizResult) => send(result, false), [send]);
  const retry = useCallback(() => {
    if (last.current !== null) send(last.current, true);
  }, [send]);

  return { saveState, retrying, save, retry };
}
