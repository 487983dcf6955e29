// Short texts repeat throughout a large answer: member names, option letters, ids, small counts.
// Handing out the string made before spares an allocation per value, and for member names a
// string-table lookup on every property store. A table lives for one read (a longer slice may keep
// the whole text alive) and only for texts large enough to be worth it.
const SLOTS = 4096;
const MIN_TEXT = 16384;

// Letters and one-character answers, shared by every read.
const SINGLE = Array.from({ length: 128 }, (_, c) => String.fromCharCode(c));

export type SharedStrings = (string | undefined)[] | undefined;

/** A fresh table for one read of `text`, or none when the text is too small to gain from one. */
export function sharedStringsFor(text: string): SharedStrings {
  return text.length >= MIN_TEXT ? new Array<string | undefined>(SLOTS) : undefined;
}

/** text.slice(start, end), or the equal string handed out before. */
export function sharedSlice(
  table: SharedStrings,
  text: string,
  start: number,
  end: number,
): string {
  const length = end - start;
  if (length === 1) {
    const c = text.charCodeAt(start);
    if (c < 128) return SINGLE[c];
  }
  if (table === undefined || length === 0) return text.slice(start, end);
  const hash =
    Math.imul(text.charCodeAt(start), 0x01000193) ^
    Math.imul(text.charCodeAt(end - 1), 0x9e3779b1) ^
    Math.imul(text.charCodeAt(start + (length >> 1)), 0x85ebca6b) ^
    length;
  const slot = (hash ^ (hash >>> 13)) & (SLOTS - 1);
  const seen = table[slot];
  if (seen !== undefined && seen.length === length && text.startsWith(seen, start)) return seen;
  const value = text.slice(start, end);
  table[slot] = value;
  return value;
}

/** The one-character string for an ASCII code. */
export function singleCharacter(code: number): string {
  return SINGLE[code];
}
