import type { Temporal } from 'temporal-polyfill';
import type { Question } from '../model/Question';
import { QuizResult } from '../model/QuizResult';
import { t } from '../i18n';

/**
 * The per-question state both quiz screens share. Every transition returns a new value; the
 * screens keep one in React state and render from it.
 */
export interface QuizState {
  readonly questions: readonly Question[];
  readonly currentIndex: number;
  /** Letters tried on the question on show, oldest first; a letter may repeat. */
  readonly currentAttempts: readonly string[];
  readonly attemptHistory: ReadonlyMap<number, readonly string[]>;
  readonly questionAnswered: ReadonlyMap<number, boolean>;
  /** The letter each settled question settled with. */
  readonly selectedAnswers: ReadonlyMap<number, string>;
  /** True when the question settled correct, false when it ran out of attempts. */
  readonly answerStatus: ReadonlyMap<number, boolean>;
  /** Feedback on the last attempt is on show; no option can be chosen meanwhile. */
  readonly showResult: boolean;
  readonly score: number;
}

export const MAX_ATTEMPTS = 2;

export const emptyQuizState: QuizState = {
  questions: [],
  currentIndex: 0,
  currentAttempts: [],
  attemptHistory: new Map(),
  questionAnswered: new Map(),
  selectedAnswers: new Map(),
  answerStatus: new Map(),
  showResult: false,
  score: 0,
};

/** The first `count` questions in the service's order, or all of them when the bank is smaller. */
export function firstQuestions(bank: readonly Question[], count: number): readonly Question[] {
  return bank.slice(0, Math.max(0, count));
}

/** A fresh run over the given questions: every index open with an empty history. */
export function startQuiz(questions: readonly Question[]): QuizState {
  const attemptHistory = new Map<number, readonly string[]>();
  const questionAnswered = new Map<number, boolean>();
  questions.forEach((_, i) => {
    attemptHistory.set(i, []);
    questionAnswered.set(i, false);
  });
  return { ...emptyQuizState, questions, attemptHistory, questionAnswered };
}

/** The same questions again, from the first one, with nothing answered. */
export function restartQuiz(state: QuizState): QuizState {
  return startQuiz(state.questions);
}

export function currentQuestion(state: QuizState): Question | undefined {
  return state.questions[state.currentIndex];
}

/** Exact text comparison, case included: the letters are not normalised. */
export function isCorrectLetter(question: Question, letter: string): boolean {
  return letter === question.correct_option;
}

export function isSettled(state: QuizState): boolean {
  return state.questionAnswered.get(state.currentIndex) === true;
}

function attemptsHoldCorrect(state: QuizState): boolean {
  const question = currentQuestion(state);
  return question !== undefined && state.currentAttempts.some((l) => isCorrectLetter(question, l));
}

export function isOutOfAttempts(state: QuizState): boolean {
  return state.currentAttempts.length >= MAX_ATTEMPTS && !attemptsHoldCorrect(state);
}

export function isLastQuestion(state: QuizState): boolean {
  return state.currentIndex + 1 === state.questions.length;
}

/** Options take a tap only while no feedback is on show and the question is open. */
export function canChoose(state: QuizState): boolean {
  return !state.showResult && !isSettled(state) && currentQuestion(state) !== undefined;
}

function withEntry<K, V>(map: ReadonlyMap<K, V>, key: K, value: V): Map<K, V> {
  const copy = new Map(map);
  copy.set(key, value);
  return copy;
}

/** One attempt on the question on show. A settled question or one showing feedback ignores it. */
export function selectAnswer(state: QuizState, letter: string): QuizState {
  const question = currentQuestion(state);
  if (question === undefined || !canChoose(state)) return state;
  const correct = isCorrectLetter(question, letter);
  const currentAttempts = [...state.currentAttempts, letter];
  const i = state.currentIndex;
  const next: QuizState = {
    ...state,
    currentAttempts,
    attemptHistory: withEntry(state.attemptHistory, i, [...currentAttempts]),
    showResult: true,
  };
  if (!correct && currentAttempts.length < MAX_ATTEMPTS) return next;
  return {
    ...next,
    score: state.score + (correct ? 1 : 0),
    questionAnswered: withEntry(state.questionAnswered, i, true),
    selectedAnswers: withEntry(state.selectedAnswers, i, letter),
    answerStatus: withEntry(state.answerStatus, i, correct),
  };
}

/** Hides the feedback; the wrong attempt stays. */
export function tryAgain(state: QuizState): QuizState {
  return { ...state, showResult: false };
}

