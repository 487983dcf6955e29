/*
 * Drives the quiz screen through what a student sees and presses, with the service calls replaced
 * by spies. Before each test the log is silenced and recorded and the save answers true; a test
 * that needs another answer overrides it before the quiz is finished. The usual path pushes the
 * quiz over a dashboard, answers by letter, then reads the screen, the recorded save and the
 * completion callback. Tests of a load that fails or comes back empty render the quiz directly,
 * because the opening helper waits for a first question. Promises held open by a test let it look
 * at the screen between a request and its answer.
 */
import React from 'react';
import { Text } from 'react-native';
import { StackActions } from '@react-navigation/native';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import type { QuizResult } from '../model/QuizResult';
import { ApiService } from '../service/ApiService';
import { PracticeHeldBack, ServiceError } from '../service/ServiceError';
import { PACK_KEY } from '../service/practicePacks';
import { PracticePack } from '../model/PracticePack';
import { stringifyJson } from '../model/json';
import { preferenceStore } from '../platform/preferenceStore';
import { resetClock } from '../platform/clock';
import * as consoleLog from '../platform/consoleLog';
import { MESSAGE_BAR_COLORS } from '../platform/messageBar';
import { navigationRef } from '../platform/navigation';
import { currentRoute, renderScreen } from '../test/render';
import { QUIZ_COLORS } from './QuestionParts';
import {
  badgeColor,
  bank,
  choose,
  deferred,
  manualClock,
  press,
  question,
  settle,
  student,
} from '../test/quizFixtures';

// The dashboard under the quiz is a stand-in here; the real one is in the integration test.
jest.mock('../app/DashboardScreen', () => {
  // Jest hoists this mock above the imports, so the factory has to fetch Text itself instead of
  // using the imported one.
  const { Text: T } = jest.requireActual('react-native');
  return { DashboardScreen: () => <T>Dashboard stand-in</T> };
});

/**
 * Both spies are made anew before each test, so their call counts start from zero.
 */
let log: jest.SpyInstance;
let save: jest.SpyInstance;

beforeEach(() => {
  // Turned on before anything renders, so that timers started by the screen can be moved on by
  // hand.
  jest.useFakeTimers();
  log = jest.spyOn(consoleLog, 'logLine').mockImplementation(() => {});
  // A successful save is the default; tests of a refused save replace this answer.
  save = jest.spyOn(ApiService, 'saveQuizResult').mockResolvedValue(true);
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  // Tests that time a quiz take a manual clock, which must not carry over into the next test.
  resetClock();
});

/** Opens the quiz on top of the dashboard, as the Home tab does. */
async function openQuiz(numberOfQuestions = 10, questions = bank(10)) {
  // Set before the push, because the quiz asks for its questions as soon as it mounts.
  jest.spyOn(ApiService, 'getQuestions').mockResolvedValue(questions);
  const onQuizCompleted = jest.fn<void, [QuizResult]>();
  renderScreen('Dashboard', { user: student });
  // The dispatch comes from outside React, so act is needed to apply the resulting renders. A
  // push, not a replace, keeps the dashboard below for the tests that leave the quiz.
  act(() =>
    navigationRef.dispatch(
      StackActions.push('Quiz', { user: student, numberOfQuestions, onQuizCompleted }),
    ),
  );
  // Returns only once the first question is on show, so callers can answer at once. With an empty
  // or failed load this wait would fail.
  await screen.findByText(/^Q1: /);
  return onQuizCompleted;
}

/** Answers every question: the first `right` correct at once, the others out of attempts. */
function answerAll(total: number, right: number) {
  // Relies on A being the right answer of every question. For example answerAll(10, 7) answers
  // seven with A and misses the last three with B and C, for a score of 7. The total must be the
  // number of questions actually shown, or the last button is not found.
  for (let i = 0; i < total; i++) {
    if (i < right) choose('A');
    else {
      // A wrong first attempt offers only Try Again, so the question has to be missed twice before
      // the quiz can move on.
      choose('B');
      press('Try Again');
      choose('C');
    }
    press(i === total - 1 ? 'Finish Quiz' : 'Next Question');
  }
}

function loggedLines(): string[] {
  // Takes just the first argument of each call: the screen hands logLine to forEach, which also
  // passes an index and the array.
  return log.mock.calls.map(([line]) => line as string);
}

