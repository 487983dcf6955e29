import { badRequest } from './envelope.js';

const NUL_OR_SURROGATE_ESCAPE = /\\u(0000|[dD][89a-fA-F][0-9a-fA-F]{2})/;
const UNSTORABLE = /\u0000|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** True for text with a NUL character or half of a surrogate pair. */
export const isUnstorable = (text: string) => UNSTORABLE.test(text);

/** The first string (or member name) that cannot be stored as text, as a path like `questions[2].id`. */
export function unstorableText(value: unknown, path = ''): string | null {
  if (typeof value === 'string') {
    return isUnstorable(value) ? path || 'the body' : null;
  }
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const found = unstorableText(value[i], `${path}[${i}]`);
      if (found !== null) return found;
    }
    return null;
  }
  if (typeof value === 'object' && value !== null) {
    for (const [key, member] of Object.entries(value)) {
      const name = path === '' ? key : `${path}.${key}`;
      if (unstorableText(key) !== null) return path || 'a member name';
      const found = unstorableText(member, name);
      if (found !== null) return found;
    }
  }
  return null;
}

/**
 * An empty body reads as no body (logout may send none); anything else must be JSON whose text
 * both databases can store: no NUL character and no unpaired surrogate half, which PostgreSQL
 * refuses and UTF-8 cannot carry.
 */
export function parseJsonBody(text: string): unknown {
  if (text.trim() === '') return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw badRequest('The request body is not valid JSON');
  }
  // Such characters can only arrive escaped, so most bodies need no walk.
  if (NUL_OR_SURROGATE_ESCAPE.test(text)) {
    const where = unstorableText(value);
    if (where !== null) {
      throw badRequest(
        `${where} contains a NUL character or an unpaired surrogate, which cannot be stored`,
      );
    }
  }
  return value;
}
