/*
 * Plays whole assignment attempts through the quiz screen on a navigation stack, with a fake
 * service that keeps the answers and its own time. A test builds the fake first, renders the
 * dashboard, pushes the quiz over it and lets the promises settle; the helpers below do this in
 * that order. Time moves by hand under fake timers, so clocks, countdowns and delayed closing are
 * checked to the second or closer. The log and completion spies, the clocks and the stored unsent
 * answer are shared state, reset around each test.
 */
import React from 'react';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { StackActions } from '@react-navigation/native';
import { AccessibilityInfo } from 'react-native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { Question } from '../model/Question';
import type { QuizResult } from '../model/QuizResult';
import { ApiService } from '../service/ApiService';
import { ServiceError } from '../service/ServiceError';
import { resetClock, setMonotonicClock } from '../platform/clock';
import * as consoleLog from '../platform/consoleLog';
import { MESSAGE_BAR_COLORS } from '../platform/messageBar';
import { navigationRef } from '../platform/navigation';
import * as timers from '../platform/timers';
import { currentRoute, renderScreen, stackNames } from '../test/render';
import { unsentKey } from './assignedAttempt';
import { fakeAttemptService } from '../test/fakeAttemptService';
import { assignment, bank, deferred, manualClock, press, student } from '../test/quizFixtures';

// The quiz needs a route beneath it to go back to, not a working dashboard, so a line of text
// takes its place. Jest lifts this call above the imports, which is why the factory fetches Text
// for itself.
jest.mock('../app/DashboardScreen', () => {
  const { Text } = jest.requireActual('react-native');
  return { DashboardScreen: () => <Text>Dashboard stand-in</Text> };
});

let log: jest.SpyInstance;
let mark: jest.SpyInstance;
let wallClock: ReturnType<typeof manualClock>;
let service: ReturnType<typeof fakeAttemptService>;

// Completion succeeds unless a test says otherwise. Storage is cleared because an unsent answer
// left by one test would be sent when the next one opens the same assignment. The fake service is
// left to each test, since its questions and options differ.
beforeEach(async () => {
  jest.useFakeTimers();
  wallClock = manualClock();
  log = jest.spyOn(consoleLog, 'logLine').mockImplementation(() => {});
  mark = jest.spyOn(ApiService, 'markAssignmentCompleted').mockResolvedValue(true);
  await AsyncStorage.clear();
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  resetClock();
  setMonotonicClock();
});

/** Lets every pending promise callback run (the store, the service, the store again). */
async function settle() {
  await act(async () => {
    // A chain of awaits needs at least one turn of the microtask queue per link, and twenty leaves
    // room for the longest chain here. The fake timers are not advanced, so no delayed call fires.
    for (let i = 0; i < 20; i++) await Promise.resolve();
  });
}

/** Real time passing: the service, the device's clocks and its timers together. */
function tick(ms: number) {
  // The clocks move before the timers, so a callback that fires during the step reads the time at
  // the step's end. After tick(65_000) even the first callback finds 65 seconds gone.
  service.pass(ms);
  wallClock.advance(ms);
  act(() => jest.advanceTimersByTime(ms));
}

/**
 * Opens the quiz over the current route, so something must be rendered first. The three callbacks
 * are returned for the test to inspect, and a second call after going back opens a fresh screen,
 * as a resume does.
 */
function push(
  onQuizCompleted = jest.fn<void, [QuizResult]>(),
  onAttemptStarted = jest.fn(),
  onAssignmentCompleted = jest.fn<void, []>(),
) {
  act(() =>
    navigationRef.dispatch(
      StackActions.push('AssignmentQuiz', {
        user: student,
        assignment: assignment(),
        onQuizCompleted,
        onAssignmentCompleted,
        onAttemptStarted,
      }),
    ),
  );
  return { onQuizCompleted, onAttemptStarted, onAssignmentCompleted };
}

/**
 * The fake must exist before the push, because the screen starts the attempt as it opens. Tests
 * that hold the start back or store answers beforehand go through these steps by hand.
 */
