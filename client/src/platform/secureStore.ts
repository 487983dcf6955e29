import { Platform } from 'react-native';
import * as SecureStore from 'expo-secure-store';
import { preferenceStore } from './preferenceStore';

/**
 * Secret storage for the session token: the keychain/keystore on phones. Browsers have no such
 * store, so the web keeps it in the preference store of the page's origin.
 */
export const secureStore = {
  getItem(key: string): Promise<string | null> {
    return Platform.OS === 'web' ? preferenceStore.getItem(key) : SecureStore.getItemAsync(key);
  },
  setItem(key: string, value: string): Promise<void> {
    return Platform.OS === 'web'
      ? preferenceStore.setItem(key, value)
      : SecureStore.setItemAsync(key, value);
  },
  deleteItem(key: string): Promise<void> {
    return Platform.OS === 'web'
      ? preferenceStore.removeItem(key)
      : SecureStore.deleteItemAsync(key);
  },
};
