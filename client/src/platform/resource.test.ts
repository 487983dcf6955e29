/*
 * Drives one Resource through quiet, failing, overlapping and closed loads, with the answers of
 * its default read held back until the test releases them. A load calls its read at once, so the
 * deferred is already in the list when the test settles it; settling the promises then lets the
 * awaiting code run before the state is compared. The console line goes to a silent spy, which
 * makes failures countable.
 */
import * as consoleLog from './consoleLog';
import { Resource } from './resource';
import { deferred, settlePromises as settle } from '../test/fixtures';

let log: jest.SpyInstance;
beforeEach(() => {
  log = jest.spyOn(consoleLog, 'logLine').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

function listResource() {
  const answers: ReturnType<typeof deferred<string[] | undefined>>[] = [];
  const resource = new Resource<readonly string[]>([], {
    read: () => {
      const answer = deferred<string[] | undefined>();
      answers.push(answer);
      return answer.promise;
    },
    failure: 'Error loading letters: ',
  });
  return { resource, answers };
}

test('a quiet load with its own read keeps the flag down, and an undefined answer keeps the list', async () => {
  const { resource, answers } = listResource();
  void resource.load();
  answers[0].resolve(['a', 'b']);
  await settle();

  const flags: boolean[] = [];
  resource.subscribe(() => flags.push(resource.getState().isLoading));
  void resource.load({ quiet: true, read: async () => undefined });
  await settle();
  void resource.load({ quiet: true, read: async () => ['c'] });
  await settle();
  expect(resource.getState()).toEqual({ value: ['c'], isLoading: false });
  // One entry for two quiet loads: undefined publishes nothing, and ['c'] publishes once with the
  // flag down.
  expect(flags).toEqual([false]);
  expect(log).not.toHaveBeenCalled();
});

test('a read that raises keeps the list and writes its line; after close nothing changes or is written', async () => {
  const { resource, answers } = listResource();
  void resource.load();
  answers[0].resolve(['a']);
  await settle();
  void resource.load();
  answers[1].reject(new Error('offline'));
  await settle();
  expect(resource.getState()).toEqual({ value: ['a'], isLoading: false });
  expect(log).toHaveBeenCalledWith('Error loading letters: Error: offline');

  void resource.load();
  void resource.load();
  resource.close();
  answers[2].resolve(['late']);
  answers[3].reject(new Error('late'));
  await settle();
  // The flag stays up because close also drops the update that would lower it; the single log line
  // is the earlier offline one.
  expect(resource.getState()).toEqual({ value: ['a'], isLoading: true });
  expect(log).toHaveBeenCalledTimes(1);
});
