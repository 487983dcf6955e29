/**
 * Reading a get_quiz_history.php body of 1,000 attempts of 30 questions each into QuizResults,
 * against a bare JSON.parse of the same text. Goal: at most 3x.
 */
import { Temporal } from 'temporal-polyfill';
import { readHistoryAnswer } from '../src/model/historyReader';
import { jsonObject, stringifyJson } from '../src/model/json';
import { Question } from '../src/model/Question';
import { QuizResult } from '../src/model/QuizResult';
import { medianMs } from './measure';

export const name = 'history read';

const LETTERS = ['A', 'B', 'C', 'D'];

export function historyBody(attempts: number, questionsPerAttempt: number): string {
  const data = [];
  for (let a = 0; a < attempts; a++) {
    const questions: Question[] = [];
    const answers = new Map<bigint, string>();
    const status = new Map<bigint, boolean>();
    let score = 0;
    for (let q = 0; q < questionsPerAttempt; q++) {
      // Steps of 13 stay under 5000 for 30 questions (29 × 13 = 377), so ids within one attempt
      // are distinct and both maps keep an entry per question. Attempt 1, question 2 gets 1000 + 7
      // + 26 = 1033. Other attempts may reuse an id.
      const id = BigInt(1000 + ((a * 7 + q * 13) % 5000));
      const correct = LETTERS[(a + q) % 4];
      questions.push(
        new Question({
          id,
          question: `What is ${a} + ${q}? (question ${q + 1} of attempt ${a + 1})`,
          options: new Map(LETTERS.map((l, k) => [l, `${a + q + k - 1}`])),
          correct_option: correct,
        }),
      );
      // The product here against the sum above gives a fixed mix of right and wrong answers
      // without randomness. In attempt 0 the choice stays A, which is right whenever q is a
      // multiple of 4: 8 of 30 questions.
      const chosen = LETTERS[(a * q) % 4];
      answers.set(id, chosen);
      status.set(id, chosen === correct);
      if (chosen === correct) score++;
    }
    const result = new QuizResult({
      user_id: 42n,
      score,
      total_questions: questionsPerAttempt,
      percentage: (score / questionsPerAttempt) * 100,
      quiz_type: a % 3 === 0 ? 'Assignment: Fractions' : 'Quick Quiz',
      completed_at: Temporal.PlainDateTime.from('2025-03-01T14:05:09.123456').add({ minutes: a }),
      time_taken: 60 + a,
      questions,
      user_answers: answers,
      answer_status: status,
    });
    // The id is put in front of the fields toJson writes, counting from 1, and is a bigint like
    // the question ids.
    data.push(jsonObject([['id', BigInt(a + 1)], ...Object.entries(result.toJson())]));
  }
  return stringifyJson(
    jsonObject([
      ['success', true],
      ['message', 'History loaded'],
      ['data', data],
    ]),
  );
}

/** The read getQuizHistory does on a body it received with status 200. */
export function readHistory(text: string): QuizResult[] {
  const results = readHistoryAnswer(text);
  // An undefined answer means the text was not accepted as a history. Throwing keeps a rejected
  // body from being timed as a very fast read.
  if (results === undefined) throw new Error('not a history');
  return results;
}

export function run(): string {
  const text = historyBody(1000, 30);
  // The count is checked once, outside the timing, so a reader that drops attempts cannot pass as
  // a quick one.
  if (readHistory(text).length !== 1000) throw new Error('history read lost entries');
  // the heap and the collector settle over the first runs; more runs steady the median
  const bare = medianMs(() => JSON.parse(text), 15, 5);
  // Both sides read the same string with the same run counts, so the ratio depends far less on the
  // machine than the milliseconds do.
  const read = medianMs(() => readHistory(text), 15, 5);
  const ratio = read / bare;
  return (
    `history read: ${ratio.toFixed(2)}× JSON.parse ` +
    `(${read.toFixed(1)} ms vs ${bare.toFixed(1)} ms for ${(text.length / 1e6).toFixed(1)} MB; goal ≤ 3×)`
  );
}
