/*
 * Checks how StudentDashboardData keeps its quiz history and assignments while loads, saves and
 * failures overlap. ApiService is spied on and its answers are settled by hand, so each test fixes
 * the exact order in which they arrive. The usual path is to start a load or add an attempt,
 * settle one answer, let the promise callbacks run with `settle`, then read `getState`.
 * ResultSaves stands between the two sides: a tracked save decides when a reload starts and
 * whether an unsaved attempt stays listed.
 */
import { Temporal } from 'temporal-polyfill';
import * as consoleLog from '../platform/consoleLog';
import { ApiService, type HistoryRead } from '../service/ApiService';
import { ServiceError } from '../service/ServiceError';
import type { QuizResult } from '../model/QuizResult';
import { ResultSaves } from '../service/resultSaves';
import type { Assignment } from '../model/Assignment';
import { StudentDashboardData } from './StudentDashboardData';
import { assignment, deferred, result, student } from '../test/studentFixtures';

let log: jest.SpyInstance;
// The spy keeps log lines out of the test output and records them for the assertions; restoring
// after each test lets the next one start with an empty record.
beforeEach(() => {
  log = jest.spyOn(consoleLog, 'logLine').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

/** Each call of the spied operation gets the next hand-settled answer. */
function answersFor<T>(spy: jest.SpyInstance, count: number) {
  // The answers are queued in call order, so the first one belongs to the first call even if a
  // test settles it last. Calls beyond `count` are not covered by the queue.
  const answers = Array.from({ length: count }, () => deferred<T>());
  answers.forEach((answer) => spy.mockImplementationOnce(() => answer.promise));
  return answers;
}

/**
 * Gives chained promise callbacks five turns of the microtask queue, with no timers involved. A
 * longer chain of awaits in the tested code would need more turns, or assertions would run too
 * early.
 */
async function settle() {
  for (let k = 0; k < 5; k++) await Promise.resolve();
}

const at = (text: string) => Temporal.PlainDateTime.from(text);
/**
 * The three attempts finish one minute apart, so newest first means third, second, first.
 */
const first = result({ quiz_type: 'First', completed_at: at('2025-03-07T09:01') });
const second = result({ quiz_type: 'Second', completed_at: at('2025-03-07T09:02') });
const third = result({ quiz_type: 'Third', completed_at: at('2025-03-07T09:03') });

const read = (results: QuizResult[]): HistoryRead => ({ ok: true, results });
const failedRead = (reason: string): HistoryRead => ({ ok: false, reason });

describe('history loads', () => {
  test('a failed load keeps the list and logs; an empty answer empties it', async () => {
    const history = jest.spyOn(ApiService, 'readQuizHistory');
    const [initial, failed, refused, empty] = answersFor<HistoryRead>(history, 4);
    const data = new StudentDashboardData(student);
    void data.loadQuizHistory();
    initial.resolve(read([first, second]));
    await settle();

    // The `void` marks a promise left unawaited on purpose: awaiting the load here would hang,
    // since its answer is settled only on the next line.
    void data.loadQuizHistory();
    failed.reject(new ServiceError('boom'));
    await settle();
    expect(data.getState().quizHistory).toEqual([first, second]);
    expect(data.getState().isLoadingHistory).toBe(false);
    expect(log).toHaveBeenCalledWith('Error loading quiz history from server: Exception: boom');

    // A failure can also arrive as a resolved value with `ok: false`. Its reason is logged as it
    // stands, while the rejected ServiceError above gained an "Exception: " prefix.
    void data.loadQuizHistory();
    refused.resolve(failedRead('Server error: 503'));
    await settle();
    expect(data.getState()).toMatchObject({
      quizHistory: [first, second],
      isLoadingHistory: false,
    });
    expect(log).toHaveBeenCalledWith('Error loading quiz history from server: Server error: 503');

    void data.loadQuizHistory();
    empty.resolve(read([]));
    await settle();
    expect(data.getState().quizHistory).toEqual([]);
    expect(history).toHaveBeenCalledWith(student.id);
  });

  test('overlapping loads: the last to answer decides, and each lowers the flag', async () => {
    const history = jest.spyOn(ApiService, 'readQuizHistory');
    const [older, newer] = answersFor<HistoryRead>(history, 2);
    const data = new StudentDashboardData(student);
    void data.loadQuizHistory();
    void data.loadQuizHistory();

    // The second request answers first and already lowers the flag, although the first is still
    // out: the flag does not count open requests.
    newer.resolve(read([third]));
    await settle();
    expect(data.getState()).toMatchObject({ quizHistory: [third], isLoadingHistory: false });

    older.resolve(read([first, second]));
    await settle();
    expect(data.getState().quizHistory).toEqual([first, second]);
  });

  test('finished attempts go to the front at once; the reload then replaces the whole list', async () => {
    const history = jest.spyOn(ApiService, 'readQuizHistory');
    const [initial, afterFirst, afterSecond] = answersFor<HistoryRead>(history, 3);
    const data = new StudentDashboardData(student, new ResultSaves());
    void data.loadQuizHistory();
    initial.resolve(read([first]));
    await settle();

    // Nothing is tracked in this ResultSaves, so there is no save to wait for and the reload
    // starts within the next `settle`.
    data.addQuizResult(second);
    expect(data.getState().quizHistory).toEqual([second, first]);
    await settle();
    expect(data.getState().isLoadingHistory).toBe(true);
    data.addQuizResult(third);
    expect(data.getState().quizHistory).toEqual([third, second, first]);
    await settle();
    expect(history).toHaveBeenCalledTimes(3);

    // The answers arrive in reverse: the list of three comes first, then the earlier request's
    // list of two replaces it.
    afterSecond.resolve(read([third, second, first]));
    afterFirst.resolve(read([second, first]));
    await settle();
    // Once a reload held both, the answer that completes last decides.
    expect(data.getState().quizHistory).toEqual([second, first]);
  });

  test('a reload waits for the save on its way, and never drops an attempt still saving', async () => {
    const saves = new ResultSaves();
    const history = jest.spyOn(ApiService, 'readQuizHistory');
    const [initial, afterSave] = answersFor<HistoryRead>(history, 2);
    const data = new StudentDashboardData(student, saves);
    void data.loadQuizHistory();

    // Left open on purpose, so the save is still under way when the first load answers.
    const saving = deferred<boolean>();
    void saves.track(second, saving.promise);
    data.addQuizResult(second);
    // The first load answers without the new attempt (it left before the save).
    initial.resolve(read([first]));
    await settle();
    expect(data.getState().quizHistory).toEqual([second, first]);
    // Only the initial load has gone out so far; the reload is held back until the save settles.
    expect(history).toHaveBeenCalledTimes(1);

    saving.resolve(true);
    await settle();
    expect(history).toHaveBeenCalledTimes(2);
    // A service instance that has not seen it yet: still on show.
    afterSave.resolve(read([first]));
    await settle();
    expect(data.getState().quizHistory).toEqual([second, first]);
  });

  test('a failed save drops the attempt at the reload; a saved Retry brings it back', async () => {
    const saves = new ResultSaves();
    const history = jest.spyOn(ApiService, 'readQuizHistory');
    const [afterFailure, afterRetry] = answersFor<HistoryRead>(history, 2);
    const data = new StudentDashboardData(student, saves);

    // No load comes first in this test, so the first queued answer belongs to the reload that
    // follows the failed save.
    const refused = deferred<boolean>();
    void saves.track(second, refused.promise);
    data.addQuizResult(second);
    // Resolving with false reports a save that failed without throwing. The attempt then loses its
    // protection, and the server's list without it is taken as it is.
    refused.resolve(false);
    await settle();
    afterFailure.resolve(read([first]));
    await settle();
    expect(data.getState().quizHistory).toEqual([first]);

    // Tracking the same result again is enough to cause a reload; addQuizResult is not called a
    // second time.
    void saves.track(second, Promise.resolve(true));
    await settle();
    expect(history).toHaveBeenCalledTimes(2);
    afterRetry.resolve(read([second, first]));
    await settle();
    expect(data.getState().quizHistory).toEqual([second, first]);
  });

  test('a failed reload after a finished attempt keeps the attempt', async () => {
    const history = jest.spyOn(ApiService, 'readQuizHistory');
    const [initial, failed] = answersFor<HistoryRead>(history, 2);
    const data = new StudentDashboardData(student, new ResultSaves());
    void data.loadQuizHistory();
    initial.resolve(read([first]));
    await settle();
    data.addQuizResult(second);
    await settle();
    // The attempt was put in the list before the reload went out, so a failed answer leaves it
    // there and only lowers the flag.
    failed.resolve(failedRead('Server error: 500'));
    await settle();
    expect(data.getState()).toMatchObject({
      quizHistory: [second, first],
      isLoadingHistory: false,
    });
  });
});

describe('reloads that ask for what changed', () => {
  // Like `read`, but with the tag that a later load is expected to hand back.
  const tagged = (results: QuizResult[], tag: string): HistoryRead => ({ ok: true, results, tag });

  test('after a saved attempt the reload names it beside the tag it holds, and keeps the list on 304', async () => {
    const saves = new ResultSaves();
    const history = jest.spyOn(ApiService, 'readQuizHistory');
    const [initial, reload, later] = answersFor<HistoryRead>(history, 3);
    const data = new StudentDashboardData(student, saves);
    void data.loadQuizHistory();
    initial.resolve(tagged([second, first], 'W/"h2.5"'));
    await settle();

    // The save has already succeeded when it is tracked, so a single `settle` is enough for the
    // reload to go out.
    void saves.track(third, Promise.resolve(true));
    data.addQuizResult(third);
    await settle();
    // `added` names just the attempt the tagged list lacked, while `held` is the full list on
    // show, with that attempt at its front.
    expect(history).toHaveBeenLastCalledWith(student.id, {
      tag: 'W/"h2.5"',
      added: [third],
      held: [third, second, first],
    });
    // What ApiService gives for a 304: the held list, with the new tag.
    reload.resolve(tagged([third, second, first], 'W/"h3.6"'));
    await settle();
    expect(data.getState().quizHistory).toEqual([third, second, first]);

    // The last answer included the third attempt, so `added` is empty again and the newer tag has
    // replaced the old one.
    void data.loadQuizHistory();
    expect(history).toHaveBeenLastCalledWith(student.id, {
      tag: 'W/"h3.6"',
      added: [],
      held: [third, second, first],
    });
    later.resolve(tagged([third, second, first], 'W/"h3.6"'));
    await settle();
  });

  test('an attempt not newer than the held history, or a read without a tag, asks for everything', async () => {
    const saves = new ResultSaves();
    const history = jest.spyOn(ApiService, 'readQuizHistory');
    const [initial, reload, untagged] = answersFor<HistoryRead>(history, 3);
    const data = new StudentDashboardData(student, saves);
    void data.loadQuizHistory();
    // The held list starts at 09:03 and the attempt added below finished at 09:01, so it cannot
    // simply be put before what the service sent.
    initial.resolve(tagged([third], 'W/"h1.3"'));
    await settle();
    void saves.track(first, Promise.resolve(true));
    data.addQuizResult(first); // older than what the service sent: its place is not the front
    await settle();
    // The student's id must be the only argument: no tag and no held list means a request for the
    // full history.
    expect(history).toHaveBeenLastCalledWith(student.id);
    reload.resolve(read([third, first]));
    await settle();
    // The previous answer came through `read` and had no tag, so this load has nothing to compare
    // against and asks for everything too.
    void data.loadQuizHistory();
    expect(history).toHaveBeenLastCalledWith(student.id);
    untagged.resolve(read([third, first]));
    await settle();
    expect(data.getState().quizHistory).toEqual([third, first]);
  });
});

describe('assignment loads', () => {
  test('a ServiceError keeps the list and logs its text; an empty answer empties it', async () => {
    const load = jest.spyOn(ApiService, 'getAssignments');
    const [initial, failed, empty] = answersFor<Assignment[]>(load, 3);
    const data = new StudentDashboardData(student);
    // Kept in a variable so the check after the failed load can compare with the same list that
    // the first load delivered.
    const held = [assignment()];
    void data.loadAssignments();
    expect(data.getState().isLoadingAssignments).toBe(true);
    initial.resolve(held);
    await settle();

    void data.loadAssignments();
    // The error's own text already contains "Exception: "; the expected log line puts one more in
    // front of it, because the text is logged whole.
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
});

test('answers after close change nothing', async () => {
  const history = jest.spyOn(ApiService, 'readQuizHistory');
  const [late] = answersFor<HistoryRead>(history, 1);
  const data = new StudentDashboardData(student);
  const seen = jest.fn();
  data.subscribe(seen);
  void data.loadQuizHistory();
  data.close();
  // Forgets the notifications sent while the load started, so the check below counts only those
  // caused by the late answer.
  seen.mockClear();
  late.resolve(read([first]));
  await settle();
  expect(seen).not.toHaveBeenCalled();
  // The flag stays raised because the late answer, which would have lowered it, is ignored after
  // `close`.
  expect(data.getState()).toMatchObject({ quizHistory: [], isLoadingHistory: true });
});
