/*
 * Checks the functions that build quiz state from a service's verdicts, along with the clock,
 * countdown and unsent-answer helpers that go with them. Small builders make questions, verdicts
 * and a whole attempt. The tests pass these through resumeQuiz or applyVerdict, then read the new
 * state directly or through quizEngine functions. Times are plain numbers handed in, so no result
 * depends on the real clock.
 */
import { AssignmentAttempt, QuestionVerdict } from '../model/AssignmentAttempt';
import { Question } from '../model/Question';
import {
  alreadyStored,
  anchorClock,
  applyVerdict,
  countdownWarning,
  elapsedSecondsOn,
  nextTryNumber,
  readUnsent,
  resumeQuiz,
  secondsLeft,
} from './assignedAttempt';
import { buildResultMessage, isOutOfAttempts, optionLook, startQuiz } from './quizEngine';

const open = (id: number) =>
  new Question({
    id: BigInt(id),
    question: `Q${id}?`,
    options: new Map([
      ['A', 'a'],
      ['B', 'b'],
      ['C', 'c'],
    ]),
    correct_option: '',
  });

/**
 * The key argument alone decides settled, correct and the flag of each try. Tries A, C with key B
 * are settled but not correct; try C with a null key is still open.
 */
const verdict = (id: number, attempts: string[], key: string | null) =>
  new QuestionVerdict({
    question_id: BigInt(id),
    attempts,
    verdicts: attempts.map((l) => l === key),
    settled: key !== null,
    correct: key !== null && attempts.includes(key),
    correct_option: key,
  });

/**
 * The service is 90.5 seconds into the attempt; the half second lets the clock test see both the
 * rounding down and the carry.
 */
const timing = { startedAtMs: 0, serverTimeMs: 90_500, timeLimitSeconds: 600 };

function attemptWith(answers: QuestionVerdict[]) {
  return new AssignmentAttempt({
    timing,
    deadlineMs: 600_000,
    resume_count: 1,
    questions: [open(1), open(2), open(3)],
    answers,
  });
}

describe('a quiz resumed from the service', () => {
  test.each([
    ['nothing answered', [], 0, [], 0],
    ['the first settled right', [verdict(1, ['B'], 'B')], 1, [], 1],
    ['the second tried once', [verdict(1, ['A', 'C'], 'B'), verdict(2, ['C'], null)], 1, ['C'], 0],
    [
      'all settled: the last on show',
      [verdict(1, ['B'], 'B'), verdict(2, ['B'], 'B'), verdict(3, ['A', 'A'], 'C')],
      2,
      ['A', 'A'],
      2,
    ],
  ])('%s', (_name, answers, index, attempts, score) => {
    // The question on show is the first unsettled one. When all three are settled the search gives
    // -1 and the last index, 2, is used; its two wrong tries settle it without a point.
    const state = resumeQuiz(attemptWith(answers));
    expect(state.currentIndex).toBe(index);
    expect(state.currentAttempts).toEqual(attempts);
    expect(state.score).toBe(score);
    expect(state.showResult).toBe(false);
  });

  test('an open question keeps its key empty, so a first wrong try shows no answer', () => {
    const state = applyVerdict(startQuiz([open(1)]), 0, verdict(1, ['C'], null), true);
    expect(state.questions[0].correct_option).toBe('');
    expect(buildResultMessage(state)).toEqual({
      kind: 'incorrect',
      text: '❌ Incorrect! Try again. (1 attempt)',
    });
    expect(nextTryNumber(state)).toBe(2);
  });

  test('a question settled wrong gets the key from the service and shows it', () => {
    const state = applyVerdict(startQuiz([open(1)]), 0, verdict(1, ['C', 'A'], 'B'), true);
    expect(isOutOfAttempts(state)).toBe(true);
    expect(optionLook(state, 'B')).toBe('shownCorrect');
    expect(buildResultMessage(state)).toMatchObject({ correctAnswer: 'Correct answer: B - b' });
    // The recorded answer is the last try, A, and not the key B that the service named.
    expect(state.selectedAnswers.get(0)).toBe('A');
    expect(state.answerStatus.get(0)).toBe(false);
  });
});

describe('the service clock on the device', () => {
  test('counts from the service’s elapsed time on the monotonic clock', () => {
    const clock = anchorClock(timing, 5_000);
    expect(elapsedSecondsOn(clock, 5_000)).toBe(90);
    // 90,500 + 499 = 90,999 ms still floors to 90; one more millisecond makes 91,000.
    expect(elapsedSecondsOn(clock, 5_499)).toBe(90);
    expect(elapsedSecondsOn(clock, 5_500)).toBe(91);
    // A monotonic clock never runs back; if it seems to, no time has passed.
    expect(elapsedSecondsOn(clock, 0)).toBe(90);
  });

  test.each([
    [600, 0, 600],
    [600, 599, 1],
    [600, 700, 0],
    [null, 50, null],
  ])('limit %s after %s s leaves %s', (limit, elapsed, left) => {
    const clock = anchorClock({ ...timing, timeLimitSeconds: limit }, 0);
    // The elapsed seconds go in directly, so the 90.5 in the timing plays no part. 600 - 700 is
    // held at 0, while a null limit stays null.
    expect(secondsLeft(clock, elapsed)).toBe(left);
  });
});

describe('an unsent answer kept on the device', () => {
  test.each([
    ['{"questionId":"7","letter":"B","attempt":1}', { questionId: '7', letter: 'B', attempt: 1 }],
    ['{"questionId":"7","letter":"B","attempt":3}', null],
    ['{"questionId":"x","letter":"B","attempt":1}', null],
    ['not json', null],
    [null, null],
  ])('%s reads as %p', (text, expected) => {
    expect(readUnsent(text)).toEqual(expected);
  });

  test('is known to the service once the question holds that try', () => {
    const state = resumeQuiz(attemptWith([verdict(1, ['C'], null)]));
    expect(alreadyStored(state, { questionId: '1', letter: 'C', attempt: 1 })).toBe(true);
    // One try is held, so try 2 has not arrived yet.
    expect(alreadyStored(state, { questionId: '1', letter: 'A', attempt: 2 })).toBe(false);
    expect(alreadyStored(state, { questionId: '2', letter: 'A', attempt: 1 })).toBe(false);
    // An id that matches no question counts as stored.
    expect(alreadyStored(state, { questionId: '99', letter: 'A', attempt: 1 })).toBe(true);
  });
});

describe('countdown warnings', () => {
  test.each([
    // [seconds left before the tick, after it, warning]
    [301, 300, 5],
    [302, 301, null],
    [300, 299, null],
    [61, 60, 1],
    [60, 59, null],
    // The device slept past both marks: only the nearer one.
    [900, 45, 1],
    [400, 250, 5],
    // Time up is said otherwise; untimed and first ticks say nothing.
    [30, 0, null],
    [null, 300, null],
    [301, null, null],
  ])('from %p to %p seconds left warns %p', (before, left, warning) => {
    // A mark fires when the time before is above it and the time left is at or below it. Going
    // from 900 to 45 crosses both 300 and 60, and the smaller mark is tested first, so the answer
    // is 1. From 300 nothing fires, because 300 is not above the mark.
    expect(countdownWarning(before, left)).toBe(warning);
  });
});
