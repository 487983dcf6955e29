import type { AttemptTiming, QuestionVerdict } from '../model/AssignmentAttempt';
import type { AssignmentAttempt } from '../model/AssignmentAttempt';
import { Question } from '../model/Question';
import { startQuiz, type QuizState } from './quizEngine';

/**
 * The assigned quiz on the service's word: the quiz engine's state is built from the service's
 * verdicts instead of a local answer key. An open question's `correct_option` stays empty, so
 * the engine sees every try on it as wrong; a settled one gets the option the service named.
 */

function withKey(question: Question, correctOption: string): Question {
  if (question.correct_option === correctOption) return question;
  return new Question({ ...question, correct_option: correctOption });
}

function withEntry<K, V>(map: ReadonlyMap<K, V>, key: K, value: V): Map<K, V> {
  const copy = new Map(map);
  copy.set(key, value);
  return copy;
}

function without<K, V>(map: ReadonlyMap<K, V>, key: K): Map<K, V> {
  const copy = new Map(map);
  copy.delete(key);
  return copy;
}

/**
 * Puts one question where the service says it stands. With `showFeedback` the question is on
 * show with the feedback on its last try, as right after a tap.
 */
export function applyVerdict(
  state: QuizState,
  index: number,
  verdict: QuestionVerdict,
  showFeedback: boolean,
): QuizState {
  const question = state.questions[index];
  if (question === undefined) return state;
  const settled = verdict.settled;
  const key = settled ? (verdict.correct_option ?? '') : '';
  const questions = state.questions.map((q, i) => (i === index ? withKey(q, key) : q));
  const attempts = [...verdict.attempts];
  const next: QuizState = {
    ...state,
    questions,
    attemptHistory: withEntry(state.attemptHistory, index, attempts),
    questionAnswered: withEntry(state.questionAnswered, index, settled),
    selectedAnswers: settled
      ? withEntry(state.selectedAnswers, index, attempts[attempts.length - 1] ?? '')
      : without(state.selectedAnswers, index),
    answerStatus: settled
      ? withEntry(state.answerStatus, index, verdict.correct)
      : without(state.answerStatus, index),
  };
  const score = [...next.answerStatus.values()].filter(Boolean).length;
  if (state.currentIndex !== index) return { ...next, score };
  return { ...next, score, currentAttempts: attempts, showResult: showFeedback };
}

/**
 * The quiz as it stood when the student left: every answer with its verdict, and the first
 * question not yet settled on show (the last one when all are).
 */
export function resumeQuiz(attempt: AssignmentAttempt): QuizState {
  let state = startQuiz(attempt.questions);
  const indexById = new Map(attempt.questions.map((q, i) => [q.id, i]));
  for (const verdict of attempt.answers) {
    const index = indexById.get(verdict.question_id);
    if (index !== undefined) state = applyVerdict(state, index, verdict, false);
  }
  const open = attempt.questions.findIndex((_, i) => state.questionAnswered.get(i) !== true);
  const currentIndex = open === -1 ? Math.max(0, attempt.questions.length - 1) : open;
  return {
    ...state,
    currentIndex,
    currentAttempts: [...(state.attemptHistory.get(currentIndex) ?? [])],
    showResult: false,
  };
}

/** The try a tap on the question on show would be: 1 for the first, 2 for the second. */
export function nextTryNumber(state: QuizState): number {
  return state.currentAttempts.length + 1;
}

/**
 * The service's clock as the device carries it on: the service's elapsed time when its answer
 * came, plus the time since on the device's monotonic clock. The device's wall clock plays no
 * part, so setting it changes nothing.
 */
export interface ServiceClock {
  readonly elapsedMsAtAnchor: number;
  readonly anchorMonotonicMs: number;
  readonly limitSeconds: number | null;
}

export function anchorClock(timing: AttemptTiming, monotonicMs: number): ServiceClock {
  return {
    elapsedMsAtAnchor: Math.max(0, timing.serverTimeMs - timing.startedAtMs),
    anchorMonotonicMs: monotonicMs,
    limitSeconds: timing.timeLimitSeconds,
  };
}

/** Whole seconds since the attempt started on the service. */
export function elapsedSecondsOn(serviceClock: ServiceClock, monotonicMs: number): number {
  const since = Math.max(0, monotonicMs - serviceClock.anchorMonotonicMs);
  return Math.floor((serviceClock.elapsedMsAtAnchor + since) / 1000);
}

/** Seconds left of the limit, never below 0; null when the attempt is not timed. */
export function secondsLeft(serviceClock: ServiceClock, elapsedSeconds: number): number | null {
  if (serviceClock.limitSeconds === null) return null;
  return Math.max(0, serviceClock.limitSeconds - elapsedSeconds);
}

/** The minutes left at which the countdown speaks up; it is never read every second. */
export const WARNING_MINUTES = [5, 1] as const;

/**
 * The warning a tick brings: the minutes left when the countdown has just come down to one of
 * the marks. A device that slept past both says only the nearer one; no warning once time is up.
 */
export function countdownWarning(before: number | null, left: number | null): number | null {
  if (before === null || left === null || left <= 0) return null;
  for (const minutes of [...WARNING_MINUTES].sort((a, b) => a - b)) {
    if (before > minutes * 60 && left <= minutes * 60) return minutes;
  }
  return null;
}

/** An answer that has not reached the service yet, kept so it is sent again, never lost. */
export interface UnsentAnswer {
  questionId: string;
  letter: string;
  attempt: number;
}

export function unsentKey(assignmentId: bigint, studentId: bigint): string {
  return `unsentAnswer:${studentId}:${assignmentId}`;
}

export function readUnsent(text: string | null): UnsentAnswer | null {
  if (text === null) return null;
  try {
    const value = JSON.parse(text) as Partial<UnsentAnswer>;
    if (
      typeof value.questionId === 'string' &&
      /^-?\d+$/.test(value.questionId) &&
      typeof value.letter === 'string' &&
      (value.attempt === 1 || value.attempt === 2)
    ) {
      return { questionId: value.questionId, letter: value.letter, attempt: value.attempt };
    }
  } catch {
    // A damaged entry is dropped; the service still holds every answer it acknowledged.
  }
  return null;
}

/** Whether the service already holds the unsent try (it arrived, only its answer was lost). */
export function alreadyStored(state: QuizState, unsent: UnsentAnswer): boolean {
  const index = state.questions.findIndex((q) => q.id.toString() === unsent.questionId);
  if (index === -1) return true;
  const tried = state.attemptHistory.get(index) ?? [];
  return tried.length >= unsent.attempt || state.questionAnswered.get(index) === true;
}