async function open(
  questions: Question[] = bank(3),
  options: Parameters<typeof fakeAttemptService>[1] = {},
) {
  service = fakeAttemptService(questions, options);
  renderScreen('Dashboard', { user: student });
  const callbacks = push();
  await settle();
  return callbacks;
}

/**
 * Finds the option by the letter and space that begin its label, then waits until the service's
 * verdict has been applied, so the caller can check the screen or press on at once.
 */
async function choose(letter: string) {
  fireEvent.press(screen.getByLabelText(new RegExp(`^${letter} `)));
  await settle();
}

/**
 * Must begin on the first question. A is the right option throughout the bank, while B and then C
 * use up both tries of a question: with 9 questions and 7 right that makes 7 + 2 × 2 = 11 answers
 * sent.
 */
async function answerAll(total: number, right: number) {
  for (let i = 0; i < total; i++) {
    if (i < right) await choose('A');
    else {
      await choose('B');
      press('Try Again');
      await choose('C');
    }
    press(i === total - 1 ? 'Finish Assignment' : 'Next Question');
  }
  await settle();
}

function expectBar(text: string, color: keyof typeof MESSAGE_BAR_COLORS) {
  expect(screen.getByText(text)).toBeTruthy();
  expect(screen.getByTestId('message-bar')).toHaveStyle({
    backgroundColor: MESSAGE_BAR_COLORS[color],
  });
}

