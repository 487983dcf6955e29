import { LETTERS, type Letter } from '../quiz/questionJson.js';
import type { BankQuestion } from '../csv/readQuestionBank.js';
import { MAX_ANSWER_LENGTH, MAX_QUESTION_LENGTH, questionKey } from '../csv/readQuestionBank.js';

/**
 * The rules every stored question meets, whatever brought it in (a file of any format, or the
 * editor): a text, two to four answers under the letters A to D, and exactly one of them right.
 * Answers are given in order; empty ones are left out and the later ones move up, so the key
 * names a position among the given ones. Gives the question, or what is wrong with it.
 */
export function bankQuestion(
  text: string,
  answers: readonly string[],
  correctIndex: number | null,
): BankQuestion | string {
  const question = text.trim();
  if (question === '') return 'the question is empty';
  if (question.length > MAX_QUESTION_LENGTH) {
    return `the question is longer than ${MAX_QUESTION_LENGTH} characters`;
  }
  const given = answers.map((answer) => answer.trim());
  const kept = given.filter((answer) => answer !== '');
  if (kept.length < 2) return 'a question needs at least two answers';
  if (kept.length > LETTERS.length) {
    return `the question has ${kept.length} answers; at most ${LETTERS.length} fit`;
  }
  const long = kept.findIndex((answer) => answer.length > MAX_ANSWER_LENGTH);
  if (long >= 0) return `answer ${LETTERS[long]} is longer than ${MAX_ANSWER_LENGTH} characters`;
  if (correctIndex === null) return 'no answer is marked correct';
  if (correctIndex < 0 || correctIndex >= given.length || given[correctIndex] === '') {
    return 'the correct answer has no answer text';
  }
  const correct = LETTERS[given.slice(0, correctIndex).filter((a) => a !== '').length];
  const options: Partial<Record<Letter, string>> = {};
  kept.forEach((answer, i) => (options[LETTERS[i]] = answer));
  return { question, key: questionKey(question), options, correct_option: correct };
}

/** The same question as the editor sends it: answers by letter, the key a letter. */
export function editedQuestion(
  text: string,
  options: Partial<Record<Letter, string>>,
  correct: Letter,
): BankQuestion | string {
  if ((options[correct] ?? '').trim() === '') return 'the correct answer has no answer text';
  return bankQuestion(
    text,
    LETTERS.map((letter) => options[letter] ?? ''),
    LETTERS.indexOf(correct),
  );
}
