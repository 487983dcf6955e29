/*
 * Drives the resource from studentAssignments through three loads in a row: one filled, one
 * refused and one empty. ApiService.getAssignments is replaced by promises the test settles by
 * hand, so the state can be read both during a load and after it.
 */
import * as consoleLog from '../platform/consoleLog';
import { ApiService } from '../service/ApiService';
import { ServiceError } from '../service/ServiceError';
import type { Assignment } from '../model/Assignment';
import { studentAssignments } from './useAssignments';
import { answersFor, assignment, settlePromises as settle, student } from '../test/fixtures';

let log: jest.SpyInstance;
// Keeps the log out of the test output and records its calls for the check on the failure text.
beforeEach(() => {
  log = jest.spyOn(consoleLog, 'logLine').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('assignment loads', () => {
  test('a ServiceError keeps the list and logs its text; an empty answer empties it', async () => {
    const load = jest.spyOn(ApiService, 'getAssignments');
    // The loads take these answers in call order, so each one is settled before the next load
    // starts.
    const [initial, failed, empty] = answersFor<Assignment[]>(load, 3);
    const data = studentAssignments(student);
    const held = [assignment()];
    void data.load();
    expect(data.getState().isLoading).toBe(true);
    initial.resolve(held);
    await settle();

    void data.load();
    failed.reject(new ServiceError('Failed to load assignments: Exception: HTTP error: 503'));
    await settle();
    expect(data.getState()).toMatchObject({ value: held, isLoading: false });
    // The text is the resource's failure prefix, then 'Exception: ', then the error's own message.
    expect(log).toHaveBeenCalledWith(
      'Error loading assignments: Exception: Failed to load assignments: Exception: HTTP error: 503',
    );

    void data.load();
    empty.resolve([]);
    await settle();
    expect(data.getState().value).toEqual([]);
    expect(load).toHaveBeenCalledWith(student.id, 'student');
  });
});
