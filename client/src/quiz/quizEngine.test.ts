/*
 * Checks the quiz engine as a chain of states, where each action takes a QuizState and gives the
 * next. Most tests start from a generated bank, replay a short list of steps through run, and then
 * look at the state or at what the view functions derive from it. Later groups carry finished
 * states into the result, the answer maps and the printed lines. A property test then replays
 * random steps and compares each state with the one before it.
 */
import fc from 'fast-check';
import { Temporal } from 'temporal-polyfill';
import { Question } from '../model/Question';
import {
  answerMaps,
  buildActionButton,
  buildPracticeResult,
  buildResultMessage,
  canChoose,
  describeMap,
  feedbackTint,
  finishLines,
  firstQuestions,
  formatClock,
  getQuizType,
  isOutOfAttempts,
  isSettled,
  nextQuestion,
  optionLook,
  percentageOf,
  previousQuestion,
  questionControls,
  restartQuiz,
  selectAnswer,
  startQuiz,
  tryAgain,
  verdict,
  type QuizState,
  triesOf,
} from './quizEngine';

/**
 * The option text joins letter and id, as in "Option A1", so an expected message shows which
 * question it came from. The key is A unless given, and many step lists below count on that.
 */
function question(id: number, correct = 'A', letters = ['A', 'B', 'C', 'D']): Question {
  return new Question({
    id: BigInt(id),
    question: `Question ${id}?`,
    options: new Map(letters.map((l) => [l, `Option ${l}${id}`])),
    correct_option: correct,
  });
}

/**
 * Ids start at 1 while the maps in the state are keyed by index from 0, so a mix-up of the two
 * shows in the expected values.
 */
const bank = (n: number) => Array.from({ length: n }, (_, i) => question(i + 1));

type Step = { select: string } | 'tryAgain' | 'next' | 'previous';

/**
 * Steps are applied without asking whether the view would offer them at that moment. That lets a
 * test send a letter while the feedback shows, or Try Again on a settled question, and see what
 * the engine does with it.
 */
function run(state: QuizState, steps: readonly Step[]): QuizState {
  return steps.reduce<QuizState>((s, step) => {
    if (step === 'tryAgain') return tryAgain(s);
    if (step === 'next') return nextQuestion(s);
    if (step === 'previous') return previousQuestion(s);
    return selectAnswer(s, step.select);
  }, state);
}

/** The question phase by the fields that tell them apart. */
function phase(s: QuizState): string {
  const settled = isSettled(s);
  if (s.currentAttempts.length === 0) return 'Open';
  if (!s.showResult) {
    if (settled) return 'Revisited settled';
    // An unsettled question with one try and hidden feedback looks the same whether Try Again was
    // tapped or the student moved away and came back, so both get this name.
    return s.currentAttempts.length === 1 ? 'Retry open' : 'Revisited';
  }
  if (!settled) return 'Retry feedback';
  // Both endings are settled with the feedback on show; only isOutOfAttempts tells them apart.
  return isOutOfAttempts(s) ? 'Out of attempts' : 'Correct';
}

const start = Temporal.PlainDateTime.from('2025-03-01T14:00:00');
const sel = (select: string): Step => ({ select });