describe('starting, resuming and the clock', () => {
  test('starts the attempt on the service and shows all its questions under its title', async () => {
    service = fakeAttemptService(bank(12));
    const starting = deferred<Awaited<ReturnType<typeof ApiService.startAssignment>>>();
    const real = service.start.getMockImplementation()!;
    // The fake starts the attempt straight away but its answer is held until the test lets go,
    // which keeps the loading page on screen long enough to be checked.
    service.start.mockImplementationOnce(async (...args) => {
      const answer = await real(...args);
      return starting.promise.then(() => answer);
    });
    renderScreen('Dashboard', { user: student });
    const { onAttemptStarted } = push();
    expect(screen.getByText('Loading assignment questions...')).toBeTruthy();
    expect(screen.getByText('Fractions')).toBeTruthy();
    expect(service.start).toHaveBeenCalledWith(31n, student.id);
    // The value passed is ignored: the waiting step returns the answer taken from the fake.
    await act(async () => starting.resolve(undefined as never));
    await settle();
    expect(screen.getByText('Assignment: Fractions')).toBeTruthy();
    expect(screen.getByText('Question 1 of 12')).toBeTruthy();
    expect(screen.getByText('Time: 00:00')).toBeTruthy();
    expect(screen.queryByTestId('time-left')).toBeNull();
    expect(onAttemptStarted).toHaveBeenCalledTimes(1);
  });

  // Minutes run on past the hour instead of turning into hours: 3600 s is 60 minutes and 0
  // seconds, hence 60:00.
  test.each([
    [65, '01:05'],
    [3599, '59:59'],
    [3600, '60:00'],
  ])('after %s s the clock reads %s', async (seconds, text) => {
    await open();
    tick(seconds * 1000);
    expect(screen.getByText(`Time: ${text}`)).toBeTruthy();
  });

  test('a resume shows the answers given, the next open question and the service’s clock', async () => {
    service = fakeAttemptService(bank(3));
    // The attempt is begun and partly answered before any screen exists. The first question is
    // settled by a right answer and the second has one wrong try, so the quiz must open on
    // question 2 with a score of 1, and 95 seconds must read 01:35.
    await ApiService.startAssignment(31n, student.id);
    const [q1, q2] = bank(3);
    service.store(q1.id, 'A', 1);
    service.store(q2.id, 'B', 1);
    service.pass(95_000);
    renderScreen('Dashboard', { user: student });
    push();
    await settle();
    expect(screen.getByText('Question 2 of 3')).toBeTruthy();
    expect(screen.getByText('Score: 1/3')).toBeTruthy();
    expect(screen.getByText('Attempts: 1')).toBeTruthy();
    expect(screen.getByText('Time: 01:35')).toBeTruthy();
    // The wrong try is kept: one more tap settles the question.
    await choose('C');
    expect(screen.getByText('❌ Maximum attempts reached')).toBeTruthy();
    expect(screen.getByText('Correct answer: A - Option A2')).toBeTruthy();
    expect(screen.getByText('Your attempts: B, C')).toBeTruthy();
  });

  test('setting the device’s clock changes nothing: the time is the service’s', async () => {
    await open();
    tick(10_000);
    // Three hours on the wall clock alone would make the reading jump by 180 minutes. The timers
    // then run 2 s and the service 1 s past the first ten, so either 00:11 or 00:12 is accepted.
    wallClock.advance(3 * 3_600_000);
    act(() => jest.advanceTimersByTime(1000));
    service.pass(1000);
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.getByText(/^Time: 00:1[12]$/)).toBeTruthy();
  });

  test('a timed attempt counts down and is finished by the service when the time is up', async () => {
    const { onQuizCompleted } = await open(bank(3), { limitSeconds: 60 });
    expect(screen.getByText('Time left: 01:00')).toBeTruthy();
    await choose('A');
    tick(30_000);
    expect(screen.getByText('Time left: 00:30')).toBeTruthy();
    // This half-minute uses up the 60 seconds without a press on any finish button. The two
    // questions left open count as not right, so the one correct answer gives 1/3.
    tick(30_000);
    await settle();
    expect(screen.getByText('Assignment Completed!')).toBeTruthy();
    expect(screen.getByText('Time is up')).toBeTruthy();
    expect(screen.getByText('Score: 1/3')).toBeTruthy();
    expect(screen.queryByLabelText(/^A /)).toBeNull();
    expect(service.calls.finish).toBe(1);
    expect(onQuizCompleted).toHaveBeenCalledWith(expect.objectContaining({ time_taken: 60 }));
  });

  test('the countdown is a timer that speaks at 5 and 1 minutes left, then says time is up', async () => {
    const announce = jest
      .spyOn(AccessibilityInfo, 'announceForAccessibility')
      .mockImplementation(() => {});
    await open(bank(3), { limitSeconds: 6 * 60 });
    expect(screen.getByTestId('time-left').props.role).toBe('timer');
    // Of the six minutes, 59 seconds leave 5:01, just short of the first announcement. One more
    // second leaves 5:00, four more minutes leave 1:00, and the last minute brings zero.
    tick(59_000);
    // Nothing of this attempt's yet (an earlier test's screen may still be saying goodbye).
    expect(announce.mock.calls.filter(([text]) => text !== 'Time is up')).toEqual([]);
    // Drops what an earlier screen may have announced, so that the lists below can be compared
    // whole and would show a repeated announcement.
    announce.mockClear();
    tick(1_000);
    expect(announce.mock.calls).toEqual([['5 minutes left']]);
    tick(4 * 60_000);
    expect(announce.mock.calls).toEqual([['5 minutes left'], ['1 minute left']]);
    tick(60_000);
    await settle();
    expect(announce.mock.calls).toEqual([['5 minutes left'], ['1 minute left'], ['Time is up']]);
  });

  test('an attempt whose time ran out while away shows the service’s result', async () => {
    service = fakeAttemptService(bank(2), { limitSeconds: 60 });
    await ApiService.startAssignment(31n, student.id);
    service.store(bank(2)[0].id, 'A', 1);
    // Ten minutes pass against a limit of one. The time taken must still read 01:00, so it is the
    // limit that counts and not the moment the student came back.
    service.pass(10 * 60_000);
    renderScreen('Dashboard', { user: student });
    const { onQuizCompleted } = push();
    await settle();
    expect(screen.getByText('Assignment Completed!')).toBeTruthy();
    expect(screen.getByText('Score: 1/2')).toBeTruthy();
    expect(screen.getByText('Time is up')).toBeTruthy();
    expect(screen.getByText('Time Taken: 01:00')).toBeTruthy();
    expect(onQuizCompleted).toHaveBeenCalledTimes(1);
  });
});

