/*
 * Turns a stored question row, with one column per option, into the JSON shape keyed by letter,
 * and lists the columns a query has to select for that.
 */
import type { QuestionsTable } from '../db/schema.js';

export const LETTERS = ['A', 'B', 'C', 'D'] as const;
export type Letter = (typeof LETTERS)[number];

export interface QuestionJson {
  id: number;
  question: string;
  options: Partial<Record<Letter, string>>;
  correct_option: string;
}

export type QuestionRow = Pick<
  QuestionsTable,
  'question' | 'option_a' | 'option_b' | 'option_c' | 'option_d' | 'correct_option'
> & { id: number };

export const questionColumns = [
  'id',
  'question',
  'option_a',
  'option_b',
  'option_c',
  'option_d',
  'correct_option',
] as const;

/** Only the answers that were given, in letter order. */
export function questionJson(row: QuestionRow): QuestionJson {
  const options: Partial<Record<Letter, string>> = {};
  // Must stay in the order of LETTERS, as the index pairs them: with option_c null, the fourth
  // value is still D, so letters never move up to fill a gap.
  const values = [row.option_a, row.option_b, row.option_c, row.option_d];
  LETTERS.forEach((letter, i) => {
    const value = values[i];
    if (value !== null && value !== '') options[letter] = value;
  });
  return { id: row.id, question: row.question, options, correct_option: row.correct_option };
}
