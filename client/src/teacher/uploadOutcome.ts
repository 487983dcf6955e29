import { isLosslessNumber } from 'lossless-json';
import type { MessageBarColor } from '../platform/messageBar';
import { answerMessage } from '../service/answerMessage';
import { t } from '../i18n';

export interface UploadOutcome {
  text: string;
  color: MessageBarColor;
  /** Whether the Upload tab keeps the outcome on screen until it is dismissed or replaced. */
  stays: boolean;
}

/** A count in the answer's data, read as the JSON reader gives it (a LosslessNumber). */
function count(data: unknown, key: string): number | null {
  if (typeof data !== 'object' || data === null) return null;
  const value = (data as Record<string, unknown>)[key];
  const number = isLosslessNumber(value) ? Number(value.value) : value;
  return typeof number === 'number' && Number.isFinite(number) ? number : null;
}

/**
 * How an upload's answer reads. An accepted file that added nothing (every question already in
 * the bank) is a warning, not a success; a refusal, which may name several bad lines, stays on
 * the tab so that the teacher can read and fix them.
 */
export function uploadOutcome(answer: {
  success?: unknown;
  message?: unknown;
  data?: unknown;
}): UploadOutcome {
  if (answer.success !== true) {
    return {
      text: `❌ ${answerMessage(answer, t('teacher.uploadFailed'))}`,
      color: 'red',
      stays: true,
    };
  }
  const message = answerMessage(answer, t('teacher.uploadComplete'));
  if (count(answer.data, 'added') === 0) {
    return { text: `⚠️ ${message}`, color: 'orange', stays: true };
  }
  return { text: `✅ ${message}`, color: 'green', stays: false };
}

/** Whether the answer changed the bank, so the grades' question counts are worth reloading. */
export function bankChanged(answer: { success?: unknown; data?: unknown }): boolean {
  return answer.success === true && count(answer.data, 'added') !== 0;
}
