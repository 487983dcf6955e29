import { Linking, Platform } from 'react-native';

/** The username a sign-in card's QR code carries in the address that opened the app. */
export function usernameFromUrl(url: string | null | undefined): string | null {
  if (!url) return null;
  try {
    const value = new URL(url).searchParams.get('username');
    return value === null || value.trim() === '' ? null : value.trim().slice(0, 100);
  } catch {
    return null;
  }
}

/** The username of the link the app was opened with, if any. */
export async function launchUsername(): Promise<string | null> {
  if (Platform.OS === 'web') {
    return typeof window === 'undefined' ? null : usernameFromUrl(window.location.href);
  }
  return usernameFromUrl(await Linking.getInitialURL());
}
