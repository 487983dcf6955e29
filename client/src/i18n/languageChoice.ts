import { I18nManager, Platform } from 'react-native';
import { preferenceStore } from '../platform/preferenceStore';
import { i18n } from './index';
import { isLanguage, isRightToLeft, localeOf, pickLanguage, type Language } from './languages';

/** The preference key of the language chosen in the app; without it the device's language rules. */
export const LANGUAGE_KEY = 'language';

/** The device's or browser's languages, most wanted first. */
export function deviceLanguageTags(): string[] {
  if (Platform.OS === 'web' && typeof navigator !== 'undefined') {
    const tags = navigator.languages?.length ? navigator.languages : [navigator.language];
    return tags.filter((tag): tag is string => typeof tag === 'string');
  }
  try {
    return [Intl.DateTimeFormat().resolvedOptions().locale];
  } catch {
    return [];
  }
}

/** The web keeps preferences in localStorage, so the choice is known before the first render. */
function storedChoiceNow(): Language | null {
  if (Platform.OS !== 'web' || typeof localStorage === 'undefined') return null;
  try {
    const value = localStorage.getItem(LANGUAGE_KEY);
    return isLanguage(value) ? value : null;
  } catch {
    return null;
  }
}

/** Page language and direction, and on phones the layout direction (from the next start on). */
function applyLanguage(language: string): void {
  const rtl = isRightToLeft(language);
  if (Platform.OS === 'web') {
    if (typeof document === 'undefined') return;
    document.documentElement.lang = isLanguage(language) ? localeOf(language) : language;
    document.documentElement.dir = rtl ? 'rtl' : 'ltr';
    return;
  }
  if (I18nManager.isRTL !== rtl) {
    I18nManager.allowRTL(rtl);
    I18nManager.forceRTL(rtl);
  }
}

/**
 * Starts the app in the chosen language, else the device's (English when it has none we ship),
 * and keeps the page's lang and dir with every change.
 */
export function startLanguage(): Promise<void> {
  i18n.off('languageChanged', applyLanguage);
  i18n.on('languageChanged', applyLanguage);
  const initial = storedChoiceNow() ?? pickLanguage(deviceLanguageTags());
  void i18n.changeLanguage(initial);
  applyLanguage(initial);
  // Phones read the kept choice asynchronously; a broken store leaves the device's language.
  return preferenceStore
    .getItem(LANGUAGE_KEY)
    .then(async (stored) => {
      if (isLanguage(stored) && stored !== i18n.language) await i18n.changeLanguage(stored);
    })
    .catch(() => undefined);
}

/** The user's choice: shown at once, kept for the next start. */
export async function chooseLanguage(language: Language): Promise<void> {
  await i18n.changeLanguage(language);
  try {
    await preferenceStore.setItem(LANGUAGE_KEY, language);
  } catch {
    // The choice still holds for this run.
  }
}
