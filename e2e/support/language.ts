import fs from 'node:fs';
import path from 'node:path';
import { repoRoot } from './product.js';

/** The languages the app ships, as its catalogue files name them. */
export const APP_LANGUAGES = ['en', 'de', 'ar'] as const;
export type AppLanguage = (typeof APP_LANGUAGES)[number];

/** The browser locale that asks for each language. */
export const BROWSER_LOCALES: Record<AppLanguage, string> = {
  en: 'en-US',
  de: 'de-DE',
  ar: 'ar-EG',
};

const catalogues = new Map<AppLanguage, Record<string, unknown>>();

function catalogue(language: AppLanguage): Record<string, unknown> {
  let found = catalogues.get(language);
  if (found === undefined) {
    const file = path.join(repoRoot, 'client', 'src', 'i18n', 'locales', `${language}.json`);
    found = JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, unknown>;
    catalogues.set(language, found);
  }
  return found;
}

function lookup(language: AppLanguage, key: string): string | undefined {
  let node: unknown = catalogue(language);
  for (const part of key.split('.')) {
    node =
      node !== null && typeof node === 'object'
        ? (node as Record<string, unknown>)[part]
        : undefined;
  }
  return typeof node === 'string' ? node : undefined;
}

/**
 * The app's text for a key in a language, as the app's catalogue writes it: plural forms chosen
 * by `count` and numbers written as the language writes them.
 */
export function appText(
  language: AppLanguage,
  key: string,
  params: Record<string, string | number> = {},
): string {
  let text: string | undefined;
  if (typeof params.count === 'number') {
    const form = params.count === 0 ? lookup(language, `${key}_zero`) : undefined;
    text =
      form ?? lookup(language, `${key}_${new Intl.PluralRules(language).select(params.count)}`);
  }
  text ??= lookup(language, key);
  if (text === undefined) throw new Error(`no text ${key} in ${language}`);
  const locale = language === 'en' ? 'en-US' : language;
  return text.replace(/\{\{\s*(\w+)\s*\}\}/g, (_, name: string) => {
    const value = params[name];
    if (value === undefined) throw new Error(`${key} needs {{${name}}}`);
    return typeof value === 'number' ? new Intl.NumberFormat(locale).format(value) : value;
  });
}
