import i18n, { type ParseKeys } from 'i18next';
import { initReactI18next, useTranslation } from 'react-i18next';
import ar from './locales/ar.json';
import de from './locales/de.json';
import en from './locales/en.json';
import { FALLBACK_LANGUAGE, isLanguage, localeOf, type Language } from './languages';

export const resources = {
  en: { translation: en },
  de: { translation: de },
  ar: { translation: ar },
} as const satisfies Record<Language, { translation: object }>;

const numberFormats = new Map<string, Intl.NumberFormat>();

function numberText(value: number | bigint, lng: string | undefined): string {
  const locale = localeOf(isLanguage(lng) ? lng : FALLBACK_LANGUAGE);
  let format = numberFormats.get(locale);
  if (format === undefined) {
    format = new Intl.NumberFormat(locale, { maximumFractionDigits: 20 });
    numberFormats.set(locale, format);
  }
  return format.format(value);
}

// Catalogues are bundled, so initialisation is synchronous: the first render already has texts.
/** Every value put into a text passes here: numbers in the language's digits and separators. */
const numberFormatter = {
  type: 'formatter' as const,
  init() {},
  add() {},
  addCached() {},
  format(value: unknown, _format: string | undefined, lng: string | undefined): unknown {
    return typeof value === 'number' || typeof value === 'bigint' ? numberText(value, lng) : value;
  },
};

void i18n
  .use(initReactI18next)
  .use(numberFormatter)
  .init({
    resources,
    lng: FALLBACK_LANGUAGE,
    fallbackLng: FALLBACK_LANGUAGE,
    supportedLngs: Object.keys(resources),
    initAsync: false,
    returnNull: false,
    interpolation: {
      // React escapes what it renders; escaping here too would show &amp; in texts.
      escapeValue: false,
      // Numbers put into a text read as the language writes them (1.234 in German).
      alwaysFormat: true,
    },
    react: { useSuspense: false },
  });

/** Translation for code outside components (hooks, rules, messages built before render). */
export const t = i18n.t.bind(i18n);

/** A key of the English catalogue, for tables of texts chosen before render. */
export type MessageKey = ParseKeys;

export { i18n, useTranslation };
export * from './languages';
