import ar from './locales/ar.json' with { type: 'json' };
import de from './locales/de.json' with { type: 'json' };
import en from './locales/en.json' with { type: 'json' };

/**
 * The service's own messages in every language it speaks. English is the source and what the
 * code writes; a message is put into the request's language when it is sent, by finding the
 * English text it was made from, so every existing and new message of the catalogue is covered
 * without the code that raises it knowing about languages.
 */
export const LANGUAGES = ['en', 'de', 'ar'] as const;
export type Language = (typeof LANGUAGES)[number];

const PLURAL = /_(zero|one|two|few|many|other)$/;
const PLACEHOLDER = /\{\{\s*(\w+)\s*\}\}/g;

type Texts = Map<string, string>;

function flatten(value: unknown, path: string, out: Texts): Texts {
  if (typeof value === 'string') out.set(path, value);
  else if (value !== null && typeof value === 'object') {
    for (const [key, inner] of Object.entries(value)) {
      flatten(inner, path === '' ? key : `${path}.${key}`, out);
    }
  }
  return out;
}

const TEXTS: Record<Language, Texts> = {
  en: flatten(en, '', new Map()),
  de: flatten(de, '', new Map()),
  ar: flatten(ar, '', new Map()),
};

interface Template {
  /** The key without its plural form. */
  base: string;
  pattern: RegExp;
  names: string[];
  /** Literal characters: the more a template has, the sooner it is tried. */
  weight: number;
}

function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

// Words of files the service writes (gradebook headers), looked up by key, never matched as messages.
const WORDS_ONLY = /^gradebook\./;

const TEMPLATES: Template[] = [...TEXTS.en]
  .filter(([key]) => !WORDS_ONLY.test(key))
  .map(([key, text]) => {
    const names: string[] = [];
    let source = '';
    let last = 0;
    for (const match of text.matchAll(PLACEHOLDER)) {
      source += escape(text.slice(last, match.index));
      source += '(.+?)';
      names.push(match[1]);
      last = (match.index ?? 0) + match[0].length;
    }
    source += escape(text.slice(last));
    const weight = text.replace(PLACEHOLDER, '').length;
    return {
      base: key.replace(PLURAL, ''),
      pattern: new RegExp(`^${source}$`, 's'),
      names,
      weight,
    };
  })
  .sort((a, b) => b.weight - a.weight);

/** The first language of an Accept-Language header that we speak, by its q-values; else English. */
export function languageOf(header: string | undefined): Language {
  if (header === undefined || header === '') return 'en';
  const wanted = header
    .split(',')
    .map((part, index) => {
      const [tag, ...params] = part.trim().split(';');
      const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
      const quality = q === undefined ? 1 : Number(q.slice(2));
      return {
        tag: tag.trim().toLowerCase(),
        quality: Number.isFinite(quality) ? quality : 0,
        index,
      };
    })
    .filter((entry) => entry.quality > 0)
    .sort((a, b) => b.quality - a.quality || a.index - b.index);
  for (const { tag } of wanted) {
    const primary = tag.split('-')[0];
    if ((LANGUAGES as readonly string[]).includes(primary)) return primary as Language;
  }
  return 'en';
}

const GROUPED = /^\d{1,3}(?:,\d{3})+$/;

/** The text for a key, with its plural form chosen by `count` and its placeholders filled. */
function render(language: Language, base: string, params: Record<string, string>): string | null {
  const texts = TEXTS[language];
  let text = texts.get(base);
  if (text === undefined && params.count !== undefined) {
    const count = Number(params.count);
    const form = new Intl.PluralRules(language).select(count);
    text = (count === 0 ? texts.get(`${base}_zero`) : undefined) ?? texts.get(`${base}_${form}`);
  }
  if (text === undefined) return null;
  return text.replace(PLACEHOLDER, (whole, name: string) => {
    const value = params[name];
    if (value === undefined) return whole;
    // Counts the code wrote with English grouping ("20,000") take the language's own.
    return GROUPED.test(value)
      ? new Intl.NumberFormat(language).format(Number(value.replace(/,/g, '')))
      : value;
  });
}

// A value whose name ends in "List" is a file's problems, "line 4: …; item a.xml: …", where a
// problem may hold "; " of its own.
const LIST = /List$/;
const SEPARATOR: Record<Language, string> = { en: '; ', de: '; ', ar: '؛ ' };
const ENTRY = /; (?=(?:line \d+|item [^;:]+): )/;
const AT_LINE = /^line (\d+): (.*)$/s;
const AT_ITEM = /^item ([^;:]+): (.*)$/s;

/** One problem of a list, where it is kept apart from what it says. */
function translateEntry(entry: string, language: Language, depth: number): string {
  const line = AT_LINE.exec(entry);
  const item = line === null ? AT_ITEM.exec(entry) : null;
  const [key, where, problem] =
    line !== null
      ? ['import.atLine', { line: line[1] }, line[2]]
      : item !== null
        ? ['import.atItem', { item: item[1] }, item[2]]
        : [null, {}, entry];
  const text = translateMessage(problem, language, depth);
  if (key === null) return text;
  return render(language, key, { ...where, problem: text }) ?? entry;
}

/** A text of the catalogue by its key, in the language; English where the language lacks it. */
export function textFor(
  language: Language,
  key: string,
  params: Record<string, string | number> = {},
): string {
  const values = Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)]));
  const text = render(language, key, values) ?? render('en', key, values);
  if (text === null) throw new Error(`No text ${key} in the catalogue`);
  return text;
}

/**
 * An English message of the catalogue in another language, with the values it carries (which
 * may be messages themselves, such as "3 questions"); a message the catalogue does not know stays
 * as it is.
 */
export function translateMessage(message: string, language: Language, depth = 0): string {
  if (language === 'en' || depth > 3) return message;
  for (const template of TEMPLATES) {
    const match = template.pattern.exec(message);
    if (match === null) continue;
    const params: Record<string, string> = {};
    template.names.forEach((name, index) => {
      const value = match[index + 1];
      params[name] = LIST.test(name)
        ? value
            .split(ENTRY)
            .map((entry) => translateEntry(entry, language, depth + 1))
            .join(SEPARATOR[language])
        : translateMessage(value, language, depth + 1);
    });
    return render(language, template.base, params) ?? message;
  }
  return message;
}