test('an assignment finished before shows its result, without a time-up line', async () => {
  service = fakeAttemptService(bank(2));
  await ApiService.startAssignment(31n, student.id);
  service.store(bank(2)[0].id, 'A', 1);
  // This attempt has no limit and was finished on purpose, so the result page must appear without
  // blaming the clock.
  await ApiService.finishAssignment(31n, student.id, '2025-03-01T14:00:00.000');
  renderScreen('Dashboard', { user: student });
  push();
  await settle();
  expect(screen.getByText('Assignment Completed!')).toBeTruthy();
  expect(screen.getByText('Score: 1/2')).toBeTruthy();
  expect(screen.queryByText('Time is up')).toBeNull();
});

describe('a failed or empty start', () => {
  test('an empty assignment: red bar, no-questions page, then the screen closes itself', async () => {
    await open([]);
    expectBar('Failed to load questions: Exception: No questions found for this assignment', 'red');
    expect(screen.getByText('No questions available')).toBeTruthy();
    expect(screen.getByText('This assignment has no questions yet.')).toBeTruthy();
    expect(log).toHaveBeenCalledWith(
      'Error loading assignment questions: Exception: No questions found for this assignment',
    );
    // Pins the delay from both sides: at 1999 ms the quiz is still the current route, and one
    // millisecond later the dashboard is. The message must outlive the screen that raised it, so
    // it is looked for again afterwards.
    tick(1999);
    expect(currentRoute()?.name).toBe('AssignmentQuiz');
    tick(1);
    expect(currentRoute()?.name).toBe('Dashboard');
    expect(
      screen.getByText(
        'Failed to load questions: Exception: No questions found for this assignment',
      ),
    ).toBeTruthy();
  });

  test('"Go Back" closes at once and the later self-closing leaves the dashboard alone', async () => {
    service = fakeAttemptService(bank(1));
    service.start.mockRejectedValueOnce(new ServiceError('HTTP error: 500'));
    renderScreen('Dashboard', { user: student });
    push();
    await settle();
    expectBar('Failed to load questions: Exception: HTTP error: 500', 'red');
    press('Go Back');
    expect(stackNames()).toEqual(['Dashboard']);
    // Goes past the two seconds after which the screen closes itself. A second step back at that
    // point would act on the dashboard, so the stack is compared again.
    tick(3000);
    expect(stackNames()).toEqual(['Dashboard']);
  });

  test('closed before the answer came: the answer is dropped, no bar', async () => {
    service = fakeAttemptService(bank(1));
    const pending = deferred<never>();
    service.start.mockReturnValueOnce(pending.promise);
    renderScreen('Dashboard', { user: student });
    push();
    press('Back');
    // The request fails after the screen has gone. The console line is still expected; it is the
    // message bar that must stay away, since it would appear over another screen.
    await act(async () => pending.reject(new ServiceError('HTTP error: 503')));
    expect(screen.queryByText(/^Failed to load questions/)).toBeNull();
    expect(log).toHaveBeenCalledWith(
      'Error loading assignment questions: Exception: HTTP error: 503',
    );
  });
});

