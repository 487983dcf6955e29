import React from 'react';
import { StackActions } from '@react-navigation/native';
import { act, screen } from '@testing-library/react-native';
import type { Question } from '../model/Question';
import type { QuizResult } from '../model/QuizResult';
import { ApiService } from '../service/ApiService';
import { ServiceError } from '../service/ServiceError';
import { resetClock } from '../platform/clock';
import * as consoleLog from '../platform/consoleLog';
import { MESSAGE_BAR_COLORS } from '../platform/messageBar';
import { navigationRef } from '../platform/navigation';
import * as timers from '../platform/timers';
import { currentRoute, renderScreen, stackNames } from '../test/render';
import {
  assignment,
  bank,
  choose,
  deferred,
  manualClock,
  press,
  settle,
  student,
} from './testFixtures';

jest.mock('../app/DashboardScreen', () => {
  const { Text } = jest.requireActual('react-native');
  return { DashboardScreen: () => <Text>Dashboard stand-in</Text> };
});

let log: jest.SpyInstance;
let save: jest.SpyInstance;
let mark: jest.SpyInstance;
let clock: ReturnType<typeof manualClock>;

beforeEach(() => {
  jest.useFakeTimers();
  clock = manualClock();
  log = jest.spyOn(consoleLog, 'logLine').mockImplementation(() => {});
  save = jest.spyOn(ApiService, 'saveQuizResult').mockResolvedValue(true);
  mark = jest.spyOn(ApiService, 'markAssignmentCompleted').mockResolvedValue(true);
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  resetClock();
});

/** Moves the wall clock and the timers together, as a running device does. */
function tick(ms: number) {
  clock.advance(ms);
  act(() => jest.advanceTimersByTime(ms));
}

function open(answer: Promise<Question[]> | Question[] = bank(3)) {
  const getQuestions = jest
    .spyOn(ApiService, 'getAssignmentQuestions')
    .mockImplementation(() => Promise.resolve(answer));
  const onQuizCompleted = jest.fn<void, [QuizResult]>();
  const onAssignmentCompleted = jest.fn<void, []>();
  renderScreen('Dashboard', { user: student });
  act(() =>
    navigationRef.dispatch(
      StackActions.push('AssignmentQuiz', {
        user: student,
        assignment: assignment(),
        onQuizCompleted,
        onAssignmentCompleted,
      }),
    ),
  );
  return { getQuestions, onQuizCompleted, onAssignmentCompleted };
}

function answerAll(total: number, right: number) {
  for (let i = 0; i < total; i++) {
    if (i < right) choose('A');
    else {
      choose('B');
      press('Try Again');
      choose('C');
    }
    press(i === total - 1 ? 'Finish Assignment' : 'Next Question');
  }
}

function expectBar(text: string, color: keyof typeof MESSAGE_BAR_COLORS) {
  expect(screen.getByText(text)).toBeTruthy();
  expect(screen.getByTestId('message-bar')).toHaveStyle({
    backgroundColor: MESSAGE_BAR_COLORS[color],
  });
}

describe('loading and the clock', () => {
  test('loads the assignment’s questions, all of them, under its title', async () => {
    const pending = deferred<Question[]>();
    const { getQuestions } = open(pending.promise);
    expect(screen.getByText('Loading assignment questions...')).toBeTruthy();
    expect(screen.getByText('Fractions')).toBeTruthy();
    expect(getQuestions).toHaveBeenCalledWith(31n);
    await act(async () => pending.resolve(bank(12)));
    expect(screen.getByText('Assignment: Fractions')).toBeTruthy();
    expect(screen.getByText('Question 1 of 12')).toBeTruthy();
    expect(screen.getByText('Time: 00:00')).toBeTruthy();
  });

  test.each([
    [65, '01:05'],
    [3599, '59:59'],
    [3600, '60:00'],
  ])('after %s s the clock reads %s', async (seconds, text) => {
    open();
    await screen.findByText(/^Q1: /);
    tick(seconds * 1000);
    expect(screen.getByText(`Time: ${text}`)).toBeTruthy();
  });

  test('a late tick shows the time from the start, not a count of ticks', async () => {
    open();
    await screen.findByText(/^Q1: /);
    clock.advance(4_700);
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.getByText('Time: 00:04')).toBeTruthy();
  });
});

