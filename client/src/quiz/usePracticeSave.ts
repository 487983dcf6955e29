import { useCallback, useRef, useState } from 'react';
import type { QuizResult } from '../model/QuizResult';
import { ApiService } from '../service/ApiService';
import { errorText } from '../service/ServiceError';
import { resultWithTries } from '../service/api/review';
import { outbox } from '../service/outbox';
import { logLine } from '../platform/consoleLog';
import { useMessageBar } from '../platform/messageBar';
import { useIsShown } from '../platform/useIsShown';
import { resultSaves, type SaveState } from '../service/resultSaves';
import { t } from '../i18n';

interface Kept {
  result: QuizResult;
  tries: ReadonlyMap<bigint, number>;
  /** The outbox entry's key, once the result is kept on the device. */
  key: Promise<string | null>;
}

async function sendResult(kept: Kept): Promise<boolean> {
  const key = await kept.key;
  try {
    const saved = await ApiService.saveQuizResult(kept.result, {
      ...(key === null ? {} : { key }),
      tries: kept.tries,
    });
    logLine(`Quiz result save success: ${saved}`);
    if (key !== null) {
      if (saved) await outbox.markStored(key);
      // Kept on the device: the outbox sends it again by itself (a refusal it keeps, with why).
      else outbox.flushLater(kept.result.user_id);
    }
    return saved;
  } catch (error) {
    logLine(`Failed to save quiz result to server: ${errorText(error)}`);
    return false;
  }
}

/** Keeps the result on the device first, so neither a lost connection nor a kill loses it. */
async function keep(result: QuizResult, tries: ReadonlyMap<bigint, number>) {
  try {
    const entry = await outbox.add(result.user_id, resultWithTries(result.toJson(), tries));
    return entry.key;
  } catch (error) {
    logLine(`The result could not be kept on the device: ${errorText(error)}`);
    return null;
  }
}

/**
 * The background save of a practice result, and the student's Retry when it failed. The result
 * is kept in the outbox before it is sent, with its own key, and sent again from there until the
 * service has it; a refused save is reported in the frame's message bar wherever the student is
 * by then: a result the service did not keep must not pass as kept.
 */
export function usePracticeSave(): {
  /** How the save of the last finished result stands; undefined before the first finish. */
  saveState: SaveState | undefined;
  /** A Retry is on its way. */
  retrying: boolean;
  save(result: QuizResult, tries?: ReadonlyMap<bigint, number>): void;
  /** Sends the last finished result again (the service stores one copy however often it comes). */
  retry(): void;
} {
  const [saveState, setSaveState] = useState<SaveState | undefined>(undefined);
  const [retrying, setRetrying] = useState(false);
  const last = useRef<Kept | null>(null);
  const isShown = useIsShown();
  const showMessageBar = useMessageBar();

  const send = useCallback(
    (kept: Kept, isRetry: boolean) => {
      last.current = kept;
      setSaveState('saving');
      setRetrying(isRetry);
      void resultSaves.track(kept.result, sendResult(kept)).then((saved) => {
        if (saved && isRetry && isShown()) showMessageBar(t('quiz.resultSaved'), 'green');
        if (!saved) showMessageBar(t('quiz.resultSaveFailed'), 'red');
        // A restart meanwhile has its own result; this answer is not about it.
        if (isShown() && last.current === kept) {
          setSaveState(saved ? 'saved' : 'failed');
          setRetrying(false);
        }
      });
    },
    [isShown, showMessageBar],
  );

  const save = useCallback(
    (result: QuizResult, tries: ReadonlyMap<bigint, number> = new Map()) =>
      send({ result, tries, key: keep(result, tries) }, false),
    [send],
  );
  const retry = useCallback(() => {
    if (last.current !== null) send(last.current, true);
  }, [send]);

  return { saveState, retrying, save, retry };
}