describe('per-question transitions', () => {
  test.each<[string, Step[], string, string[], number]>([
    ['nothing tried', [], 'Open', [], 0],
    ['correct first attempt', [sel('A')], 'Correct', ['A'], 1],
    ['wrong first attempt', [sel('B')], 'Retry feedback', ['B'], 0],
    ['Try Again hides the feedback only', [sel('B'), 'tryAgain'], 'Retry open', ['B'], 0],
    ['correct second attempt', [sel('B'), 'tryAgain', sel('A')], 'Correct', ['B', 'A'], 1],
    ['same wrong letter twice', [sel('B'), 'tryAgain', sel('B')], 'Out of attempts', ['B', 'B'], 0],
    [
      'two different wrong letters',
      [sel('B'), 'tryAgain', sel('C')],
      'Out of attempts',
      ['B', 'C'],
      0,
    ],
    [
      'a letter while the feedback shows is ignored',
      [sel('B'), sel('A')],
      'Retry feedback',
      ['B'],
      0,
    ],
    [
      'a settled question takes no more attempts',
      [sel('A'), 'tryAgain', sel('B')],
      'Revisited settled',
      ['A'],
      1,
    ],
    ['lowercase letter is not the correct one', [sel('a')], 'Retry feedback', ['a'], 0],
  ])('%s', (_title, steps, expectedPhase, attempts, score) => {
    // A wrong try blocks further letters until Try Again: B followed directly by A leaves the
    // attempts at B and the score at 0. The same wrong letter twice uses up both tries, and
    // letters are compared with their case.
    const s = run(startQuiz(bank(3)), steps);
    expect(phase(s)).toBe(expectedPhase);
    expect(s.currentAttempts).toEqual(attempts);
    expect(s.score).toBe(score);
  });

  test('settling fills the three maps in one step with the settling letter', () => {
    const correct = run(startQuiz(bank(2)), [sel('B'), 'tryAgain', sel('A')]);
    expect([
      correct.questionAnswered.get(0),
      correct.selectedAnswers.get(0),
      correct.answerStatus.get(0),
    ]).toEqual([true, 'A', true]);
    const out = run(startQuiz(bank(2)), [sel('B'), 'tryAgain', sel('C')]);
    expect([
      out.questionAnswered.get(0),
      out.selectedAnswers.get(0),
      out.answerStatus.get(0),
    ]).toEqual([true, 'C', false]);
    const open = run(startQuiz(bank(2)), [sel('B')]);
    // An open question has a false entry in questionAnswered but no entry at all in the other two
    // maps, so has and get must not be mixed up here.
    expect([
      open.questionAnswered.get(0),
      open.selectedAnswers.has(0),
      open.answerStatus.has(0),
    ]).toEqual([false, false, false]);
  });

  test('revisits keep what was tried and hide the feedback', () => {
    // Q1 settled correct, Q2 left after one wrong attempt, then back and forth.
    const s = run(startQuiz(bank(3)), [sel('A'), 'next', sel('C'), 'tryAgain', 'previous']);
    // The first question is settled with A, the second gets a wrong C, and previous leads back to
    // index 0. Its stored try returns but the feedback does not.
    expect(s.currentIndex).toBe(0);
    expect(phase(s)).toBe('Revisited settled');
    expect(s.currentAttempts).toEqual(['A']);
    expect(canChoose(s)).toBe(false);

    const back = nextQuestion(s);
    // Moving forward again brings back the C tried earlier, so leaving a question does not give
    // its first try back.
    expect(back.currentAttempts).toEqual(['C']);
    expect(phase(back)).toBe('Retry open');
    expect(canChoose(back)).toBe(true);
    // The earlier wrong attempt still counts: one more wrong letter runs out.
    expect(phase(selectAnswer(back, 'D'))).toBe('Out of attempts');
    expect(s.score).toBe(1);
  });

  test('moving stops at both ends; the caller finishes on the last question', () => {
    const first = previousQuestion(startQuiz(bank(2)));
    expect(first.currentIndex).toBe(0);
    const last = run(startQuiz(bank(2)), [sel('A'), 'next', sel('A')]);
    // This compares identity: on the last question the very same state object comes back. A caller
    // that waits for a changed index would never finish the quiz.
    expect(nextQuestion(last)).toBe(last);
  });

  test('restart empties every answer and keeps the questions in order', () => {
    const done = run(startQuiz(bank(2)), [sel('A'), 'next', sel('B')]);
    const again = restartQuiz(done);
    // The same array is kept, not a copy or a new order.
    expect(again.questions).toBe(done.questions);
    expect(again).toMatchObject({
      currentIndex: 0,
      currentAttempts: [],
      score: 0,
      showResult: false,
    });
    // After a restart each index has an entry with an empty list, and a false one in
    // questionAnswered, while the maps for selected answers and status start with no entries.
    expect([...again.attemptHistory]).toEqual([
      [0, []],
      [1, []],
    ]);
    expect([...again.questionAnswered]).toEqual([
      [0, false],
      [1, false],
    ]);
    expect(again.selectedAnswers.size + again.answerStatus.size).toBe(0);
  });
});

