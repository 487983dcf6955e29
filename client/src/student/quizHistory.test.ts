/*
 * Checks how QuizHistory merges attempts finished locally with the lists the service returns. The
 * service read is a spy whose answers are handed out in call order and settled by hand, which lets
 * a test make a later request answer first or keep a save open during a load. After each step,
 * settle lets the promise chains run before the state is read. Tests that add attempts pass their
 * own ResultSaves, so save states do not carry over between them.
 */
import { Temporal } from 'temporal-polyfill';
import * as consoleLog from '../platform/consoleLog';
import { ApiService, type HistoryRead } from '../service/ApiService';
import { ServiceError } from '../service/ServiceError';
import type { QuizResult } from '../model/QuizResult';
import { ResultSaves } from '../service/resultSaves';
import { QuizHistory } from './quizHistory';
import { result, student } from '../test/studentFixtures';
import { answersFor, deferred, settlePromises as settle } from '../test/fixtures';

let log: jest.SpyInstance;
beforeEach(() => {
  log = jest.spyOn(consoleLog, 'logLine').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

const at = (text: string) => Temporal.PlainDateTime.from(text);
/**
 * The three attempts are one minute apart, so the newest-first order is third, second, first; the
 * conditional reload depends on these times.
 */
const first = result({ quiz_type: 'First', completed_at: at('2025-03-07T09:01') });
const second = result({ quiz_type: 'Second', completed_at: at('2025-03-07T09:02') });
const third = result({ quiz_type: 'Third', completed_at: at('2025-03-07T09:03') });

/**
 * Carries no tag, so a history loaded this way makes the next request an unconditional one.
 */
const read = (results: QuizResult[]): HistoryRead => ({ ok: true, results });
const failedRead = (reason: string): HistoryRead => ({ ok: false, reason });

describe('history loads', () => {
  test('a failed load keeps the list and logs; an empty answer empties it', async () => {
    const history = jest.spyOn(ApiService, 'readQuizHistory');
    const [initial, failed, refused, empty] = answersFor<HistoryRead>(history, 4);
    const data = new QuizHistory(student);
    void data.load();
    initial.resolve(read([first, second]));
    await settle();

    void data.load();
    // A rejected read and an answer with ok false take different paths: the first throws out of
    // the read, the second is reported by it. Both must keep the list and lower the loading flag.
    failed.reject(new ServiceError('boom'));
    await settle();
    expect(data.getState().value).toEqual([first, second]);
    expect(data.getState().isLoading).toBe(false);
    expect(log).toHaveBeenCalledWith('Error loading quiz history from server: Exception: boom');

    void data.load();
    refused.resolve(failedRead('Server error: 503'));
    await settle();
    expect(data.getState()).toMatchObject({
      value: [first, second],
      isLoading: false,
    });
    expect(log).toHaveBeenCalledWith('Error loading quiz history from server: Server error: 503');

    void data.load();
    // An empty list from a successful read is a real answer, unlike a failure, and so replaces
    // what was shown.
    empty.resolve(read([]));
    await settle();
    expect(data.getState().value).toEqual([]);
    expect(history).toHaveBeenCalledWith(student.id);
  });

  test('overlapping loads: the last to answer decides, and each lowers the flag', async () => {
    const history = jest.spyOn(ApiService, 'readQuizHistory');
    const [older, newer] = answersFor<HistoryRead>(history, 2);
    const data = new QuizHistory(student);
    void data.load();
    void data.load();

    // The second request answers first and already lowers the flag, although the first is still
    // out.
    newer.resolve(read([third]));
    await settle();
    expect(data.getState()).toMatchObject({ value: [third], isLoading: false });

    // Answers are not matched to the order of their requests, so this older one overwrites the
    // newer list.
    older.resolve(read([first, second]));
    await settle();
    expect(data.getState().value).toEqual([first, second]);
  });

  test('finished attempts go to the front at once; the reload then replaces the whole list', async () => {
    const history = jest.spyOn(ApiService, 'readQuizHistory');
    const [initial, afterFirst, afterSecond] = answersFor<HistoryRead>(history, 3);
    const data = new QuizHistory(student, new ResultSaves());
    void data.load();
    initial.resolve(read([first]));
    await settle();

    data.add(second);
    expect(data.getState().value).toEqual([second, first]);
    await settle();
    // No save is tracked, so the wait for saves ends at once and the reload is already on its way.
    expect(data.getState().isLoading).toBe(true);
    data.add(third);
    expect(data.getState().value).toEqual([third, second, first]);
    await settle();
    // The initial load plus one per attempt: the first reload had already left when the third
    // attempt was added, so it could not be shared.
    expect(history).toHaveBeenCalledTimes(3);

    // This answer lists both attempts, which clears them from the local ones. The answer after it
    // lacks the third, and nothing is left to put back in front.
    afterSecond.resolve(read([third, second, first]));
    afterFirst.resolve(read([second, first]));
    await settle();
    // Once a reload held both, the answer that completes last decides.
    expect(data.getState().value).toEqual([second, first]);
  });

  test('a reload waits for the save on its way, and never drops an attempt still saving', async () => {
    const saves = new ResultSaves();
    const history = jest.spyOn(ApiService, 'readQuizHistory');
    const [initial, afterSave] = answersFor<HistoryRead>(history, 2);
    const data = new QuizHistory(student, saves);
    void data.load();

    const saving = deferred<boolean>();
    // Tracked before the attempt is added, so that the reload started by add finds this save under
    // way and waits for it.
    void saves.track(second, saving.promise);
    data.add(second);
    // The first load answers without the new attempt (it left before the save).
    initial.resolve(read([first]));
    await settle();
    expect(data.getState().value).toEqual([second, first]);
    // Still just the initial load, as the reload is held back by the open save.
    expect(history).toHaveBeenCalledTimes(1);

    saving.resolve(true);
    await settle();
    // Both the waiting add and the saved notification ask for a reload, and they share one
    // request.
    expect(history).toHaveBeenCalledTimes(2);
    // A service instance that has not seen it yet: still on show.
    afterSave.resolve(read([first]));
    await settle();
    // The save succeeded but the answer does not list the attempt, so it is kept in front of the
    // served list.
    expect(data.getState().value).toEqual([second, first]);
  });

  test('a failed save drops the attempt at the reload; a saved Retry brings it back', async () => {
    const saves = new ResultSaves();
    const history = jest.spyOn(ApiService, 'readQuizHistory');
    const [afterFailure, afterRetry] = answersFor<HistoryRead>(history, 2);
    const data = new QuizHistory(student, saves);

    const refused = deferred<boolean>();
    void saves.track(second, refused.promise);
    data.add(second);
    // Resolving with false marks the save as failed, but it still counts as answered and lets the
    // reload go.
    refused.resolve(false);
    await settle();
    afterFailure.resolve(read([first]));
    await settle();
    // The failed attempt is left out of the list shown, yet stays among the local ones, which the
    // retry below relies on.
    expect(data.getState().value).toEqual([first]);

    // The same object has to be tracked again, because the saved notification looks for it among
    // the local attempts by identity.
    void saves.track(second, Promise.resolve(true));
    await settle();
    expect(history).toHaveBeenCalledTimes(2);
    afterRetry.resolve(read([second, first]));
    await settle();
    expect(data.getState().value).toEqual([second, first]);
  });

  test('a failed reload after a finished attempt keeps the attempt', async () => {
    const history = jest.spyOn(ApiService, 'readQuizHistory');
    const [initial, failed] = answersFor<HistoryRead>(history, 2);
    const data = new QuizHistory(student, new ResultSaves());
    void data.load();
    initial.resolve(read([first]));
    await settle();
    data.add(second);
    await settle();
    failed.resolve(failedRead('Server error: 500'));
    await settle();
    // A refused read yields no new value, so the list with the attempt already in front stays as
    // it was.
    expect(data.getState()).toMatchObject({
      value: [second, first],
      isLoading: false,
    });
  });
});

describe('reloads that ask for what changed', () => {
  const tagged = (results: QuizResult[], tag: string): HistoryRead => ({ ok: true, results, tag });

  test('after a saved attempt the reload names it beside the tag it holds, and keeps the list on 304', async () => {
    const saves = new ResultSaves();
    const history = jest.spyOn(ApiService, 'readQuizHistory');
    const [initial, reload, later] = answersFor<HistoryRead>(history, 3);
    const data = new QuizHistory(student, saves);
    void data.load();
    // The tag and this list are remembered together and form the basis of the next request.
    initial.resolve(tagged([second, first], 'W/"h2.5"'));
    await settle();

    void saves.track(third, Promise.resolve(true));
    data.add(third);
    await settle();
    // The third attempt is saved and its 09:03 is later than the newest served 09:02, so it can go
    // in front of the served list to form the held one.
    expect(history).toHaveBeenLastCalledWith(student.id, {
      tag: 'W/"h2.5"',
      added: [third],
      held: [third, second, first],
    });
    // What ApiService gives for a 304: the held list, with the new tag.
    reload.resolve(tagged([third, second, first], 'W/"h3.6"'));
    await settle();
    expect(data.getState().value).toEqual([third, second, first]);

    void data.load();
    // The last answer listed the third attempt, so it moved from the added ones into the served
    // history, and the request carries the new tag.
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
    const data = new QuizHistory(student, saves);
    void data.load();
    initial.resolve(tagged([third], 'W/"h1.3"'));
    await settle();
    void saves.track(first, Promise.resolve(true));
    data.add(first); // older than what the service sent: its place is not the front
    await settle();
    // The added attempt's 09:01 is not later than the served 09:03, so no held list can be
    // predicted and the request goes out without a tag.
    expect(history).toHaveBeenLastCalledWith(student.id);
    reload.resolve(read([third, first]));
    await settle();
    void data.load();
    // The previous answer had no tag, which discards the remembered one, so this request is
    // unconditional too.
    expect(history).toHaveBeenLastCalledWith(student.id);
    untagged.resolve(read([third, first]));
    await settle();
    expect(data.getState().value).toEqual([third, first]);
  });
});

test('answers after close change nothing', async () => {
  const history = jest.spyOn(ApiService, 'readQuizHistory');
  const [late] = answersFor<HistoryRead>(history, 1);
  const data = new QuizHistory(student);
  const seen = jest.fn();
  data.subscribe(seen);
  void data.load();
  data.close();
  // Clears the calls made while the load started and the history closed, so that the assertion
  // covers the late answer alone.
  seen.mockClear();
  late.resolve(read([first]));
  await settle();
  expect(seen).not.toHaveBeenCalled();
  // The flag stays raised because the late answer is dropped whole, including the step that would
  // lower it.
  expect(data.getState()).toMatchObject({ value: [], isLoading: true });
});