describe('answering on the service', () => {
  test('the verdict and the correct option come from the service, the key only once settled', async () => {
    await open(bank(2));
    await choose('B');
    // Each entry holds the question id, the letter and the number of the try. After one wrong try
    // the key must not show, because the student may still answer.
    expect(service.calls.answer).toEqual([[1n, 'B', 1]]);
    expect(screen.getByText('❌ Incorrect! Try again. (1 attempt)')).toBeTruthy();
    expect(screen.queryByText(/^Correct answer/)).toBeNull();
    press('Try Again');
    await choose('D');
    expect(service.calls.answer).toEqual([
      [1n, 'B', 1],
      [1n, 'D', 2],
    ]);
    expect(screen.getByText('Correct answer: A - Option A1')).toBeTruthy();
    press('Next Question');
    await choose('A');
    expect(screen.getByText('✅ Correct! Well done!')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Finish Assignment' })).toBeTruthy();
  });

  test('answers the teacher shows later: said in the quiz and at its end, and no key after two tries', async () => {
    await open(bank(1), { answersLater: true });
    const note =
      'Your teacher will show the correct answers later. You still see whether each answer is right.';
    expect(screen.getByText(note)).toBeTruthy();
    await choose('B');
    press('Try Again');
    await choose('C');
    expect(screen.getByText('❌ Maximum attempts reached')).toBeTruthy();
    expect(screen.getByText('Correct answer: your teacher will show it later')).toBeTruthy();
    // The line about the teacher also begins with "Correct answer:", so the pattern looks for an
    // option letter after it.
    expect(screen.queryByText(/Correct answer: [A-D]/)).toBeNull();
    press('Finish Assignment');
    await settle();
    expect(screen.getByText('Assignment Completed!')).toBeTruthy();
    expect(
      screen.getByText('Your teacher will show the correct answers later, in your Exam History.'),
    ).toBeTruthy();
  });

  test('answers after the finish, as before: no such note', async () => {
    await open(bank(1));
    // Looked up by test id, not by wording, both during the quiz and after the finish, so neither
    // form of the note can slip through.
    expect(screen.queryByTestId('answers-later')).toBeNull();
    await choose('A');
    press('Finish Assignment');
    await settle();
    expect(screen.queryByTestId('answers-later')).toBeNull();
  });

  test('the last question reads "Finish Assignment" and "Finish"', async () => {
    await open(bank(2));
    await choose('A');
    press('Next Question');
    await choose('B');
    press('Try Again');
    // Trying again clears the choice, and with nothing chosen the button reads "Finish" and cannot
    // be pressed. A string name is matched whole, so this lookup does not accept "Finish
    // Assignment".
    expect(screen.getByRole('button', { name: 'Finish' })).toBeDisabled();
    await choose('A');
    expect(screen.getByRole('button', { name: 'Finish Assignment' })).toBeTruthy();
  });

  test('an answer that was stored but whose reply was lost is sent again and counted once', async () => {
    await open(bank(2));
    // Stores the answer and then reports it unsent, which is how a lost reply looks from the app:
    // the service has the answer and the app cannot know.
    service.answer.mockImplementationOnce(async (_a, questionId, letter, attempt) => {
      service.store(questionId, letter, attempt);
      return { kind: 'unsent', message: 'Connection failed: TypeError: Network request failed' };
    });
    await choose('B');
    expectBar('Answer not sent: Connection failed: TypeError: Network request failed', 'red');
    expect(screen.getByText('Your answer B was not sent.')).toBeTruthy();
    // The other options stay locked while B is unsent. A different letter under the same try
    // number would clash with what the service may already hold.
    expect(screen.getByLabelText(/^C /)).toBeDisabled();
    press('Send Again');
    await settle();
    // Leaves out the first argument and compares question, letter and try. The repeat must carry
    // try number 1 again, for that lets the service recognise it: two calls, but a single B among
    // the stored tries.
    expect(service.answer.mock.calls.map((call) => call.slice(1))).toEqual([
      [1n, 'B', 1],
      [1n, 'B', 1],
    ]);
    expect(service.tries.get(1n)).toEqual(['B']);
    expect(screen.getByText('❌ Incorrect! Try again. (1 attempt)')).toBeTruthy();
    expect(screen.queryByText('Your answer B was not sent.')).toBeNull();
  });

  test('an answer the app could not send is kept and sent on resume, never twice', async () => {
    await open(bank(2));
    // Queues the outcome of the next answer. Unlike the lost reply above, nothing is stored on the
    // service, so the first entry in its tries has to come from the resend.
    service.next.answer.push({ kind: 'unsent', message: 'Connection failed: offline' });
    await choose('C');
    // The question id is kept as text because JSON cannot hold a bigint. The key is built from
    // assignment and student, which lets the new screen find the answer again.
    expect(await AsyncStorage.getItem(unsentKey(31n, student.id))).toBe(
      JSON.stringify({ questionId: '1', letter: 'C', attempt: 1 }),
    );
    press('Back');
    push();
    await settle();
    expect(service.calls.answer).toEqual([
      [1n, 'C', 1],
      [1n, 'C', 1],
    ]);
    expect(service.tries.get(1n)).toEqual(['C']);
    expect(screen.getByText('❌ Incorrect! Try again. (1 attempt)')).toBeTruthy();
    // The stored copy must go once the answer has arrived, or the next resume would send it again.
    expect(await AsyncStorage.getItem(unsentKey(31n, student.id))).toBeNull();
  });

  test('an answer refused because the time is up ends the quiz with the answers given', async () => {
    const { onQuizCompleted } = await open(bank(2), { limitSeconds: 600 });
    await choose('A');
    press('Next Question');
    // The letter chosen next is the right one, yet the refusal means it does not count: the score
    // stays at 1/2, from the first question alone.
    service.next.answer.push({ kind: 'over', message: 'Time is up for this assignment.' });
    await choose('A');
    expect(screen.getByText('Assignment Completed!')).toBeTruthy();
    expect(screen.getByText('Score: 1/2')).toBeTruthy();
    expect(onQuizCompleted).toHaveBeenCalledTimes(1);
  });
});

describe('finishing', () => {
  test('7 of 9: completed page, clock stopped, the service’s result reported, green bar', async () => {
    const { onQuizCompleted } = await open(bank(9));
    const finishing = deferred<Awaited<ReturnType<typeof ApiService.finishAssignment>>>();
    const real = service.finish.getMockImplementation()!;
    // Holds back the reply to the finish, so the page between the last answer and the confirmed
    // result can be examined.
    service.finish.mockImplementationOnce(async (...args) => {
      const answer = await real(...args);
      return finishing.promise.then(() => answer);
    });
    tick(65_000);
    await answerAll(9, 7);

    // Not "Completed" before the service has finished the attempt and confirmed the completion.
    expect(screen.getByText('Saving result...')).toBeTruthy();
    expect(screen.queryByText('Assignment Completed!')).toBeNull();
    expect(screen.getByText('Score: 7/9')).toBeTruthy();
    expect(screen.getByText('Percentage: 77.8%')).toBeTruthy();
    expect(screen.getByText('Time Taken: 01:05')).toBeTruthy();
    // Ten more seconds while the reply is pending must not reach the time taken, which stopped at
    // 65 seconds with the last press.
    tick(10_000);
    expect(screen.getByText('Time Taken: 01:05')).toBeTruthy();
    // The finish time sent is the start at 14:00:00 plus 65 seconds. It comes from the moment of
    // finishing, not from when the reply arrives.
    expect(service.finish).toHaveBeenCalledWith(31n, student.id, '2025-03-01T14:01:05.000');
    expect(onQuizCompleted).not.toHaveBeenCalled();
    await act(async () => finishing.resolve(undefined as never));
    await settle();
    expect(onQuizCompleted).toHaveBeenCalledWith(
      expect.objectContaining({ score: 7, total_questions: 9, time_taken: 65 }),
    );
    expect(mark).toHaveBeenCalledWith(31n, student.id);
    expectBar('Assignment completed successfully!', 'green');
    expect(screen.getByText('Assignment Completed!')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Retry' })).toBeNull();
    press('Back to Dashboard');
    expect(currentRoute()?.name).toBe('Dashboard');
  });

  test('a finish that fails: red bar, nothing reported, Retry finishes it', async () => {
    const { onQuizCompleted } = await open(bank(1));
    service.next.finish.push({ kind: 'failed', message: 'Connection failed: offline' });
    await answerAll(1, 1);
    expectBar('Failed to save assignment result', 'red');
    expect(onQuizCompleted).not.toHaveBeenCalled();
    // Marking the assignment completed comes after a successful finish, so a failed one must leave
    // both the result callback and the mark untouched.
    expect(mark).not.toHaveBeenCalled();
    expect(screen.getByText('Result not saved')).toBeTruthy();
    expect(screen.queryByText('Assignment Completed!')).toBeNull();
    // The student waits ten minutes before Retry: the finish still says when they finished.
    tick(600_000);
    press('Retry');
    await settle();
    expect(service.calls.finish).toBe(2);
    // Compares the whole argument lists, finish time included, so the ten minutes of waiting must
    // not show in the second call.
    expect(service.finish.mock.calls[1]).toEqual(service.finish.mock.calls[0]);
    expect(onQuizCompleted).toHaveBeenCalledTimes(1);
    expectBar('Assignment completed successfully!', 'green');
    expect(screen.getByText('Assignment Completed!')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Retry' })).toBeNull();
  });

  // Covers both ways the mark can fail, an answer of false and a rejected promise. The failures
  // are wrapped in functions because this table is built before beforeEach has assigned the spy.
  test.each([
    ['refused', () => mark.mockResolvedValueOnce(false)],
    ['failing', () => mark.mockRejectedValueOnce(new Error('offline'))],
  ])('a completion %s: red bar, no green; Retry marks once more', async (_n, fail) => {
    // Affects one call, so the Retry further down gets the default success.
    fail();
    const { onQuizCompleted, onAssignmentCompleted } = await open(bank(1));
    await answerAll(1, 1);
    expectBar('The assignment could not be marked completed', 'red');
    expect(screen.getByText('Not marked completed')).toBeTruthy();
    // The attempt is finished, so the dashboard gets its result; not yet the completion.
    expect(onQuizCompleted).toHaveBeenCalledTimes(1);
    expect(onAssignmentCompleted).not.toHaveBeenCalled();
    press('Retry');
    await settle();
    // Retry repeats the step that failed and no other: the finish count stays at 1 while the mark
    // is called a second time.
    expect(service.calls.finish).toBe(1);
    expect(mark).toHaveBeenCalledTimes(2);
    expect(onAssignmentCompleted).toHaveBeenCalledTimes(1);
    expectBar('Assignment completed successfully!', 'green');
    expect(screen.getByText('Assignment Completed!')).toBeTruthy();
  });

  test('leaving the completed page at once: the finish and the callback still run, no bar', async () => {
    const { onQuizCompleted } = await open(bank(1));
    const pending = deferred<Awaited<ReturnType<typeof ApiService.finishAssignment>>>();
    service.finish.mockReturnValueOnce(pending.promise);
    await choose('B');
    press('Try Again');
    await choose('C');
    press('Finish Assignment');
    // Leaves while the finish is still pending. The result must nevertheless reach the dashboard,
    // whose callback does not depend on the quiz screen being mounted.
    press('Back to Dashboard');
    const real = service.finish.getMockImplementation()!;
    // The fake finishes the attempt here, after the screen has gone. B and C were both wrong on
    // the one question, so the result carries 0 for score and percentage.
    await act(async () => pending.resolve(await real(31n, student.id, '')));
    await settle();
    expect(onQuizCompleted).toHaveBeenCalledTimes(1);
    expect(onQuizCompleted.mock.calls[0][0]).toMatchObject({ score: 0, percentage: 0 });
    expect(screen.queryByText('Assignment completed successfully!')).toBeNull();
  });

  test('leaving mid-quiz cancels the clock and finishes nothing', async () => {
    const cancels: jest.Mock[] = [];
    // Taken before the spy is installed; looked up later, the name would lead back to the
    // replacement, which would then call itself without end.
    const every = timers.every;
    jest.spyOn(timers, 'every').mockImplementation((ms, run) => {
      // Wraps the true cancel function, so the call is recorded and the interval still stops.
      const cancel = jest.fn(every(ms, run));
      cancels.push(cancel);
      return cancel;
    });
    const { onQuizCompleted } = await open();
    await choose('A');
    press('Back');
    // One periodic timer is expected for the whole quiz, and going back must cancel it. The five
    // seconds that follow would reveal a finish sent after leaving.
    expect(cancels).toHaveLength(1);
    expect(cancels[0]).toHaveBeenCalled();
    tick(5_000);
    expect(service.calls.finish).toBe(0);
    expect(onQuizCompleted).not.toHaveBeenCalled();
  });
});