describe('what the view shows', () => {
  // The looks are listed in the order A to D, which is how the expected arrays below must be read.
  const looks = (s: QuizState) => ['A', 'B', 'C', 'D'].map((l) => optionLook(s, l));

  test.each<[string, Step[], string[], string]>([
    ['first wrong attempt on B', [sel('B')], ['plain', 'shownWrong', 'plain', 'plain'], 'orange'],
    ['after Try Again', [sel('B'), 'tryAgain'], ['plain', 'tried', 'plain', 'plain'], 'orange'],
    [
      'out of attempts on B, C reveals A',
      [sel('B'), 'tryAgain', sel('C')],
      ['shownCorrect', 'shownWrong', 'shownWrong', 'plain'],
      'red',
    ],
    ['correct at once', [sel('A')], ['shownCorrect', 'plain', 'plain', 'plain'], 'green'],
    [
      'correct after a wrong B',
      [sel('B'), 'tryAgain', sel('A')],
      ['shownCorrect', 'shownWrong', 'plain', 'plain'],
      'green',
    ],
    [
      'revisited correct question',
      [sel('B'), 'tryAgain', sel('A'), 'next', 'previous'],
      ['tried', 'tried', 'plain', 'plain'],
      'green',
    ],
  ])('%s', (_title, steps, expectedLooks, tint) => {
    const s = run(startQuiz(bank(2)), steps);
    // The key is revealed only once the question is settled: a first wrong B marks B alone, while
    // B then C also shows A. On a revisit the feedback is hidden, so even the right letter reads
    // as tried, yet the tint stays green.
    expect(looks(s)).toEqual(expectedLooks);
    expect(feedbackTint(s)).toBe(tint);
  });

  test.each<[string, Step[], ReturnType<typeof buildResultMessage>]>([
    ['correct', [sel('A')], { kind: 'correct', text: '✅ Correct! Well done!' }],
    [
      'first wrong',
      [sel('B')],
      { kind: 'incorrect', text: '❌ Incorrect! Try again. (1 attempt)' },
    ],
    [
      'out of attempts',
      [sel('B'), 'tryAgain', sel('C')],
      {
        kind: 'outOfAttempts',
        title: '❌ Maximum attempts reached',
        correctAnswer: 'Correct answer: A - Option A1',
        attempts: 'Your attempts: B, C',
      },
    ],
  ])('feedback text: %s', (_title, steps, message) => {
    // The first wrong try must not name the key; the correct answer appears only in the message
    // for a question that is out of attempts.
    expect(buildResultMessage(run(startQuiz(bank(2)), steps))).toEqual(message);
  });

  // Builds the expected navigation row. The banks used with it hold two questions, so the label
  // becomes Finish on the second one.
  const nav = (previousEnabled: boolean, nextEnabled: boolean, nextLabel = 'Next') => ({
    previousEnabled,
    nextEnabled,
    nextLabel,
  });
  test.each<[string, Step[], ReturnType<typeof questionControls>]>([
    ['Open', [], { feedback: false, actionButton: null, navigation: null }],
    [
      'Retry feedback',
      [sel('B')],
      { feedback: true, actionButton: { settled: false }, navigation: null },
    ],
    [
      'Retry open, first question',
      [sel('B'), 'tryAgain'],
      { feedback: false, actionButton: null, navigation: nav(false, false) },
    ],
    [
      'Retry open, second question',
      [sel('A'), 'next', sel('B'), 'tryAgain'],
      { feedback: false, actionButton: null, navigation: nav(true, false, 'Finish') },
    ],
    ['Correct', [sel('A')], { feedback: true, actionButton: { settled: true }, navigation: null }],
    [
      'Out of attempts',
      [sel('B'), 'tryAgain', sel('B')],
      { feedback: true, actionButton: { settled: true }, navigation: null },
    ],
    [
      'Revisited, settled correct',
      [sel('A'), 'next', 'previous'],
      { feedback: false, actionButton: null, navigation: nav(false, true) },
    ],
    [
      'Revisited, out of attempts',
      [sel('B'), 'tryAgain', sel('C'), 'next', 'previous'],
      { feedback: false, actionButton: { settled: true }, navigation: null },
    ],
    [
      'Revisited, not settled',
      [sel('A'), 'next', sel('B'), 'tryAgain', 'previous', 'next'],
      { feedback: false, actionButton: null, navigation: nav(true, false, 'Finish') },
    ],
    [
      'Revisited settled, last question',
      [sel('A'), 'next', sel('A'), 'previous', 'next'],
      { feedback: false, actionButton: null, navigation: nav(true, true, 'Finish') },
    ],
  ])('controls below the options: %s', (_title, steps, controls) => {
    // In these rows the action button and the navigation are never there together. Next stays
    // disabled until the question is settled, and Previous is disabled on index 0. A revisited
    // question that ran out of attempts keeps its action button, though its feedback is hidden.
    expect(questionControls(run(startQuiz(bank(2)), steps))).toEqual(controls);
  });

  test.each([
    [false, 0, { kind: 'tryAgain', label: 'Try Again' }],
    [true, 0, { kind: 'next', label: 'Next Question' }],
    [true, 1, { kind: 'next', label: 'Finish Quiz' }],
  ] as const)('action button settled=%s on index %s', (settled, index, button) => {
    // The settled flag is passed in separately, so index 0 can be checked with both values without
    // answering anything. Index 1 has to be reached by a right answer and a move.
    const s = run(startQuiz(bank(2)), index === 1 ? [sel('A'), 'next'] : []);
    // The finishing label given as the third argument is used only for a settled question on the
    // last index; elsewhere the button has its own text.
    expect(buildActionButton(s, settled, 'Finish Quiz')).toEqual(button);
  });

  test.each([
    [90, 'Outstanding! 🏆', 'green'],
    [89.99999999999999, 'Great Job! 👍', 'blue'],
    [70, 'Great Job! 👍', 'blue'],
    [50, 'Good Effort! 💪', 'orange'],
    [49.9, 'Keep Practicing! 📚', 'red'],
    [0, 'Keep Practicing! 📚', 'red'],
  ])('verdict for %s', (percentage, text, color) => {
    // The limits 90, 70 and 50 belong to the higher band. A percentage just under 90 stays in the
    // blue band, so it must not be rounded before the comparison.
    expect(verdict(percentage)).toEqual({ text, color });
  });

  test.each([
    [0, '00:00'],
    [65, '01:05'],
    [3599, '59:59'],
    [3600, '60:00'],
    [6000, '100:00'],
  ])('clock text of %s s', (seconds, text) => {
    // Minutes are not carried into hours: 3600 seconds read 60:00, and the minutes may grow to
    // three digits.
    expect(formatClock(seconds)).toBe(text);
  });

  test.each([
    [10, 'Quick Quiz'],
    [20, 'Standard Quiz'],
    [30, 'Full Quiz'],
    [15, 'Custom Quiz (15 questions)'],
    [5, 'Custom Quiz (5 questions)'],
  ])('quiz type of %s', (count, text) => {
    expect(getQuizType(count)).toBe(text);
  });
});

