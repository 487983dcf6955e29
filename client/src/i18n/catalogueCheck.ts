/**
 * Compares a translated catalogue with the English one: every key of English is there (a plural
 * text in every plural form the language has), no key is there that English lacks, every text
 * is a non-empty string and uses the same {{placeholders}}.
 */

const PLURAL_SUFFIX = /_(zero|one|two|few|many|other)$/;
const PLACEHOLDER = /\{\{\s*([\w.]+)\s*(?:,[^}]*)?\}\}/g;

type Texts = Map<string, string>;

function flatten(value: unknown, path: string, out: Texts, problems: string[]): void {
  if (typeof value === 'string') {
    if (value.trim() === '') problems.push(`${path}: empty text`);
    out.set(path, value);
  } else if (value !== null && typeof value === 'object' && !Array.isArray(value)) {
    for (const [key, inner] of Object.entries(value)) {
      flatten(inner, path === '' ? key : `${path}.${key}`, out, problems);
    }
  } else {
    problems.push(`${path}: not a text or a group of texts`);
  }
}

function placeholders(text: string): Set<string> {
  return new Set([...text.matchAll(PLACEHOLDER)].map((m) => m[1]));
}

/** Texts by key, plural forms grouped under their base key. */
function byBase(texts: Texts): Map<string, Map<string | null, string>> {
  const bases = new Map<string, Map<string | null, string>>();
  for (const [key, text] of texts) {
    const match = PLURAL_SUFFIX.exec(key);
    const base = match === null ? key : key.slice(0, match.index);
    const forms = bases.get(base) ?? new Map<string | null, string>();
    forms.set(match === null ? null : match[1], text);
    bases.set(base, forms);
  }
  return bases;
}

export function checkCatalogue(english: unknown, translated: unknown, language: string): string[] {
  const problems: string[] = [];
  const source: Texts = new Map();
  const target: Texts = new Map();
  // The English catalogue's own faults show when it is checked against itself.
  flatten(english, '', source, []);
  flatten(translated, '', target, problems);
  const categories = new Intl.PluralRules(language).resolvedOptions().pluralCategories;
  const sourceBases = byBase(source);
  const targetBases = byBase(target);

  for (const [base, forms] of sourceBases) {
    const theirs = targetBases.get(base);
    const plural = !forms.has(null);
    // i18next takes a _zero form for a count of 0 in any language, so English may add one.
    const wanted: (string | null)[] = plural
      ? [...new Set([...categories.map(String), ...(forms.has('zero') ? ['zero'] : [])])]
      : [null];
    const names = new Set<string>();
    for (const text of forms.values()) for (const name of placeholders(text)) names.add(name);
    for (const form of wanted) {
      const key = form === null ? base : `${base}_${form}`;
      const text = theirs?.get(form);
      if (text === undefined) {
        problems.push(`${key}: missing`);
        continue;
      }
      const used = placeholders(text);
      for (const name of names) {
        // A plural form may spell its number out ("one minute"), so {{count}} may be left out.
        if (!used.has(name) && !(plural && name === 'count')) {
          problems.push(`${key}: lacks {{${name}}}`);
        }
      }
      for (const name of used) {
        if (!names.has(name)) problems.push(`${key}: unknown {{${name}}}`);
      }
    }
    for (const form of theirs?.keys() ?? []) {
      if (!wanted.includes(form)) {
        problems.push(`${form === null ? base : `${base}_${form}`}: not a form of this key`);
      }
    }
  }
  for (const [base, forms] of targetBases) {
    if (sourceBases.has(base)) continue;
    for (const form of forms.keys()) {
      problems.push(`${form === null ? base : `${base}_${form}`}: not in the English catalogue`);
    }
  }
  return problems;
}
