/*
 * Fetches questions through the test app and builds from them the result body a client would send,
 * with a chosen number answered correctly.
 */
import type { TestApp } from './testApp.js';

export interface BankQuestionJson {
  id: number;
  question: string;
  options: Record<string, string>;
  correct_option: string;
}

export async function practiceQuestions(app: TestApp, token: string): Promise<BankQuestionJson[]> {
  const answer = await app.get('/get_questions.php', token);
  return (answer.body.data as { questions: BankQuestionJson[] }).questions;
}

/** A result as the client builds it: the first `right` questions answered correctly, the rest wrong. */
export function resultPayload(
  userId: number,
  questions: BankQuestionJson[],
  right: number,
  completedAt = '2025-03-01T14:05:09.123456',
) {
  const userAnswers: Record<string, string> = {};
  const answerStatus: Record<string, boolean> = {};
  questions.forEach((q, i) => {
    const correct = i < right;
    // Each question needs a second option: without one `find` gives undefined, which the `!` hides
    // from the compiler.
    const wrong = Object.keys(q.options).find((letter) => letter !== q.correct_option)!;
    userAnswers[String(q.id)] = correct ? q.correct_option : wrong;
    answerStatus[String(q.id)] = correct;
  });
  // Three right of four gives a percentage of 75; an empty question list gives NaN (0/0).
  return {
    user_id: userId,
    score: right,
    total_questions: questions.length,
    percentage: (right / questions.length) * 100,
    quiz_type: 'Quick Quiz',
    completed_at: completedAt,
    time_taken: 65,
    questions,
    user_answers: userAnswers,
    answer_status: answerStatus,
  };
}
