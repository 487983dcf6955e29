import type { Question } from '../../model/Question';

export const LETTERS = ['A', 'B', 'C', 'D'] as const;
export type Letter = (typeof LETTERS)[number];

/** The editor's fields: the text, four answer boxes and the letter of the right one. */
export interface QuestionDraft {
  question: string;
  answers: Readonly<Record<Letter, string>>;
  correct: Letter;
}

export type DraftProblem = 'needText' | 'needTwo' | 'needKey';

export function draftOf(question: Question): QuestionDraft {
  const answers = { A: '', B: '', C: '', D: '' };
  for (const letter of LETTERS) answers[letter] = question.options.get(letter) ?? '';
  const correct = (LETTERS as readonly string[]).includes(question.correct_option)
    ? (question.correct_option as Letter)
    : 'A';
  return { question: question.question, answers, correct };
}

/** The same checks as the service's, so the editor says what is wrong before it sends. */
export function draftProblem(draft: QuestionDraft): DraftProblem | null {
  if (draft.question.trim() === '') return 'needText';
  if (LETTERS.filter((letter) => draft.answers[letter].trim() !== '').length < 2) return 'needTwo';
  if (draft.answers[draft.correct].trim() === '') return 'needKey';
  return null;
}

export function draftOptions(draft: QuestionDraft): ReadonlyMap<string, string> {
  return new Map(LETTERS.map((letter) => [letter, draft.answers[letter]] as const));
}
