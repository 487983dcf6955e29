/**
 * The rules of an assigned attempt, as pure functions over the answers stored so far: how many
 * tries a question takes, when it is settled, what the student may be told, and when time is up.
 */

export const MAX_ATTEMPTS = 2;

/** Seconds an answer may arrive after the time limit (a tap sent just before the end). */
export const GRACE_SECONDS = 5;

export const EXTRA_TIME_CHOICES = ['none', '1.25', '1.5', '2', 'unlimited'] as const;
export type ExtraTime = (typeof EXTRA_TIME_CHOICES)[number];

export interface StoredAnswer {
  question_id: number;
  attempt: number;
  answer: string;
  is_correct: boolean;
}

/** Where one question stands: its tries in order, and whether it takes no more. */
export interface QuestionProgress {
  question_id: number;
  attempts: string[];
  verdicts: boolean[];
  settled: boolean;
  correct: boolean;
}

export function questionProgress(
  questionId: number,
  stored: readonly StoredAnswer[],
): QuestionProgress {
  const mine = stored
    .filter((answer) => answer.question_id === questionId)
    .sort((a, b) => a.attempt - b.attempt);
  const correct = mine.some((answer) => answer.is_correct);
  return {
    question_id: questionId,
    attempts: mine.map((answer) => answer.answer),
    verdicts: mine.map((answer) => answer.is_correct),
    settled: correct || mine.length >= MAX_ATTEMPTS,
    correct,
  };
}

/**
 * What the student may see of a question's progress: the correct option only once the question
 * is settled, so an open question never gives its answer away.
 */
export function progressJson(progress: QuestionProgress, correctOption: string) {
  return {
    question_id: progress.question_id,
    attempts: progress.attempts,
    verdicts: progress.verdicts,
    settled: progress.settled,
    correct: progress.correct,
    correct_option: progress.settled ? correctOption : null,
  };
}

export type AnswerDecision =
  | { kind: 'record'; attempt: number; correct: boolean }
  /** The same attempt sent again (its answer was lost on the way back): nothing new is stored. */
  | { kind: 'repeat'; attempt: number }
  | { kind: 'refuse'; status: number; message: string };

/**
 * Decides what one posted answer does. `attempt` is the try the client means (1 or 2); without it
 * the answer is the next try. A try already stored is answered again, never stored twice.
 */
export function decideAnswer(input: {
  progress: QuestionProgress;
  letter: string;
  letters: readonly string[];
  correctOption: string;
  attempt: number | undefined;
}): AnswerDecision {
  const { progress, letter, attempt } = input;
  if (!input.letters.includes(letter)) {
    return {
      kind: 'refuse',
      status: 400,
      message: `answer must be one of the question's options: ${input.letters.join(', ')}`,
    };
  }
  if (attempt !== undefined) {
    if (attempt < 1 || attempt > MAX_ATTEMPTS) {
      return { kind: 'refuse', status: 400, message: `attempt must be 1 or ${MAX_ATTEMPTS}` };
    }
    if (attempt <= progress.attempts.length) {
      if (progress.attempts[attempt - 1] !== letter) {
        return {
          kind: 'refuse',
          status: 409,
          message: `Try ${attempt} on question ${progress.question_id} was already answered with ${progress.attempts[attempt - 1]}`,
        };
      }
      return { kind: 'repeat', attempt };
    }
    if (attempt > progress.attempts.length + 1) {
      return {
        kind: 'refuse',
        status: 409,
        message: `Try ${attempt} on question ${progress.question_id} comes before try ${progress.attempts.length + 1}`,
      };
    }
  }
  if (progress.settled) {
    return {
      kind: 'refuse',
      status: 409,
      message: `Question ${progress.question_id} is already settled and takes no more answers`,
    };
  }
  return {
    kind: 'record',
    attempt: progress.attempts.length + 1,
    correct: letter === input.correctOption,
  };
}

/** The extra time factor, or null for no limit at all. */
export function timeFactor(extraTime: string | null | undefined): number | null {
  switch (extraTime) {
    case 'unlimited':
      return null;
    case '1.25':
      return 1.25;
    case '1.5':
      return 1.5;
    case '2':
      return 2;
    default:
      return 1;
  }
}

/** The student's own limit in whole seconds, or null when the attempt is not timed. */
export function limitSeconds(
  timeLimitMinutes: number | null,
  extraTime: string | null | undefined,
): number | null {
  if (timeLimitMinutes === null) return null;
  const factor = timeFactor(extraTime);
  if (factor === null) return null;
  return Math.round(timeLimitMinutes * 60 * factor);
}

/** When time is up, in epoch milliseconds, or null without a limit. */
export function deadlineMs(startedAt: string, limit: number | null): number | null {
  return limit === null ? null : Date.parse(startedAt) + limit * 1000;
}

/** Past the limit and its grace: the service takes no more answers and finishes the attempt. */
export function isPastGrace(deadline: number | null, nowMs: number): boolean {
  return deadline !== null && nowMs > deadline + GRACE_SECONDS * 1000;
}

export interface AttemptQuestion {
  id: number;
  correct_option: string;
}

/**
 * The final result from the stored answers, in the maps' order of the questions: a question
 * counts when it settled; its letter is the one it settled with.
 */
export function attemptResult(
  questions: readonly AttemptQuestion[],
  stored: readonly StoredAnswer[],
) {
  const userAnswers = new Map<number, string>();
  const answerStatus = new Map<number, boolean>();
  for (const question of questions) {
    const progress = questionProgress(question.id, stored);
    if (!progress.settled) continue;
    userAnswers.set(question.id, progress.attempts[progress.attempts.length - 1]);
    answerStatus.set(question.id, progress.correct);
  }
  const score = [...answerStatus.values()].filter(Boolean).length;
  return {
    score,
    total_questions: questions.length,
    percentage: questions.length === 0 ? 0 : (score / questions.length) * 100,
    userAnswers,
    answerStatus,
  };
}

/** Whole seconds between two service times, never below 0. */
export function secondsBetween(fromIso: string, toIso: string): number {
  return Math.max(0, Math.floor((Date.parse(toIso) - Date.parse(fromIso)) / 1000));
}
