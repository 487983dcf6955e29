/*
 * Runs the dashboard, the quiz screens and the way back through real navigation, with the service
 * calls replaced by spies. Each test opens the dashboard, starts a quiz by its button, answers
 * three questions and returns. Answers that matter for ordering are deferred, so a test can look
 * at the screen while a reload or a confirmation is still pending. Replies queued with
 * mockReturnValueOnce must be set after the dashboard's first load has used the default one and
 * before the step that triggers the next request.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Temporal } from 'temporal-polyfill';
import type { Assignment } from '../model/Assignment';
import { resetClock, setClock, setMonotonicClock } from '../platform/clock';
import * as consoleLog from '../platform/consoleLog';
import { ApiService, type HistoryRead } from '../service/ApiService';
import { historyRead } from '../test/fixtures';
import { currentRoute, renderScreen } from '../test/render';
import { fakeAttemptService } from '../test/fakeAttemptService';
import { assignment, deferred, question, student } from '../test/studentFixtures';

// The whole path through the real stack: dashboard, quiz screen, and back.

const questions = [question(201n, 'A'), question(202n, 'A'), question(203n, 'A')];
/**
 * Both spies are created anew before each test; a test overrides their default empty answers to
 * hold a reload open or to supply an assignment.
 */
let history: jest.SpyInstance;
let assignments: jest.SpyInstance;

beforeEach(() => {
  jest.useFakeTimers();
  setClock(Temporal.PlainDateTime.from('2025-03-07T15:00'));
  jest.spyOn(consoleLog, 'logLine').mockImplementation(() => {});
  history = jest.spyOn(ApiService, 'readQuizHistory').mockResolvedValue(historyRead([]));
  assignments = jest.spyOn(ApiService, 'getAssignments').mockResolvedValue([]);
  jest.spyOn(ApiService, 'saveQuizResult').mockResolvedValue(true);
  jest.spyOn(ApiService, 'getQuestions').mockResolvedValue(questions);
  fakeAttemptService(questions);
});

// Undoes the spies, the fake timers and both clocks, so that no test inherits the fixed time of
// the one before.
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
  resetClock();
  setMonotonicClock();
});

/**
 * Advancing by 0 ms runs timers already due and lets waiting promise callbacks finish; act applies
 * the state updates they cause before the next assertion.
 */
async function flush() {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(0);
  });
}

function press(name: string | RegExp) {
  fireEvent.press(screen.getByRole('button', { name }));
}

/** Answers every question with A (right), the last one with the given finish button. */
async function answerAll(finish: string) {
  await screen.findByText(/^Q1: /);
  // With three questions, k = 0 and 1 press Next Question and k = 2 presses the finish button.
  for (let k = 0; k < questions.length; k++) {
    fireEvent.press(screen.getByLabelText(/^A /));
    // The assigned quiz waits for the service's verdict.
    await flush();
    press(k === questions.length - 1 ? finish : 'Next Question');
  }
  await flush();
}

test('a finished practice quiz reaches the counter and Recent Performance before the reload', async () => {
  renderScreen('Dashboard', { user: student });
  await flush();
  expect(screen.getByText('Total Quizzes: 0')).toBeTruthy();

  press('Quick Quiz 10 Questions');
  await flush();
  expect(currentRoute()?.name).toBe('Quiz');
  // This reload is left unanswered, so the count and the card below can come only from the attempt
  // the dashboard added itself.
  const reload = deferred<HistoryRead>();
  history.mockReturnValueOnce(reload.promise);
  await answerAll('Finish Quiz');
  press('Back to Dashboard');
  await flush();

  expect(currentRoute()?.name).toBe('Dashboard');
  expect(screen.getByText('Total Quizzes: 1')).toBeTruthy();
  const [card] = screen.getAllByTestId('recent-result');
  expect(within(card).getByText('Score: 3/3')).toBeTruthy();
  expect(within(card).getByText('100.0%')).toBeTruthy();
  // One read when the dashboard opened and one after the finished attempt.
  expect(history).toHaveBeenCalledTimes(2);
});

test('an assignment turns Completed only after the confirm and the reload', async () => {
  const fractions = assignment({ id: 31n, quiz_title: 'Fractions' });
  assignments.mockResolvedValue([fractions]);
  // Each completion request gets its own deferred answer, kept in call order, so marks[0] is the
  // first request.
  const marks: Array<ReturnType<typeof deferred<boolean>>> = [];
  const mark = jest.spyOn(ApiService, 'markAssignmentCompleted').mockImplementation(() => {
    const answer = deferred<boolean>();
    marks.push(answer);
    return answer.promise;
  });
  renderScreen('Dashboard', { user: student });
  await flush();

  press('Start Fractions');
  await flush();
  expect(currentRoute()?.name).toBe('AssignmentQuiz');
  // The history reload stays pending for the rest of the test, so the later count of 1 does not
  // depend on it.
  history.mockReturnValueOnce(deferred<HistoryRead>().promise);
  await answerAll('Finish Assignment');
  press('Back to Dashboard');
  await flush();
  // The attempt is not counted yet, because the completion request is still open.
  expect(screen.getByText('Total Quizzes: 0')).toBeTruthy();

  // One completion request, from the quiz screen; its confirmation reloads the assignments.
  const reload = deferred<Assignment[]>();
  // Queued before the confirmation, since confirming is what sends the request for the
  // assignments.
  assignments.mockReturnValueOnce(reload.promise);
  await act(async () => marks[0].resolve(true));
  expect(screen.getByText('Total Quizzes: 1')).toBeTruthy();
  expect(mark).toHaveBeenCalledTimes(1);
  expect(mark).toHaveBeenLastCalledWith(31n, student.id);
  // The confirmation alone does not alter the card; it still shows the assignments of the first
  // load.
  expect(screen.getByText('Start')).toBeTruthy();
  await act(async () => reload.resolve([assignment({ id: 31n, is_completed: true })]));
  expect(screen.getByText('Completed')).toBeTruthy();
  expect(screen.queryByText('Start')).toBeNull();
});

test('a completion the service refused leaves the card startable', async () => {
  assignments.mockResolvedValue([assignment({ id: 31n, quiz_title: 'Fractions' })]);
  const mark = jest.spyOn(ApiService, 'markAssignmentCompleted').mockResolvedValue(false);
  renderScreen('Dashboard', { user: student });
  await flush();
  press('Start Fractions');
  await flush();
  await answerAll('Finish Assignment');
  expect(screen.getByText('The assignment could not be marked completed')).toBeTruthy();
  expect(screen.queryByText('Assignment completed successfully!')).toBeNull();
  press('Back to Dashboard');
  await flush();

  expect(mark).toHaveBeenCalledTimes(1);
  // The history reload answers with an empty list here, yet the attempt stays counted: its save
  // succeeded, and an attempt that no reload has listed is put back in front.
  expect(screen.getByText('Total Quizzes: 1')).toBeTruthy();
  expect(screen.getByText('Start')).toBeTruthy();
});
