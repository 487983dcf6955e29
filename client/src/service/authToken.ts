/*
 * Reads, writes and deletes the session token in secure storage; all three use one key, so there
 * is one slot, not one per user.
 */
import { secureStore } from '../platform/secureStore';

/** Key of the session token in secure storage. */
export const AUTH_TOKEN_KEY = 'authToken';

export function readAuthToken(): Promise<string | null> {
  return secureStore.getItem(AUTH_TOKEN_KEY);
}

export function writeAuthToken(token: string): Promise<void> {
  return secureStore.setItem(AUTH_TOKEN_KEY, token);
}

export function deleteAuthToken(): Promise<void> {
  return secureStore.deleteItem(AUTH_TOKEN_KEY);
}
