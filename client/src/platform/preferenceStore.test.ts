/*
 * Tests the store and its start-up probe through AsyncStorage itself, handing the probe a mock log
 * so that silence on success and the exact failure line can both be checked.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { preferenceStore, registerPreferenceStore } from './preferenceStore';

describe('registerPreferenceStore', () => {
  test('says nothing when the store answers', async () => {
    const log = jest.fn();
    await registerPreferenceStore(log);
    expect(log).not.toHaveBeenCalled();
  });

  test('names the plug-in and the error, and start-up goes on', async () => {
    // Rejects just the next read, which is the probe's own, so the last test finds getItem working
    // again although the spy is never restored.
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('native module missing'));
    const log = jest.fn();
    await expect(registerPreferenceStore(log)).resolves.toBeUndefined();
    expect(log.mock.calls).toEqual([
      [
        'Plugin registration failed: AsyncStorage: Error: native module missing. The app may not work as expected.',
      ],
    ]);
  });
});

test('values survive a set and are gone after a remove', async () => {
  await preferenceStore.setItem('currentUser', '{"id":1}');
  expect(await preferenceStore.getItem('currentUser')).toBe('{"id":1}');
  await preferenceStore.removeItem('currentUser');
  expect(await preferenceStore.getItem('currentUser')).toBeNull();
});
