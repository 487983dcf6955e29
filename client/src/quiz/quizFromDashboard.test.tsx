/*
 * Walks from the Dashboard through a quiz and back with the service calls stubbed, to check when
 * the Home tab may count an attempt as taken or completed. Both tests hold the save open with a
 * deferred promise, leave the quiz, then resolve the pending calls one by one; the assertions
 * between two steps show what must not have happened yet. One-time mock answers are used up in
 * call order, so an extra or early read would take an answer meant for a later step.
 */
import { act, screen } from '@testing-library/react-native';
import type { Assignment } from '../model/Assignment';
import { ApiService, type HistoryRead } from '../service/ApiService';
import { historyRead } from '../test/fixtures';
import { resetClock, setMonotonicClock } from '../platform/clock';
import * as consoleLog from '../platform/consoleLog';
import { currentRoute, renderScreen } from '../test/render';
import { fakeAttemptService } from '../test/fakeAttemptService';
import {
  assignment,
  bank,
  choose,
  deferred,
  manualClock,
  press,
  student,
} from '../test/quizFixtures';

beforeEach(() => {
  jest.useFakeTimers();
  // The returned handle is dropped, so the clock stays at the fixture's start time throughout.
  manualClock();
  jest.spyOn(consoleLog, 'logLine').mockImplementation(() => {});
});

// Restoring the spies also drops their queued one-time answers. The clocks are set through their
// own module, which Jest does not undo, so they are reset separately.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  resetClock();
  setMonotonicClock();
});

/**
 * Relies on the fixtures' default key "A": each question settles at the first try, so the button
 * moves on instead of offering another. With a total of 10, indexes 0 to 8 press "Next Question"
 * and index 9 presses the finish label.
 */
function answerAll(total: number, finishLabel: string) {
  for (let i = 0; i < total; i++) {
    choose('A');
    press(i === total - 1 ? finishLabel : 'Next Question');
  }
}

test('a Quick Quiz shows on the Home tab at once, and the reload waits for its save', async () => {
  const reload = deferred<HistoryRead>();
  const history = jest
    .spyOn(ApiService, 'readQuizHistory')
    .mockResolvedValueOnce(historyRead([]))
    .mockReturnValueOnce(reload.promise);
  jest.spyOn(ApiService, 'getAssignments').mockResolvedValue([]);
  const getQuestions = jest.spyOn(ApiService, 'getQuestions').mockResolvedValue(bank(12));
  const saving = deferred<boolean>();
  jest.spyOn(ApiService, 'saveQuizResult').mockReturnValue(saving.promise);
  renderScreen('Dashboard', { user: student });
  expect(await screen.findByText('Total Quizzes: 0')).toBeTruthy();
  expect(screen.queryByText('Recent Performance')).toBeNull();

  press('Quick Quiz 10 Questions');
  await screen.findByText(/^Q1: /);
  expect(getQuestions).toHaveBeenCalledTimes(1);
  expect(currentRoute()?.params).toMatchObject({ numberOfQuestions: 10 });
  answerAll(10, 'Finish Quiz');
  press('Back to Dashboard');

  expect(currentRoute()?.name).toBe('Dashboard');
  expect(screen.getByText('Total Quizzes: 1')).toBeTruthy();
  expect(screen.getByText('Recent Performance')).toBeTruthy();
  expect(screen.getByText('Score: 10/10')).toBeTruthy();
  // The save is still pending, so a single read means the count of 1 came from the finished quiz,
  // not from a reload.
  expect(history).toHaveBeenCalledTimes(1);

  await act(async () => saving.resolve(true));
  expect(history).toHaveBeenCalledTimes(2);
  // Answered by an instance that has not seen the save yet: the attempt stays.
  await act(async () => reload.resolve(historyRead([])));
  expect(screen.getByText('Total Quizzes: 1')).toBeTruthy();
});

test('an assignment turns "Completed" only after the service confirmed and the reload returned', async () => {
  const open = assignment();
  const done = assignment({ is_completed: true });
  const reload = deferred<Assignment[]>();
  // The history reload stays in flight, so the counter shows what the callback added.
  jest
    .spyOn(ApiService, 'readQuizHistory')
    .mockResolvedValueOnce(historyRead([]))
    .mockReturnValue(new Promise(() => {}));
  // The second load comes from the attempt's start, which may turn the card to "Resume".
  const getAssignments = jest
    .spyOn(ApiService, 'getAssignments')
    .mockResolvedValueOnce([open])
    .mockResolvedValueOnce([open])
    .mockReturnValueOnce(reload.promise);
  const service = fakeAttemptService(bank(2));
  const saving = deferred<Awaited<ReturnType<typeof ApiService.finishAssignment>>>();
  // The fake's standing implementation is fetched so the test can build a real finish outcome
  // later, while the one-time pending promise holds the screen's own call open.
  const finishWith = service.finish.getMockImplementation()!;
  service.finish.mockReturnValueOnce(saving.promise);
  const fromQuiz = deferred<boolean>();
  const mark = jest.spyOn(ApiService, 'markAssignmentCompleted').mockReturnValue(fromQuiz.promise);
  renderScreen('Dashboard', { user: student });

  await screen.findByRole('button', { name: `Start ${open.quiz_title}` });
  press(`Start ${open.quiz_title}`);
  await screen.findByText(/^Q1: /);
  for (let i = 0; i < 2; i++) {
    choose('A');
    // The assigned quiz waits for the service's verdict.
    await act(async () => {});
    press(i === 1 ? 'Finish Assignment' : 'Next Question');
  }
  expect(screen.getByText('Saving result...')).toBeTruthy();
  press('Back to Dashboard');
  const completedChip = () => screen.queryByLabelText(`${open.quiz_title} completed`);
  expect(completedChip()).toBeNull();

  await act(async () => saving.resolve(await finishWith(31n, student.id, '')));
  // Finishing on the service is not enough: the completion request is still pending, so the list
  // has not been read a third time.
  expect(getAssignments).toHaveBeenCalledTimes(2);
  await act(async () => fromQuiz.resolve(true));
  // One completion request for one finished assignment; its confirmation reloads the list.
  expect(mark).toHaveBeenCalledTimes(1);
  expect(screen.getByText('Total Quizzes: 1')).toBeTruthy();
  expect(getAssignments).toHaveBeenCalledTimes(3);
  // The third read has begun but not returned, and the chip follows the list's data, not the
  // confirmation.
  expect(completedChip()).toBeNull();

  await act(async () => reload.resolve([done]));
  expect(completedChip()).toBeTruthy();
});