describe('a failed or empty load', () => {
  test('an empty assignment: red bar, no-questions page, then the screen closes itself', async () => {
    open([]);
    await settle();
    expectBar('Failed to load questions: Exception: No questions found for this assignment', 'red');
    expect(screen.getByText('No questions available')).toBeTruthy();
    expect(screen.getByText('This assignment has no questions yet.')).toBeTruthy();
    expect(log).toHaveBeenCalledWith(
      'Error loading assignment questions: Exception: No questions found for this assignment',
    );
    tick(1999);
    expect(currentRoute()?.name).toBe('AssignmentQuiz');
    tick(1);
    expect(currentRoute()?.name).toBe('Dashboard');
    // The bar belongs to the frame and stays over the dashboard.
    expect(
      screen.getByText(
        'Failed to load questions: Exception: No questions found for this assignment',
      ),
    ).toBeTruthy();
  });

  test('"Go Back" closes at once and the later self-closing leaves the dashboard alone', async () => {
    jest
      .spyOn(ApiService, 'getAssignmentQuestions')
      .mockRejectedValue(
        new ServiceError('Failed to load assignment questions: Exception: HTTP error: 500'),
      );
    renderScreen('Dashboard', { user: student });
    act(() =>
      navigationRef.dispatch(
        StackActions.push('AssignmentQuiz', {
          user: student,
          assignment: assignment(),
          onQuizCompleted: jest.fn(),
        }),
      ),
    );
    await settle();
    expectBar(
      'Failed to load questions: Exception: Failed to load assignment questions: Exception: HTTP error: 500',
      'red',
    );
    press('Go Back');
    expect(stackNames()).toEqual(['Dashboard']);
    tick(3000);
    expect(stackNames()).toEqual(['Dashboard']);
  });

  test('closed before the answer came: the answer is dropped, no bar', async () => {
    const pending = deferred<Question[]>();
    open(pending.promise);
    press('Back');
    await act(async () => pending.resolve([]));
    expect(screen.queryByText(/^Failed to load questions/)).toBeNull();
    expect(log).toHaveBeenCalledWith(
      'Error loading assignment questions: Exception: No questions found for this assignment',
    );
  });
});

