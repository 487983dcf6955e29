/*
 * Turns Aiken text into a question bank and back. The reader goes through the lines once: the
 * outer loop skips blank lines and starts a question, the inner loop moves the same index to the
 * end of that block, and each block yields either a question or a message saying what is wrong. A
 * bad block does not stop the reading, so one pass reports the problems of the whole file.
 */
import { LETTERS } from '../quiz/questionJson.js';
import { bankQuestion } from '../bank/questionRules.js';
import { collectQuestions, type BankFile, type ReadQuestion } from '../csv/readQuestionBank.js';
import type { QuestionJson } from '../quiz/questionJson.js';

/**
 * The blank after the mark is required: "b) Paris" gives the letter b and the text "Paris", while
 * "b)Paris" is no answer line.
 */
const OPTION = /^([A-Za-z])[.)]\s+(.*)$/;
const ANSWER = /^ANSWER\s*:\s*(.*)$/i;

/**
 * Aiken text: the question on its first line (later lines before the first answer join it), one
 * answer a line as "A. …" or "A) …", then "ANSWER: A". Questions are separated by blank lines.
 */
export function readAiken(text: string): BankFile {
  const lines = text.split(/\r\n|\n|\r/);
  const reads: ReadQuestion[] = [];
  let i = 0;
  while (i < lines.length) {
    if (lines[i].trim() === '') {
      i++;
      continue;
    }
    const line = i + 1;
    const stem: string[] = [];
    const answers: { letter: string; text: string }[] = [];
    let answer: string | null = null;
    let problem: string | null = null;
    for (; i < lines.length && lines[i].trim() !== ''; i++) {
      const current = lines[i].trim();
      const key = ANSWER.exec(current);
      // Needs some question text first, so a block that opens with "ANSWER: …" takes that line as
      // its question.
      if (key !== null && answer === null && stem.length > 0) {
        answer = key[1].trim();
        continue;
      }
      if (answer !== null) {
        // The first problem of a block is kept; later ones are often only its consequences.
        problem ??= `line ${i + 1} follows the ANSWER line; leave a blank line before the next question`;
        continue;
      }
      const option = stem.length > 0 ? OPTION.exec(current) : null;
      if (option !== null) {
        answers.push({ letter: option[1].toUpperCase(), text: option[2] });
      } else if (answers.length > 0) {
        problem ??= `line ${i + 1} is neither an answer ("B. …") nor the ANSWER line`;
      } else {
        stem.push(current);
      }
    }
    let read: ReadQuestion['read'];
    if (problem !== null) read = problem;
    else if (answer === null) read = 'the ANSWER line is missing';
    else if (answers.some((a, index) => a.letter !== String.fromCharCode(65 + index)))
      read = 'the answers are not lettered A, B, C … in order';
    else if (!/^[A-Za-z]$/.test(answer))
      read = `the answer "${answer.slice(0, 20)}" is not one letter`;
    else {
      // "C" gives 67 - 65 = 2, which fits three answers but is refused when there are two.
      const index = answer.toUpperCase().charCodeAt(0) - 65;
      read =
        index >= answers.length
          ? `the answer ${answer.toUpperCase()} is not one of the answers given`
          : bankQuestion(
              stem.join(' '),
              answers.map((a) => a.text),
              index,
            );
    }
    reads.push({ line, read });
  }
  return collectQuestions(reads);
}

/** Aiken keeps a question on one line, so line breaks inside a text become blanks. */
const oneLine = (text: string) => text.replace(/\s*[\r\n]+\s*/g, ' ');

export function writeAiken(questions: readonly QuestionJson[]): string {
  return questions
    .map((q) => {
      const letters = LETTERS.filter((letter) => q.options[letter] !== undefined);
      return [
        oneLine(q.question),
        ...letters.map((letter) => `${letter}. ${oneLine(q.options[letter]!)}`),
        `ANSWER: ${q.correct_option}`,
      ].join('\n');
    })
    .join('\n\n')
    .concat('\n');
}
