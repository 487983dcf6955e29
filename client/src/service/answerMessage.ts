import { textForm } from '../model/fields';

/** The service's `message` as shown after ✅ or ❌; `fallback` when the answer carries none. */
export function answerMessage(answer: { message?: unknown }, fallback: string): string {
  return textForm(answer.message) ?? fallback;
}