function moveTo(state: QuizState, index: number): QuizState {
  return {
    ...state,
    currentIndex: index,
    currentAttempts: [...(state.attemptHistory.get(index) ?? [])],
    showResult: false,
  };
}

/** One question forward; on the last question the caller finishes instead, so this stays put. */
export function nextQuestion(state: QuizState): QuizState {
  if (state.currentIndex >= state.questions.length - 1) return state;
  return moveTo(state, state.currentIndex + 1);
}

export function previousQuestion(state: QuizState): QuizState {
  if (state.currentIndex <= 0) return state;
  return moveTo(state, state.currentIndex - 1);
}

// ---- what the view shows -------------------------------------------------------------------

export type OptionLook = 'shownCorrect' | 'shownWrong' | 'tried' | 'plain';

export function optionLook(state: QuizState, letter: string): OptionLook {
  const question = currentQuestion(state);
  if (question === undefined) return 'plain';
  const tried = state.currentAttempts.includes(letter);
  if (state.showResult && isCorrectLetter(question, letter) && (tried || isOutOfAttempts(state))) {
    return 'shownCorrect';
  }
  if (tried) return state.showResult ? 'shownWrong' : 'tried';
  return 'plain';
}

export type FeedbackTint = 'orange' | 'green' | 'red';

export function feedbackTint(state: QuizState): FeedbackTint {
  if (!isSettled(state)) return 'orange';
  return attemptsHoldCorrect(state) ? 'green' : 'red';
}

export type ResultMessage =
  | { kind: 'correct'; text: string }
  | { kind: 'outOfAttempts'; title: string; correctAnswer: string; attempts: string }
  | { kind: 'incorrect'; text: string };

/** The feedback card's text for the question on show. */
export function buildResultMessage(state: QuizState): ResultMessage {
  const question = currentQuestion(state);
  if (attemptsHoldCorrect(state)) return { kind: 'correct', text: t('quiz.correct') };
  if (question !== undefined && isOutOfAttempts(state)) {
    const letter = question.correct_option;
    return {
      kind: 'outOfAttempts',
      title: t('quiz.maxAttempts'),
      // An assigned quiz whose answers the teacher shows later names no key.
      correctAnswer:
        letter === ''
          ? t('quiz.correctAnswerLater')
          : t('quiz.correctAnswer', { letter, text: question.options.get(letter) ?? '' }),
      attempts: t('quiz.yourAttempts', { attempts: state.currentAttempts.join(', ') }),
    };
  }
  const n = state.currentAttempts.length;
  return { kind: 'incorrect', text: t('quiz.incorrect', { count: n }) };
}

export type ActionButton = { kind: 'next'; label: string } | { kind: 'tryAgain'; label: string };

/** The button under the feedback; `finishLabel` differs between the two quizzes. */
export function buildActionButton(
  state: QuizState,
  settled: boolean,
  finishLabel: string,
): ActionButton {
  if (!settled) return { kind: 'tryAgain', label: t('quiz.tryAgain') };
  return { kind: 'next', label: isLastQuestion(state) ? finishLabel : t('quiz.nextQuestion') };
}

export interface QuestionControls {
  feedback: boolean;
  /** The button under the feedback, with the settled flag it is built with. */
  actionButton: { settled: boolean } | null;
  /** The Previous / Next row, with which of its buttons are enabled. */
  navigation: { previousEnabled: boolean; nextEnabled: boolean; nextLabel: string } | null;
}

/** Which blocks sit below the options, by question phase. */
export function questionControls(state: QuizState): QuestionControls {
  const settled = isSettled(state);
  const outOfAttempts = isOutOfAttempts(state);
  let actionButton: QuestionControls['actionButton'] = null;
  if (outOfAttempts) actionButton = { settled: true };
  else if (state.showResult) actionButton = { settled };
  const navigation =
    !state.showResult && state.currentAttempts.length > 0 && !outOfAttempts
      ? {
          previousEnabled: state.currentIndex >= 1,
          nextEnabled: settled,
          nextLabel: isLastQuestion(state) ? t('quiz.finish') : t('quiz.next'),
        }
      : null;
  return { feedback: state.showResult, actionButton, navigation };
}

// ---- finishing ----------------------------------------------------------------------------

export interface AnswerMaps {
  userAnswers: Map<bigint, string>;
  answerStatus: Map<bigint, boolean>;
  /** The true entries of `answerStatus`. */
  correctCount: number;
}

/**
 * The answers keyed by question id, in quiz order; unsettled questions are left out and of two
 * questions with the same id the later one wins; each status is the one kept when the question
 * settled.
 */
