/**
 * Usernames of pupil accounts: short, made from the pupil's name, typed by children on a phone.
 *
 * Latin letters lose their accents (Zoë → zoe), Cyrillic and Greek are written in Latin letters
 * (their а, о, р look like Latin ones, so "anna" could otherwise be two different accounts),
 * every other script keeps its own letters: none of them passes for a Latin one. Digits that
 * tell two pupils of one name apart never use 0 or 1 (o, l).
 */

const CYRILLIC: Record<string, string> = {
  а: 'a',
  б: 'b',
  в: 'v',
  г: 'g',
  д: 'd',
  е: 'e',
  ё: 'e',
  ж: 'zh',
  з: 'z',
  и: 'i',
  й: 'y',
  к: 'k',
  л: 'l',
  м: 'm',
  н: 'n',
  о: 'o',
  п: 'p',
  р: 'r',
  с: 's',
  т: 't',
  у: 'u',
  ф: 'f',
  х: 'kh',
  ц: 'ts',
  ч: 'ch',
  ш: 'sh',
  щ: 'shch',
  ъ: '',
  ы: 'y',
  ь: '',
  э: 'e',
  ю: 'yu',
  я: 'ya',
  і: 'i',
  ї: 'yi',
  є: 'ye',
  ґ: 'g',
  ў: 'u',
  ј: 'j',
  љ: 'lj',
  њ: 'nj',
  ћ: 'c',
  ђ: 'dj',
  џ: 'dz',
  ѕ: 'dz',
  ә: 'a',
  ғ: 'g',
  қ: 'k',
  ң: 'n',
  ө: 'o',
  ұ: 'u',
  ү: 'u',
  һ: 'h',
};

const GREEK: Record<string, string> = {
  α: 'a',
  β: 'v',
  γ: 'g',
  δ: 'd',
  ε: 'e',
  ζ: 'z',
  η: 'i',
  θ: 'th',
  ι: 'i',
  κ: 'k',
  λ: 'l',
  μ: 'm',
  ν: 'n',
  ξ: 'x',
  ο: 'o',
  π: 'p',
  ρ: 'r',
  σ: 's',
  ς: 's',
  τ: 't',
  υ: 'y',
  φ: 'f',
  χ: 'ch',
  ψ: 'ps',
  ω: 'o',
};

/** Latin letters that do not decompose into a base letter and an accent. */
const LATIN_SPECIAL: Record<string, string> = {
  ß: 'ss',
  æ: 'ae',
  œ: 'oe',
  ø: 'o',
  ł: 'l',
  đ: 'd',
  ð: 'd',
  þ: 'th',
  ı: 'i',
  ħ: 'h',
  ŧ: 't',
  ŀ: 'l',
  ĸ: 'k',
  ŋ: 'n',
  ſ: 's',
};

/** Vowel marks of Arabic (and Hebrew points) are left out: children type names without them. */
const OPTIONAL_MARKS = /[\u064B-\u065F\u0670\u0591-\u05C7]/u;
const ARABIC_DIGITS = /[\u0660-\u0669\u06F0-\u06F9]/gu;

/** The longest given-name part of a username, in characters. */
const MAX_BASE_LETTERS = 16;

/** A character of a name as it appears in a username ('' when it has no place there). */
function foldChar(ch: string): string {
  const lower = ch.toLowerCase();
  if (/^[a-z]$/.test(lower)) return lower;
  if (LATIN_SPECIAL[lower] !== undefined) return LATIN_SPECIAL[lower];
  if (/\p{Script=Latin}/u.test(lower)) {
    const base = lower.normalize('NFD').replace(/\p{M}/gu, '');
    return /^[a-z]+$/.test(base) ? base : '';
  }
  if (/\p{Script=Cyrillic}/u.test(lower)) {
    return CYRILLIC[lower.normalize('NFD').replace(/\p{M}/gu, '').normalize('NFC')] ?? '';
  }
  if (/\p{Script=Greek}/u.test(lower)) {
    return GREEK[lower.normalize('NFD').replace(/\p{M}/gu, '')] ?? '';
  }
  if (OPTIONAL_MARKS.test(lower)) return '';
  // Other scripts keep their letters, and the marks that belong to them (Devanagari vowels).
  return /[\p{L}\p{M}]/u.test(lower) ? lower : '';
}

function foldWord(word: string): string {
  return [...word.normalize('NFKC')].map(foldChar).join('');
}

/**
 * What a username is compared by: case, blanks and accents do not count, and a name typed in
 * its own letters (мария.и) finds the username made from it (mariya.i).
 */
export function usernameKey(typed: string): string {
  const text = typed
    .normalize('NFKC')
    .replace(ARABIC_DIGITS, (d) => String((d.charCodeAt(0) - 0x0660) % (0x06f0 - 0x0660)))
    .replace(/[\s\p{Z}\p{Cf}]+/gu, '');
  return [...text]
    .map((ch) => (/[0-9.]/.test(ch) ? ch : foldChar(ch)))
    .join('')
    .replace(/\.+/g, '.');
}

/** The username a name gives before any number is added: the given name and the last initial. */
export function usernameBase(name: string): string {
  const words = name
    .normalize('NFKC')
    .split(/[\s\p{Z}]+/u)
    .map(foldWord)
    .filter((word) => word !== '');
  if (words.length === 0) return 'pupil';
  const given = [...words[0]].slice(0, MAX_BASE_LETTERS).join('');
  if (words.length === 1) return given;
  return `${given}.${[...words[words.length - 1]][0]}`;
}

/** 2…9, 22…29, 32…: numbers without a 0 or a 1 in them. */
function* suffixes(): Generator<string> {
  for (let n = 2; ; n++) {
    const text = String(n);
    if (!/[01]/.test(text)) yield text;
  }
}

/** The first of base, base2, base3 … that is not taken; adds it to `taken`. */
export function freeUsername(base: string, taken: Set<string>): string {
  let candidate = base;
  const more = suffixes();
  while (taken.has(candidate)) candidate = `${base}${more.next().value}`;
  taken.add(candidate);
  return candidate;
}
