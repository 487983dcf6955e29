import { LETTERS, type Letter } from '../quiz/questionJson.js';

/** Where the columns that matter sit in a header row. */
export interface ColumnMap {
  question: number;
  answers: Partial<Record<Letter, number>>;
  correct: number;
  width: number;
}

const QUESTION = /^question( text)?( ?[-–—:(*[].*)?$/;
const ANSWER = /^(?:answer|option) ?([1-4a-d])(?![a-z0-9])/;
const CORRECT = /^correct (?:answer|option)(?:s|\(s\))?(?![a-z0-9])/;

function normalise(cell: string): string {
  return cell
    .trim()
    .toLowerCase()
    .replace(/[_\s]+/g, ' ');
}

function letterOf(token: string): Letter {
  return /^[1-4]$/.test(token) ? LETTERS[Number(token) - 1] : (token.toUpperCase() as Letter);
}

/**
 * Our layout (question, option_a … option_d, correct_option) and the quiz tools' template layouts
 * (Question / Question Text, Answer 1…4 or Option 1…4, Correct Answer(s)), any order and case.
 * Null when the row is not such a header.
 */
export function mapHeader(cells: readonly string[]): ColumnMap | null {
  let question = -1;
  let correct = -1;
  const answers: Partial<Record<Letter, number>> = {};
  cells.forEach((cell, index) => {
    const name = normalise(cell);
    if (question < 0 && QUESTION.test(name)) {
      question = index;
      return;
    }
    if (correct < 0 && CORRECT.test(name)) {
      correct = index;
      return;
    }
    const answer = ANSWER.exec(name);
    if (answer !== null) {
      const letter = letterOf(answer[1]);
      if (answers[letter] === undefined) answers[letter] = index;
    }
  });
  if (question < 0 || correct < 0 || Object.keys(answers).length < 2) return null;
  return { question, answers, correct, width: cells.length };
}
