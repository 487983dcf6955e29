import type { Question } from '../model/Question';
import type { QuizResult } from '../model/QuizResult';

export type ReviewColor = 'green' | 'black' | 'red';

export interface OptionLook {
  color: ReviewColor;
  marker: 'check' | 'cancel' | null;
  /** The option's text (the letter is always bold). */
  boldText: boolean;
}

/**
 * How one option of a reviewed question looks; the first matching rule wins, letters compared as
 * exact text. Self-contradicting data is shown as the rules give it.
 */
export function optionLook(
  letter: string,
  question: Question,
  chosen: string | undefined,
  correct: boolean,
): OptionLook {
  const boldText = letter === chosen || letter === question.correct_option;
  if (letter === question.correct_option) return { color: 'green', marker: 'check', boldText };
  if (letter !== chosen) return { color: 'black', marker: null, boldText };
  if (correct) return { color: 'black', marker: null, boldText };
  return { color: 'red', marker: 'cancel', boldText };
}

export interface ReviewedQuestion {
  number: number;
  question: Question;
  chosen: string | undefined;
  correct: boolean;
}

/** The attempt's questions in order, each with its answer looked up by the question's id. */
export function reviewedQuestions(result: QuizResult): ReviewedQuestion[] {
  return result.questions.map((question, position) => ({
    number: position + 1,
    question,
    chosen: result.user_answers.get(question.id),
    correct: result.answer_status.get(question.id) ?? false,
  }));
}