/** Answers the whole quiz, the first `correct` questions right, the rest out of attempts. */
function answerAll(questions: readonly Question[], correct: number): QuizState {
  let s = startQuiz(questions);
  questions.forEach((_, i) => {
    // This works only for questions whose key is A. A scores at once, while B, Try Again, C uses
    // both tries without a point.
    s = i < correct ? selectAnswer(s, 'A') : run(s, [sel('B'), 'tryAgain', sel('C')]);
    // On the last question this move changes nothing, so the returned state still stands there.
    s = nextQuestion(s);
  });
  return s;
}

describe('the finished result', () => {
  // The 999 milliseconds show that the time taken is cut to 95 whole seconds and not rounded to
  // 96, while completed_at keeps the fraction.
  const now = start.add({ seconds: 95, milliseconds: 999 });

  test('eight questions in the bank for ten asked', () => {
    const questions = firstQuestions(bank(8), 10);
    // The total comes from the eight questions really given, so 6 of 8 makes 75 percent, but the
    // quiz type comes from the ten asked for.
    const { result, elapsedSeconds } = buildPracticeResult({
      userId: 7n,
      state: answerAll(questions, 6),
      numberOfQuestions: 10,
      startTime: start,
      now,
    });
    expect(result).toMatchObject({
      user_id: 7n,
      score: 6,
      total_questions: 8,
      percentage: 75,
      quiz_type: 'Quick Quiz',
      time_taken: 95,
    });
    expect(elapsedSeconds).toBe(95);
    expect(result.completed_at.toIsoText()).toBe('2025-03-01T14:01:35.999');
  });

  test('the service order is kept and the count cut', () => {
    expect(firstQuestions(bank(12), 10).map((q) => q.id)).toEqual(bank(10).map((q) => q.id));
  });

  test.each([
    [29, 50, 57.99999999999999],
    [0, 10, 0],
    [1, 3, 33.33333333333333],
    [10, 10, 100],
  ])('%s of %s gives %s', (score, total, percentage) => {
    // The exact floating-point value is expected. 29 / 50 * 100 gives 57.99999999999999, whereas
    // multiplying first would give 58, so the order of the arithmetic matters.
    expect(percentageOf(score, total)).toBe(percentage);
    // The same percentage must come out of a fully played quiz, which also shows that the score
    // counts the questions settled right.
    const { result } = buildPracticeResult({
      userId: 1n,
      state: answerAll(bank(total), score),
      numberOfQuestions: total,
      startTime: start,
      now,
    });
    expect(result.percentage).toBe(percentage);
    expect(result.score).toBe(score);
  });

  test('answers are keyed by id; with a duplicate id the later question wins', () => {
    // The first and third questions share id 5 but have different keys. The state tells them apart
    // by index; they meet only when answerMaps turns indexes into ids.
    const questions = [question(5), question(9), question(5, 'B')];
    // Q5 right with A; Q9 out of attempts on B, C; the second Q5 right with B after a wrong C.
    const s = run(startQuiz(questions), [
      sel('A'),
      'next',
      sel('B'),
      'tryAgain',
      sel('C'),
      'next',
      sel('C'),
      'tryAgain',
      sel('B'),
    ]);
    const { userAnswers, answerStatus } = answerMaps(s);
    // Id 5 keeps its place at the front because setting an existing key in a Map does not move it,
    // but its value is the B of the later question.
    expect([...userAnswers]).toEqual([
      [5n, 'B'],
      [9n, 'C'],
    ]);
    expect([...answerStatus]).toEqual([
      [5n, true],
      [9n, false],
    ]);
  });

  test('unsettled questions are left out of both maps', () => {
    const s = run(startQuiz(bank(3)), [sel('A'), 'next', sel('B')]);
    // The second question has one wrong try and the third has none; neither is settled, so only id
    // 1 remains.
    expect([...answerMaps(s).userAnswers.keys()]).toEqual([1n]);
  });

  test('console lines of the finish', () => {
    const s = run(startQuiz(bank(2)), [sel('A'), 'next', sel('B'), 'tryAgain', sel('B')]);
    const { result } = buildPracticeResult({
      userId: 42n,
      state: s,
      numberOfQuestions: 2,
      startTime: start,
      now,
    });
    // The maps are printed by question id, not by index, and a question answered wrong twice shows
    // its last letter.
    expect(finishLines(result)).toEqual([
      '=== CREATING QUIZ RESULT ===',
      'User ID: 42',
      'Score: 1/2',
      'Questions: 2',
      'User answers: {1: A, 2: B}',
      'Answer status: {1: true, 2: false}',
    ]);
    expect(describeMap(new Map())).toBe('{}');
  });

  test('custom count of 15', () => {
    const { result } = buildPracticeResult({
      userId: 1n,
      state: answerAll(bank(15), 15),
      numberOfQuestions: 15,
      startTime: start,
      now,
    });
    expect(result.quiz_type).toBe('Custom Quiz (15 questions)');
  });
});