describe('loading', () => {
  test('keeps the first questions in the service order and titles the page', async () => {
    // The service gives twelve questions numbered from 100 and ten are asked for, so the quiz
    // starts at 100 and counts to 10.
    await openQuiz(10, bank(12, 100));
    expect(screen.getByText('Q1: Question 100?')).toBeTruthy();
    expect(screen.getByText('Quiz - 1/10')).toBeTruthy();
    expect(screen.getByText('Question 1 of 10')).toBeTruthy();
    expect(screen.getByText('Score: 0/10')).toBeTruthy();
    // The attempts line stays away until the question has had an answer.
    expect(screen.queryByText(/^Attempts:/)).toBeNull();
  });

  test('a smaller bank gives a shorter quiz', async () => {
    // Ten are requested but eight exist; the title counts the questions held, not the number
    // requested.
    await openQuiz(10, bank(8));
    expect(screen.getByText('Quiz - 1/8')).toBeTruthy();
  });

  test('a failed load shows the failure page; Retry keeps it until the answer comes', async () => {
    // Only the first load is set to fail here; each Retry below gets its own answer just before it
    // is pressed.
    const getQuestions = jest
      .spyOn(ApiService, 'getQuestions')
      .mockRejectedValueOnce(
        new ServiceError('Failed to load questions: Exception: HTTP error: 500'),
      );
    renderScreen('Quiz', { user: student, numberOfQuestions: 10, onQuizCompleted: jest.fn() });
    expect(await screen.findByText('Failed to load questions')).toBeTruthy();
    expect(
      screen.getByText('Exception: Failed to load questions: Exception: HTTP error: 500'),
    ).toBeTruthy();

    // A second failure with another text shows that Retry really loads again and that the message
    // is replaced.
    getQuestions.mockRejectedValueOnce(new ServiceError('Failed to load questions: down'));
    press('Retry');
    expect(await screen.findByText('Exception: Failed to load questions: down')).toBeTruthy();

    // Held open so the page can be checked while the third load is still under way.
    const second = deferred<ReturnType<typeof bank>>();
    getQuestions.mockReturnValueOnce(second.promise);
    press('Retry');
    // The failure page must not give way to a loading page during a retry; only an answer replaces
    // it.
    expect(screen.getByText('Failed to load questions')).toBeTruthy();
    // Resolved inside act so that the state changes that follow the answer are rendered before the
    // next check.
    await act(async () => second.resolve(bank(3)));
    expect(screen.getByText('Q1: Question 1?')).toBeTruthy();
    expect(screen.queryByTestId('message-bar')?.props.visible).toBeFalsy();
    // A load failure by itself writes no log line; one is written when a practice pack takes over,
    // and here there is none.
    expect(log).not.toHaveBeenCalled();
  });

  // Five questions are requested in both rows. Practice can use all three kept ones, while review
  // uses only the two with a due time: 103, due 25 hours before 101, comes first.
  test.each([
    ['practice', 'get_questions', [101n, 102n, 103n]],
    ['review', 'get_review_questions', [103n, 101n]],
  ] as const)(
    'without a connection a %s quiz runs from the practice pack kept on the device',
    async (mode, _endpoint, expected) => {
      const offline = new ServiceError('Failed to load questions: Exception: Connection failed');
      // Both service calls fail, so whichever one the mode picks, the quiz has to turn to the
      // pack.
      jest.spyOn(ApiService, 'getQuestions').mockRejectedValue(offline);
      jest.spyOn(ApiService, 'getReviewQuestions').mockRejectedValue(offline);
      const kept = [question(101), question(102), question(103)];
      // The pack must be stored before the render, since it is read as soon as the service call
      // fails.
      await preferenceStore.setItem(
        PACK_KEY,
        stringifyJson(
          new PracticePack(student.id, '2026-02-01T10:00:00.000Z', kept, [
            { question_id: 101n, due_at: '2026-02-02T10:00:00.000Z' },
            { question_id: 103n, due_at: '2026-02-01T09:00:00.000Z' },
          ]).toJson(),
        ),
      );
      renderScreen('Quiz', {
        user: student,
        numberOfQuestions: 5,
        mode,
        onQuizCompleted: jest.fn(),
      });
      expect(await screen.findByText(/^Q1: /)).toBeTruthy();
      expect(
        screen.getByText(
          'No connection: these questions come from the practice pack kept on this device.',
        ),
      ).toBeTruthy();
      expect(screen.getByText(`Quiz - 1/${expected.length}`)).toBeTruthy();
      if (mode === 'review') {
        // Due ones first, oldest due first.
        expect(screen.getByText(`Q1: ${kept[2].question}`)).toBeTruthy();
      }
      // A pack left behind would feed questions to later tests that expect a failed load.
      await preferenceStore.removeItem(PACK_KEY);
    },
  );
  test('practice emptied by open assigned quizzes says so, with no Retry', async () => {
    // This error differs from a lost connection: it must reach the student as its own page,
    // without the pack or the general failure text.
    jest.spyOn(ApiService, 'getQuestions').mockRejectedValue(new PracticeHeldBack());
    renderScreen('Quiz', { user: student, numberOfQuestions: 10, onQuizCompleted: jest.fn() });
    expect(await screen.findByText('No practice questions just now')).toBeTruthy();
    expect(screen.getByText(/once everyone has finished that quiz/)).toBeTruthy();
    expect(screen.queryByText('Failed to load questions')).toBeNull();
    // Loading again would not help while the assigned quiz is open, so the way back is the button
    // offered.
    expect(screen.queryByRole('button', { name: 'Retry' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Back to Dashboard' })).toBeTruthy();
  });

  test('an empty list shows "No questions available"', async () => {
    jest.spyOn(ApiService, 'getQuestions').mockResolvedValue([]);
    renderScreen('Quiz', { user: student, numberOfQuestions: 10, onQuizCompleted: jest.fn() });
    expect(await screen.findByText('No questions available')).toBeTruthy();
    // The title shows the current index plus one over the length of the list, which gives 1/0 for
    // an empty list.
    expect(screen.getByText('Quiz - 1/0')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Retry' })).toBeNull();
  });
});

describe('the question page by phase', () => {
  test('a first wrong attempt, Try Again, then out of attempts', async () => {
    await openQuiz();
    choose('B');
    expect(badgeColor('B')).toBe(QUIZ_COLORS.red);
    expect(screen.getByTestId('icon-B-close-circle')).toBeTruthy();
    // The right answer stays grey while an attempt is left, so the first feedback does not give it
    // away.
    expect(badgeColor('A')).toBe(QUIZ_COLORS.grey300);
    expect(screen.getByText('❌ Incorrect! Try again. (1 attempt)')).toBeTruthy();
    expect(screen.getByText('Attempts: 1')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Try Again' })).toBeTruthy();
    // While the first feedback is on show, neither Previous nor Next Question is offered; Try
    // Again has to be pressed first.
    expect(screen.queryByRole('button', { name: 'Previous' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Next Question' })).toBeNull();
    // The options are locked until then, so a second attempt cannot be spent by a stray tap.
    expect(screen.getByLabelText(/^A /)).toBeDisabled();

    press('Try Again');
    // Try Again removes the card and the icon, but the badge of the letter already tried stays
    // red.
    expect(screen.queryByTestId('feedback-card')).toBeNull();
    expect(screen.queryByTestId('icon-B-close-circle')).toBeNull();
    expect(badgeColor('B')).toBe(QUIZ_COLORS.red);
    expect(screen.getByLabelText(/^A /)).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Previous' })).toBeDisabled();
    // Next stays disabled until the question is answered correctly or out of attempts; Previous is
    // disabled because this is the first question.
    expect(screen.getByRole('button', { name: 'Next' })).toBeDisabled();

    choose('C');
    expect(screen.getByText('❌ Maximum attempts reached')).toBeTruthy();
    expect(screen.getByText('Correct answer: A - Option A1')).toBeTruthy();
    expect(screen.getByText('Your attempts: B, C')).toBeTruthy();
    // With both attempts used, the right answer is revealed beside the two wrong ones.
    expect(screen.getByTestId('icon-A-check-circle')).toBeTruthy();
    expect(screen.getByTestId('icon-B-close-circle')).toBeTruthy();
    expect(screen.getByTestId('icon-C-close-circle')).toBeTruthy();
    expect(screen.getByText('Score: 0/10')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Next Question' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Try Again' })).toBeNull();
  });

  test('a correct answer, then back to it: red badges, no card, both moves enabled', async () => {
    await openQuiz();
    choose('B');
    press('Try Again');
    choose('A');
    expect(screen.getByText('✅ Correct! Well done!')).toBeTruthy();
    // A right answer on the second attempt still earns the full point.
    expect(screen.getByText('Score: 1/10')).toBeTruthy();
    press('Next Question');
    expect(screen.getByText('Quiz - 2/10')).toBeTruthy();
    expect(screen.queryByText(/^Attempts:/)).toBeNull();
    // Leaves question 2 after one wrong attempt, to check further down that its state survives the
    // move.
    choose('D');
    press('Try Again');
    press('Previous');

    expect(screen.getByText('Q1: Question 1?')).toBeTruthy();
    expect(screen.getByText('Attempts: 2')).toBeTruthy();
    // On a return visit both tried letters have red badges, the correct A included.
    expect([badgeColor('A'), badgeColor('B')]).toEqual([QUIZ_COLORS.red, QUIZ_COLORS.red]);
    expect(screen.queryByTestId('feedback-card')).toBeNull();
    // A question that is done stays locked on return, so its score cannot change.
    expect(screen.getByLabelText(/^C /)).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Previous' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Next' })).toBeEnabled();

    press('Next');
    // The question left after one wrong attempt is still open.
    expect(screen.getByText('Attempts: 1')).toBeTruthy();
    // One attempt was used on this question, so its options are open and Next still waits for an
    // outcome.
    expect(screen.getByLabelText(/^A /)).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Next' })).toBeDisabled();
  });

  test('the last question offers "Finish Quiz" and "Finish"', async () => {
    await openQuiz(2, bank(2));
    choose('A');
    press('Next Question');
    choose('B');
    press('Try Again');
    // After Try Again on the last question the forward button reads Finish, and it is disabled
    // until the question is done.
    expect(screen.getByRole('button', { name: 'Finish' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Previous' })).toBeEnabled();
    choose('A');
    press('Finish Quiz');
    expect(await screen.findByTestId('results-dialog')).toBeTruthy();
  });
});

describe('finishing', () => {
  // Each row falls in a different verdict band; the percentage is shown with one decimal, as in 9
  // of 10 giving 90.0%.
  test.each([
    [9, '90.0%', 'Outstanding! 🏆'],
    [7, '70.0%', 'Great Job! 👍'],
    [5, '50.0%', 'Good Effort! 💪'],
    [4, '40.0%', 'Keep Practicing! 📚'],
  ])('%s of 10: the dialog and its verdict', async (right, percentage, verdictText) => {
    // The clock must be taken over before the quiz opens, because the start time is read when the
    // screen mounts.
    const clock = manualClock();
    const onQuizCompleted = await openQuiz();
    // 65,400 ms gives a time_taken of 65 whole seconds, shown as 1m 5s.
    clock.advance(65_400);
    answerAll(10, right);
    const dialog = within(await screen.findByTestId('results-dialog'));
    expect(dialog.getByText('Quiz Completed! 🎉')).toBeTruthy();
    expect(dialog.getByText(`Score: ${right}/10`)).toBeTruthy();
    expect(dialog.getByText(`Percentage: ${percentage}`)).toBeTruthy();
    expect(dialog.getByText('Time Taken: 1m 5s')).toBeTruthy();
    expect(dialog.getByText(verdictText)).toBeTruthy();
    expect(onQuizCompleted).toHaveBeenCalledTimes(1);
    expect(onQuizCompleted.mock.calls[0][0]).toMatchObject({
      score: right,
      total_questions: 10,
      quiz_type: 'Quick Quiz',
      time_taken: 65,
    });
  });

  test('builds the result by id, logs it, starts the save and calls back before it answers', async () => {
    // The save stays unanswered until the end of the test, which proves that the callback does not
    // wait for it.
    const pending = deferred<boolean>();
    save.mockReturnValue(pending.promise);
    // The second question has C as its right answer, so choosing B twice misses it and the score
    // is 1 of 2.
    const onQuizCompleted = await openQuiz(2, [question(40), question(41, 'C')]);
    choose('A');
    press('Next Question');
    choose('B');
    press('Try Again');
    choose('B');
    press('Finish Quiz');

    expect(onQuizCompleted).toHaveBeenCalledTimes(1);
    // Sent once it is kept on the device, which takes a turn of the preference store.
    await settle();
    expect(save).toHaveBeenCalledTimes(1);
    const result = onQuizCompleted.mock.calls[0][0];
    // The very same object goes to the callback and to the save, not two results built alike.
    expect(save.mock.calls[0][0]).toBe(result);
    // Answers are keyed by question id as a bigint, not by position in the quiz. For a question
    // tried twice the last letter is kept.
    expect([...result.user_answers]).toEqual([
      [40n, 'A'],
      [41n, 'B'],
    ]);
    expect([...result.answer_status]).toEqual([
      [40n, true],
      [41n, false],
    ]);
    // Two questions give the custom name with its count, whereas the ten-question quiz above is a
    // Quick Quiz.
    expect(result.quiz_type).toBe('Custom Quiz (2 questions)');
    // Checks the whole log in order. The user id is 2^53 + 1, which a plain number cannot hold
    // exactly, so it would come out changed if it were ever converted to one.
    expect(loggedLines()).toEqual([
      '=== CREATING QUIZ RESULT ===',
      'User ID: 9007199254740993',
      'Score: 1/2',
      'Questions: 2',
      'User answers: {40: A, 41: B}',
      'Answer status: {40: true, 41: false}',
    ]);
    // The line about the save's success can come only after the service has answered.
    await act(async () => pending.resolve(true));
    expect(loggedLines().at(-1)).toBe('Quiz result save success: true');
    expect(screen.queryByText('Failed to save quiz result')).toBeNull();
  });

  test('Restart runs the same questions again, timed from its own start', async () => {
    const clock = manualClock();
    const onQuizCompleted = await openQuiz(2, bank(2));
    // The first run takes 30 seconds from opening to finish.
    clock.advance(30_000);
    answerAll(2, 2);
    expect(await screen.findByText('Time Taken: 30s')).toBeTruthy();
    // Time spent on the results dialog must not count towards the next run.
    clock.advance(100_000);
    press('Restart Quiz');
    // Moves the fake timers on so that the dialog has time to disappear before its absence is
    // checked.
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.queryByTestId('results-dialog')).toBeNull();
    expect(screen.getByText('Quiz - 1/2')).toBeTruthy();
    expect(screen.getByText('Score: 0/2')).toBeTruthy();
    expect(screen.queryByText(/^Attempts:/)).toBeNull();
    // Only these 12 seconds belong to the second run; without a new start time it would show 30 +
    // 100 + 12 = 142 seconds.
    clock.advance(12_000);
    answerAll(2, 1);
    expect(await screen.findByText('Time Taken: 12s')).toBeTruthy();
    // Each run reports its own score and time, so a restart counts as a separate finish.
    expect(onQuizCompleted.mock.calls.map(([r]) => [r.score, r.time_taken])).toEqual([
      [2, 30],
      [1, 12],
    ]);
    expect(save).toHaveBeenCalledTimes(2);
  });

  test('"Back to Dashboard" closes the dialog and the quiz', async () => {
    await openQuiz(1, bank(1));
    answerAll(1, 1);
    // The dialog is already open here, since finishing the last question shows it without waiting
    // for the save.
    press('Back to Dashboard');
    expect(currentRoute()?.name).toBe('Dashboard');
    expect(screen.getByText('Dashboard stand-in')).toBeTruthy();
  });

  test('the back action on the results dialog leaves as "Back to Dashboard" does', async () => {
    const onQuizCompleted = await openQuiz(1, bank(1));
    answerAll(1, 1);
    expect(screen.getByText('Quiz Completed! 🎉')).toBeTruthy();
    // The dialog's back action (the phones' back button and escape gesture go the same way).
    fireEvent(screen.getByTestId('results-dialog'), 'accessibilityEscape');
    // Lets the pending save and navigation work finish, so a second save would show up in the
    // counts below.
    await settle();
    expect(currentRoute()?.name).toBe('Dashboard');
    // No way back to "Finish Quiz": one finish, one result.
    expect(screen.queryByRole('button', { name: 'Finish Quiz' })).toBeNull();
    expect(onQuizCompleted).toHaveBeenCalledTimes(1);
    expect(save).toHaveBeenCalledTimes(1);
  });

  test('leaving mid-quiz saves and reports nothing', async () => {
    const onQuizCompleted = await openQuiz();
    choose('A');
    press('Next Question');
    // Leaves by the top bar with one question answered; a result exists only after the last
    // question is finished.
    press('Back');
    await settle();
    expect(currentRoute()?.name).toBe('Dashboard');
    expect(save).not.toHaveBeenCalled();
    expect(onQuizCompleted).not.toHaveBeenCalled();
  });
});

describe('a save that the service refuses', () => {
  // Call this only after the failed save has been settled, since the bar appears in response to
  // its answer.
  function expectRedBar() {
    const bar = screen.getByTestId('message-bar');
    expect(screen.getByText('Failed to save quiz result')).toBeTruthy();
    expect(bar).toHaveStyle({ backgroundColor: MESSAGE_BAR_COLORS.red });
  }

  test('shows the red bar over the results dialog; the callback already ran', async () => {
    // The service answers false instead of throwing; the throwing case has its own test below.
    save.mockResolvedValue(false);
    const onQuizCompleted = await openQuiz(1, bank(1));
    answerAll(1, 1);
    await settle();
    expectRedBar();
    expect(onQuizCompleted).toHaveBeenCalledTimes(1);
    expect(loggedLines()).toContain('Quiz result save success: false');
    expect(screen.getByText('Quiz Completed! 🎉')).toBeTruthy();
  });

  test('shows the red bar over the dashboard when the student already went back', async () => {
    // The answer is held back so that the student can leave the quiz before the save fails.
    const pending = deferred<boolean>();
    save.mockReturnValue(pending.promise);
    await openQuiz(1, bank(1));
    answerAll(1, 1);
    press('Back to Dashboard');
    expect(screen.getByText('Dashboard stand-in')).toBeTruthy();
    // The quiz is closed by now, so the failure message must not depend on that screen still being
    // on show.
    await act(async () => pending.resolve(false));
    expectRedBar();
  });

  test('the dialog offers Retry, which sends the same result once more when tapped', async () => {
    // The two answers are used in order: the first save is refused, and the second stays open
    // until the test resolves it.
    save.mockResolvedValueOnce(false);
    const retried = deferred<boolean>();
    save.mockReturnValueOnce(retried.promise);
    const onQuizCompleted = await openQuiz(1, bank(1));
    answerAll(1, 1);
    await settle();
    expect(screen.getByText('This result is not saved yet.')).toBeTruthy();
    // A full minute of timers passes without a second save, so sending again is left to the
    // student.
    act(() => jest.advanceTimersByTime(60_000));
    // Nothing is sent again on its own.
    expect(save).toHaveBeenCalledTimes(1);

    press('Retry');
    await settle();
    expect(save).toHaveBeenCalledTimes(2);
    // Retry has to send the stored result itself; a rebuilt one could carry a different time.
    expect(save.mock.calls[1][0]).toBe(save.mock.calls[0][0]);
    // Disabled while the save is under way, so a second tap cannot send the result again.
    expect(screen.getByRole('button', { name: 'Retry' })).toBeDisabled();
    await act(async () => retried.resolve(true));
    expect(screen.getByText('Quiz result saved')).toBeTruthy();
    expect(screen.queryByText('This result is not saved yet.')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Retry' })).toBeNull();
    // A retry repeats the save alone; the completion callback must not run twice for one finish.
    expect(onQuizCompleted).toHaveBeenCalledTimes(1);
  });

  test('a Retry that fails again keeps the result and the Retry', async () => {
    // Every save in this test is refused, the retry included.
    save.mockResolvedValue(false);
    await openQuiz(1, bank(1));
    answerAll(1, 1);
    await settle();
    press('Retry');
    await settle();
    expectRedBar();
    expect(screen.getByText('This result is not saved yet.')).toBeTruthy();
    // The button must come back enabled after the second failure, or the student could not try
    // again.
    expect(screen.getByRole('button', { name: 'Retry' })).toBeEnabled();
    expect(within(screen.getByTestId('results-dialog')).getByText('Score: 1/1')).toBeTruthy();
  });

  test('a save that throws is logged and told the same way', async () => {
    // A rejected promise has to end in the same message as a false answer, with the error text in
    // the log.
    save.mockRejectedValue(new Error('socket closed'));
    await openQuiz(1, bank(1));
    answerAll(1, 0);
    await settle();
    expect(loggedLines()).toContain('Failed to save quiz result to server: Error: socket closed');
    expectRedBar();
  });
});

// Keeps the Text import used by the jest.mock factory's JSX in type checks.
void Text;