describe('running and completing', () => {
  test('the last question reads "Finish Assignment" and "Finish"', async () => {
    open(bank(2));
    await screen.findByText(/^Q1: /);
    choose('A');
    press('Next Question');
    choose('B');
    press('Try Again');
    expect(screen.getByRole('button', { name: 'Finish' })).toBeDisabled();
    choose('A');
    expect(screen.getByRole('button', { name: 'Finish Assignment' })).toBeTruthy();
  });

  test('7 of 9: completed page, clock stopped, save, mark, callback, green bar, in that order', async () => {
    const saving = deferred<boolean>();
    const marking = deferred<boolean>();
    save.mockReturnValue(saving.promise);
    mark.mockReturnValue(marking.promise);
    const { onQuizCompleted, onAssignmentCompleted } = open(bank(9));
    await screen.findByText(/^Q1: /);
    tick(65_000);
    clock.advance(1_500); // finishing between two ticks
    answerAll(9, 7);

    // Not "Completed" before the service has the result and the completion.
    expect(screen.getByText('Saving result...')).toBeTruthy();
    expect(screen.queryByText('Assignment Completed!')).toBeNull();
    expect(screen.getByText('Score: 7/9')).toBeTruthy();
    expect(screen.getByText('Percentage: 77.8%')).toBeTruthy();
    expect(screen.getByText('Time Taken: 01:05')).toBeTruthy();
    tick(10_000);
    expect(screen.getByText('Time Taken: 01:05')).toBeTruthy();

    const result = save.mock.calls[0][0] as QuizResult;
    expect(result).toMatchObject({
      user_id: student.id,
      score: 7,
      total_questions: 9,
      quiz_type: 'Assignment: Fractions',
      time_taken: 66,
    });
    expect(mark).not.toHaveBeenCalled();
    await act(async () => saving.resolve(true));
    expect(mark).toHaveBeenCalledWith(31n, student.id);
    expect(onQuizCompleted).not.toHaveBeenCalled();
    expect(screen.queryByText('Assignment Completed!')).toBeNull();
    await act(async () => marking.resolve(true));
    expect(onQuizCompleted).toHaveBeenCalledWith(result);
    expect(onAssignmentCompleted).toHaveBeenCalledTimes(1);
    expectBar('Assignment completed successfully!', 'green');
    expect(screen.getByText('Assignment Completed!')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Retry' })).toBeNull();
    expect(mark).toHaveBeenCalledTimes(1);
    press('Back to Dashboard');
    expect(currentRoute()?.name).toBe('Dashboard');
  });

  test('a refused save: red bar, nothing marked or reported; Retry sends the same result', async () => {
    save.mockResolvedValueOnce(false);
    const { onQuizCompleted, onAssignmentCompleted } = open(bank(1));
    await screen.findByText(/^Q1: /);
    answerAll(1, 1);
    await settle();
    expectBar('Failed to save assignment result', 'red');
    expect(mark).not.toHaveBeenCalled();
    expect(onQuizCompleted).not.toHaveBeenCalled();
    expect(screen.getByText('Result not saved')).toBeTruthy();
    expect(screen.queryByText('Assignment Completed!')).toBeNull();

    press('Retry');
    await settle();
    expect(save).toHaveBeenCalledTimes(2);
    expect(save.mock.calls[1][0]).toBe(save.mock.calls[0][0]);
    expect(mark).toHaveBeenCalledTimes(1);
    expect(onQuizCompleted).toHaveBeenCalledTimes(1);
    expect(onAssignmentCompleted).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Assignment Completed!')).toBeTruthy();
  });

  test.each([
    ['refused', () => mark.mockResolvedValueOnce(false)],
    ['failing', () => mark.mockRejectedValueOnce(new Error('offline'))],
  ])(
    'a completion %s: red bar, no green, card left open; Retry marks once more',
    async (_n, fail) => {
      fail();
      const { onQuizCompleted, onAssignmentCompleted } = open(bank(1));
      await screen.findByText(/^Q1: /);
      answerAll(1, 1);
      await settle();
      expectBar('The assignment could not be marked completed', 'red');
      expect(screen.queryByText('Assignment completed successfully!')).toBeNull();
      expect(screen.getByText('Not marked completed')).toBeTruthy();
      // The result is saved, so the dashboard gets it; the assignment is not reported completed.
      expect(onQuizCompleted).toHaveBeenCalledTimes(1);
      expect(onAssignmentCompleted).not.toHaveBeenCalled();

      press('Retry');
      await settle();
      expect(save).toHaveBeenCalledTimes(1);
      expect(mark).toHaveBeenCalledTimes(2);
      expect(onQuizCompleted).toHaveBeenCalledTimes(1);
      expect(onAssignmentCompleted).toHaveBeenCalledTimes(1);
      expectBar('Assignment completed successfully!', 'green');
      expect(screen.getByText('Assignment Completed!')).toBeTruthy();
    },
  );

  test('leaving the completed page at once: the save and the callback still run, no bar', async () => {
    const saving = deferred<boolean>();
    save.mockReturnValue(saving.promise);
    const { onQuizCompleted } = open(bank(1));
    await screen.findByText(/^Q1: /);
    answerAll(1, 0);
    press('Back to Dashboard');
    await act(async () => saving.resolve(true));
    expect(mark).toHaveBeenCalled();
    expect(onQuizCompleted).toHaveBeenCalledTimes(1);
    expect(onQuizCompleted.mock.calls[0][0]).toMatchObject({ score: 0, percentage: 0 });
    expect(screen.queryByText('Assignment completed successfully!')).toBeNull();
  });

  test('leaving mid-quiz cancels the clock and saves nothing', async () => {
    const cancels: jest.Mock[] = [];
    const every = timers.every;
    jest.spyOn(timers, 'every').mockImplementation((ms, run) => {
      const cancel = jest.fn(every(ms, run));
      cancels.push(cancel);
      return cancel;
    });
    const { onQuizCompleted } = open();
    await screen.findByText(/^Q1: /);
    choose('A');
    press('Back');
    expect(cancels).toHaveLength(1);
    expect(cancels[0]).toHaveBeenCalled();
    tick(5_000);
    expect(save).not.toHaveBeenCalled();
    expect(mark).not.toHaveBeenCalled();
    expect(onQuizCompleted).not.toHaveBeenCalled();
  });
});
