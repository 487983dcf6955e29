/** A posted result as read from its body: question ids and the two maps keyed by id. */
export interface ResultPayload {
  user_id: number;
  score: number;
  total_questions: number;
  percentage: number;
  quiz_type: string;
  completed_at: string;
  time_taken: number;
  questionIds: number[];
  userAnswers: Map<number, string>;
  answerStatus: Map<number, boolean>;
  /** Tries per question (1 or 2), when the app sent them. */
  tries?: Map<number, number>;
}

/**
 * Whatever of a result disagrees with the key (a status, the score, the percentage) gets this one
 * reason: naming which one, or the number of right answers, would let a claim probe the key.
 */
export const DISAGREES_WITH_KEY = 'its scores do not match the answers it holds';

/**
 * Grades a posted result again against the stored correct options. Gives the reason the result
 * disagrees, or null when score, statuses and percentage all match.
 */
export function gradingProblem(
  result: ResultPayload,
  correctById: ReadonlyMap<number, string>,
): string | null {
  const ids = new Set(result.questionIds);
  if (ids.size !== result.questionIds.length) return 'A question appears twice in the result';
  if (result.total_questions !== result.questionIds.length) {
    return `total_questions is ${result.total_questions} but the result holds ${result.questionIds.length} questions`;
  }
  for (const id of result.userAnswers.keys()) {
    if (!ids.has(id)) return `user_answers names question ${id}, which is not in the result`;
    if (!result.answerStatus.has(id)) return `answer_status has no entry for question ${id}`;
  }
  for (const id of result.answerStatus.keys()) {
    if (!result.userAnswers.has(id))
      return `answer_status names question ${id}, which has no answer`;
  }
  let correct = 0;
  for (const [id, letter] of result.userAnswers) {
    const right = letter === correctById.get(id);
    if (result.answerStatus.get(id) !== right) return DISAGREES_WITH_KEY;
    if (right) correct++;
  }
  if (result.score !== correct) return DISAGREES_WITH_KEY;
  const expected = (correct / result.total_questions) * 100;
  if (Math.abs(result.percentage - expected) > 1e-9) return DISAGREES_WITH_KEY;
  return null;
}
