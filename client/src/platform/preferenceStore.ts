import AsyncStorage from '@react-native-async-storage/async-storage';

/** Key-value text store that survives restarts (localStorage on the web). */
export const preferenceStore = {
  getItem(key: string): Promise<string | null> {
    return AsyncStorage.getItem(key);
  },
  setItem(key: string, value: string): Promise<void> {
    return AsyncStorage.setItem(key, value);
  },
  removeItem(key: string): Promise<void> {
    return AsyncStorage.removeItem(key);
  },
};

/**
 * Checks that the store's platform side answers. Start-up reports a failure on the console
 * and carries on, so a broken store never keeps the app from opening.
 */
export async function registerPreferenceStore(log: (line: string) => void): Promise<void> {
  try {
    await AsyncStorage.getItem('currentUser');
  } catch (error) {
    log(
      `Plugin registration failed: AsyncStorage: ${String(error)}. The app may not work as expected.`,
    );
  }
}
