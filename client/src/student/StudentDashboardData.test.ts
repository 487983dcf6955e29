import * as consoleLog from '../platform/consoleLog';
import { ApiService } from '../service/ApiService';
import { ServiceError } from '../service/ServiceError';
import type { QuizResult } from '../model/QuizResult';
import type { Assignment } from '../model/Assignment';
import { StudentDashboardData } from './StudentDashboardData';
import { assignment, deferred, result, student } from './testFixtures';

let log: jest.SpyInstance;
beforeEach(() => {
  log = jest.spyOn(consoleLog, 'logLine').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

/** Each call of the spied operation gets the next hand-settled answer. */
function answersFor<T>(spy: jest.SpyInstance, count: number) {
  const answers = Array.from({ length: count }, () => deferred<T>());
  answers.forEach((answer) => spy.mockImplementationOnce(() => answer.promise));
  return answers;
}

async function settle() {
  for (let k = 0; k < 5; k++) await Promise.resolve();
}

const first = result({ quiz_type: 'First' });
const second = result({ quiz_type: 'Second' });
const third = result({ quiz_type: 'Third' });

describe('history loads', () => {
  test('a failed load keeps the list and logs; an empty answer empties it', async () => {
    const history = jest.spyOn(ApiService, 'getQuizHistory');
    const [initial, failed, empty] = answersFor<QuizResult[]>(history, 3);
    const data = new StudentDashboardData(student);
    void data.loadQuizHistory();
    initial.resolve([first, second]);
    await settle();

    void data.loadQuizHistory();
    failed.reject(new ServiceError('boom'));
    await settle();
    expect(data.getState().quizHistory).toEqual([first, second]);
    expect(data.getState().isLoadingHistory).toBe(false);
    expect(log).toHaveBeenCalledWith('Error loading quiz history from server: Exception: boom');

    void data.loadQuizHistory();
    empty.resolve([]);
    await settle();
    expect(data.getState().quizHistory).toEqual([]);
    expect(history).toHaveBeenCalledWith(student.id);
  });

  test('overlapping loads: the last to answer decides, and each lowers the flag', async () => {
    const history = jest.spyOn(ApiService, 'getQuizHistory');
    const [older, newer] = answersFor<QuizResult[]>(history, 2);
    const data = new StudentDashboardData(student);
    void data.loadQuizHistory();
    void data.loadQuizHistory();

    newer.resolve([third]);
    await settle();
    expect(data.getState()).toMatchObject({ quizHistory: [third], isLoadingHistory: false });

    older.resolve([first, second]);
    await settle();
    expect(data.getState().quizHistory).toEqual([first, second]);
  });

  test('finished attempts go to the front at once; the reload then replaces the whole list', async () => {
    const history = jest.spyOn(ApiService, 'getQuizHistory');
    const [initial, afterFirst, afterSecond] = answersFor<QuizResult[]>(history, 3);
    const data = new StudentDashboardData(student);
    void data.loadQuizHistory();
    initial.resolve([first]);
    await settle();

    data.addQuizResult(second);
    expect(data.getState()).toMatchObject({ quizHistory: [second, first], isLoadingHistory: true });
    data.addQuizResult(third);
    expect(data.getState().quizHistory).toEqual([third, second, first]);
    expect(history).toHaveBeenCalledTimes(3);

    afterSecond.resolve([third, second, first]);
    afterFirst.resolve([second, first]);
    await settle();
    expect(data.getState().quizHistory).toEqual([second, first]);
  });
});

describe('assignment loads', () => {
  test('a ServiceError keeps the list and logs its text; an empty answer empties it', async () => {
    const load = jest.spyOn(ApiService, 'getAssignments');
    const [initial, failed, empty] = answersFor<Assignment[]>(load, 3);
    const data = new StudentDashboardData(student);
    const held = [assignment()];
    void data.loadAssignments();
    expect(data.getState().isLoadingAssignments).toBe(true);
    initial.resolve(held);
    await settle();

    void data.loadAssignments();
    failed.reject(new ServiceError('Failed to load assignments: Exception: HTTP error: 503'));
    await settle();
    expect(data.getState()).toMatchObject({ assignments: held, isLoadingAssignments: false });
    expect(log).toHaveBeenCalledWith(
      'Error loading assignments: Exception: Failed to load assignments: Exception: HTTP error: 503',
    );

    void data.loadAssignments();
    empty.resolve([]);
    await settle();
    expect(data.getState().assignments).toEqual([]);
    expect(load).toHaveBeenCalledWith(student.id, 'student');
  });

  test.each([
    ['confirmed', true, 1],
    ['refused', false, 0],
  ])('completion %s: reloads %d times', async (_name, answer, reloads) => {
    const load = jest.spyOn(ApiService, 'getAssignments').mockResolvedValue([]);
    const mark = jest.spyOn(ApiService, 'markAssignmentCompleted').mockResolvedValue(answer);
    const data = new StudentDashboardData(student);
    await data.markAssignmentCompleted(42n);
    expect(mark).toHaveBeenCalledWith(42n, student.id);
    expect(load).toHaveBeenCalledTimes(reloads);
  });

  test('a completion request that throws is logged and reloads nothing', async () => {
    const load = jest.spyOn(ApiService, 'getAssignments').mockResolvedValue([]);
    jest.spyOn(ApiService, 'markAssignmentCompleted').mockRejectedValue(new Error('odd'));
    await new StudentDashboardData(student).markAssignmentCompleted(42n);
    expect(log).toHaveBeenCalledWith('Error marking assignment completed: Error: odd');
    expect(load).not.toHaveBeenCalled();
  });
});

test('answers after close change nothing', async () => {
  const history = jest.spyOn(ApiService, 'getQuizHistory');
  const [late] = answersFor<QuizResult[]>(history, 1);
  const data = new StudentDashboardData(student);
  const seen = jest.fn();
  data.subscribe(seen);
  void data.loadQuizHistory();
  data.close();
  seen.mockClear();
  late.resolve([first]);
  await settle();
  expect(seen).not.toHaveBeenCalled();
  expect(data.getState()).toMatchObject({ quizHistory: [], isLoadingHistory: true });
});
