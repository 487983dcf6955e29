import i18n from 'i18next';
import { initReactI18next, useTranslation } from 'react-i18next';
import ar from './locales/ar.json';
import de from './locales/de.json';
import en from './locales/en.json';
import { FALLBACK_LANGUAGE, type Language } from './languages';

export const resources = {
  en: { translation: en },
  de: { translation: de },
  ar: { translation: ar },
} as const satisfies Record<Language, { translation: object }>;

// Catalogues are bundled, so initialisation is synchronous: the first render already has texts.
void i18n.use(initReactI18next).init({
  resources,
  lng: FALLBACK_LANGUAGE,
  fallbackLng: FALLBACK_LANGUAGE,
  supportedLngs: Object.keys(resources),
  initAsync: false,
  returnNull: false,
  // React escapes what it renders; escaping here too would show &amp; in texts.
  interpolation: { escapeValue: false },
  react: { useSuspense: false },
});

/** Translation for code outside components (hooks, rules, messages built before render). */
export const t = i18n.t.bind(i18n);

export { i18n, useTranslation };
export * from './languages';