export function answerMaps(state: QuizState): AnswerMaps {
  const userAnswers = new Map<bigint, string>();
  const answerStatus = new Map<bigint, boolean>();
  let correctCount = 0;
  state.questions.forEach((question, i) => {
    const letter = state.selectedAnswers.get(i);
    if (letter === undefined) return;
    const correct = state.answerStatus.get(i) ?? false;
    userAnswers.set(question.id, letter);
    answerStatus.set(question.id, correct);
    // Every question counts, also one whose id another question shares (its map entry is shared).
    if (correct) correctCount++;
  });
  return { userAnswers, answerStatus, correctCount };
}

/**
 * How many tries each settled question took (1 or 2), keyed by question id like the answer maps:
 * the review queue rates right at the first try apart from right at the second.
 */
export function triesOf(state: QuizState): Map<bigint, number> {
  const tries = new Map<bigint, number>();
  state.questions.forEach((question, i) => {
    if (!state.selectedAnswers.has(i)) return;
    const count = state.attemptHistory.get(i)?.length ?? 1;
    tries.set(question.id, Math.min(Math.max(count, 1), MAX_ATTEMPTS));
  });
  return tries;
}

/** The quiz type stored with a review session's result. */
export const MY_MISTAKES_QUIZ_TYPE = 'My Mistakes';

/** Division first, then times 100, unrounded: 29 of 50 gives 57.99999999999999. */
export function percentageOf(score: number, total: number): number {
  return (score / total) * 100;
}

/** Whole seconds from `start` to `now`, the fraction dropped. */
export function wholeSecondsBetween(
  start: Temporal.PlainDateTime,
  now: Temporal.PlainDateTime,
): number {
  return start.until(now, { largestUnit: 'second', smallestUnit: 'second', roundingMode: 'trunc' })
    .seconds;
}

export function getQuizType(count: number): string {
  switch (count) {
    case 10:
      return 'Quick Quiz';
    case 20:
      return 'Standard Quiz';
    case 30:
      return 'Full Quiz';
    default:
      return `Custom Quiz (${count} questions)`;
  }
}

/** The assigned quiz's clock: MM:SS, the minutes not capped (6000 gives 100:00). */
export function formatClock(seconds: number): string {
  const minutes = Math.trunc(seconds / 60);
  const rest = seconds % 60;
  return `${String(minutes).padStart(2, '0')}:${String(rest).padStart(2, '0')}`;
}

export type VerdictColor = 'green' | 'blue' | 'orange' | 'red';

/** Chosen on the unrounded percentage. */
export function verdict(percentage: number): { text: string; color: VerdictColor } {
  if (percentage >= 90) return { text: t('quiz.outstanding'), color: 'green' };
  if (percentage >= 70) return { text: t('quiz.greatJob'), color: 'blue' };
  if (percentage >= 50) return { text: t('quiz.goodEffort'), color: 'orange' };
  return { text: t('quiz.keepPracticing'), color: 'red' };
}

/** A map for the console, as {id: value, ...}. */
export function describeMap<K, V>(map: ReadonlyMap<K, V>): string {
  return `{${[...map].map(([k, v]) => `${String(k)}: ${String(v)}`).join(', ')}}`;
}

export interface FinishedQuiz {
  result: QuizResult;
  elapsedSeconds: number;
}

/** The practice result: score and statuses as kept, the type by the requested count. */
export function buildPracticeResult(input: {
  userId: bigint;
  state: QuizState;
  numberOfQuestions: number;
  startTime: Temporal.PlainDateTime;
  now: Temporal.PlainDateTime;
  /** Overrides the type chosen by the count (a review session). */
  quizType?: string;
}): FinishedQuiz {
  const { state } = input;
  const elapsedSeconds = wholeSecondsBetween(input.startTime, input.now);
  const maps = answerMaps(state);
  const total = state.questions.length;
  const result = new QuizResult({
    user_id: input.userId,
    score: state.score,
    total_questions: total,
    percentage: percentageOf(state.score, total),
    quiz_type: input.quizType ?? getQuizType(input.numberOfQuestions),
    completed_at: input.now,
    time_taken: elapsedSeconds,
    questions: state.questions,
    user_answers: maps.userAnswers,
    answer_status: maps.answerStatus,
  });
  return { result, elapsedSeconds };
}

/** The six console lines written when a practice quiz finishes. */
export function finishLines(result: QuizResult): string[] {
  return [
    '=== CREATING QUIZ RESULT ===',
    `User ID: ${result.user_id}`,
    `Score: ${result.score}/${result.total_questions}`,
    `Questions: ${result.total_questions}`,
    `User answers: ${describeMap(result.user_answers)}`,
    `Answer status: ${describeMap(result.answer_status)}`,
  ];
}