describe('invariants over random answer sequences', () => {
  // The lowercase a matches none of the keys, which are all capitals, so it always counts as a
  // wrong try.
  const letter = fc.constantFrom('A', 'B', 'C', 'D', 'a');
  // The weights favour letters and make next twice as likely as previous, so random runs tend to
  // settle questions and move on through the quiz.
  const step: fc.Arbitrary<Step> = fc.oneof(
    { weight: 4, arbitrary: letter.map((l) => ({ select: l })) },
    { weight: 2, arbitrary: fc.constant<Step>('tryAgain') },
    { weight: 2, arbitrary: fc.constant<Step>('next') },
    { weight: 1, arbitrary: fc.constant<Step>('previous') },
  );
  // Up to six questions draw their ids from only four values, so duplicates are common and five or
  // more questions must have one. At least one question is needed, or no current index could be in
  // range.
  const quiz = fc
    .array(fc.tuple(fc.integer({ min: 1, max: 4 }), fc.constantFrom('A', 'B', 'C', 'D')), {
      minLength: 1,
      maxLength: 6,
    })
    .map((specs) => specs.map(([id, correct]) => question(id, correct)));

  // Compares the states on both sides of a single step. Some rules concern the new state alone,
  // others what a step may change; passing the same state twice checks a starting state.
  function checkInvariants(before: QuizState, after: QuizState) {
    const n = after.questions.length;
    const settledKeys = [...after.questionAnswered].filter(([, v]) => v).map(([k]) => k);
    // The maps fill in the order the questions were settled, so both sides are sorted first. The
    // default sort compares as text, which is enough for two lists holding the same indexes.
    expect([...after.selectedAnswers.keys()].sort()).toEqual(settledKeys.sort());
    expect([...after.answerStatus.keys()].sort()).toEqual(settledKeys.sort());
    expect(after.score).toBe([...after.answerStatus.values()].filter(Boolean).length);
    // The score may not fall because no step can undo a settled question; a restart would break
    // this rule and is not among the steps.
    expect(after.score).toBeGreaterThanOrEqual(before.score);
    // The tries of the question on show are held twice, in currentAttempts and in the history, and
    // the two must agree after each move and each letter.
    expect(after.currentAttempts).toEqual(after.attemptHistory.get(after.currentIndex) ?? []);
    for (let i = 0; i < n; i++) {
      const tried = after.attemptHistory.get(i) ?? [];
      expect(after.questionAnswered.has(i)).toBe(true);
      expect(tried.length).toBeLessThanOrEqual(2);
      const q = after.questions[i];
      // The rule is worked out again from the letters tried: a question settles when its key was
      // tried or when two tries are used.
      const settles = tried.includes(q.correct_option) || tried.length >= 2;
      expect(after.questionAnswered.get(i)).toBe(settles);
      if (settles) {
        expect(after.selectedAnswers.get(i)).toBe(tried[tried.length - 1]);
        expect(after.answerStatus.get(i)).toBe(tried.includes(q.correct_option));
      }
      if (before.questionAnswered.get(i)) {
        // Once settled, nothing about the question changes.
        expect(after.attemptHistory.get(i)).toEqual(before.attemptHistory.get(i));
        expect(after.selectedAnswers.get(i)).toBe(before.selectedAnswers.get(i));
      }
    }
    expect(after.currentIndex).toBeGreaterThanOrEqual(0);
    expect(after.currentIndex).toBeLessThan(n);
    // The statuses as kept agree with the letters kept.
    after.questionAnswered.forEach((settled, i) => {
      if (settled) {
        // Since a right letter ends the question, the last letter kept equals the key exactly when
        // the status is true.
        expect(after.answerStatus.get(i)).toBe(
          after.selectedAnswers.get(i) === after.questions[i].correct_option,
        );
      }
    });
  }

  test('hold after every step', () => {
    fc.assert(
      fc.property(quiz, fc.array(step, { maxLength: 40 }), (questions, steps) => {
        let s = startQuiz(questions);
        checkInvariants(s, s);
        for (const st of steps) {
          // One step at a time is run, so a broken rule is caught at the step that breaks it and
          // not at the end of the sequence.
          const next = run(s, [st]);
          checkInvariants(s, next);
          s = next;
        }
      }),
      { numRuns: 300 },
    );
  });
});

describe('tries per question', () => {
  test.each([
    ['right at the first try', ['B'], 1],
    ['right at the second try', ['A', 'B'], 2],
    ['wrong twice', ['A', 'C'], 2],
  ])('%s counts as %s', (_name, letters, tries) => {
    const one = question(1, 'B');
    let state = startQuiz([one]);
    // Try Again is needed between the letters, since a letter is ignored while the feedback shows.
    // After the settling try it only hides the feedback and does not change the count.
    for (const letter of letters) state = tryAgain(selectAnswer(state, letter));
    // The result is keyed by question id and counts the settling try, so A then B with key B gives
    // 2.
    expect(triesOf(state)).toEqual(new Map([[one.id, tries]]));
  });

  test('a question left open has no entry', () => {
    expect(triesOf(startQuiz([question(1), question(2)])).size).toBe(0);
  });
});
