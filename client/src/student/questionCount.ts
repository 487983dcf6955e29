export const MIN_QUESTIONS = 5;
export const MAX_QUESTIONS = 50;

/** The custom dialog's field as a count: an optionally signed decimal integer, anything else 0. */
export function readQuestionCount(text: string): number {
  const trimmed = text.trim();
  return /^[+-]?\d+$/.test(trimmed) ? Number(trimmed) : 0;
}

export function isAllowedQuestionCount(count: number): boolean {
  return count >= MIN_QUESTIONS && count <= MAX_QUESTIONS;
}
