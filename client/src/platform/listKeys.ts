/** Where the highlight of an open list stands, and what has been typed to find an entry. */
export interface ListCursor {
  active: number;
  typed: string;
}

/** What a key does to an open list. */
export type ListKeyOutcome =
  | { kind: 'move'; cursor: ListCursor }
  | { kind: 'choose'; index: number }
  | { kind: 'close' }
  | { kind: 'none' };

const PAGE = 10;

function fold(text: string): string {
  return text.normalize('NFC').toLocaleLowerCase();
}

/**
 * Type-ahead: the next entry, from the highlighted one on, whose text starts with what was
 * typed. One letter pressed again and again steps through the entries that start with it.
 */
function findTyped(labels: readonly string[], active: number, typed: string): number {
  const wanted = fold(typed);
  const repeated = [...wanted].every((char) => char === wanted[0]);
  const needle = repeated ? wanted[0] : wanted;
  // A new search starts after the highlight; a longer one looks for the first entry that has
  // the whole text, so "Grade 1" finds Grade 1 before Grade 10.
  const start = repeated || typed.length === 1 ? active + 1 : 0;
  for (let step = 0; step < labels.length; step++) {
    const index = (start + step) % labels.length;
    if (fold(labels[index]).trimStart().startsWith(needle)) return index;
  }
  return -1;
}

function moveTo(active: number, typed = ''): ListKeyOutcome {
  return { kind: 'move', cursor: { active, typed } };
}

/**
 * The keys of an open list, as a listbox takes them: arrows, Home, End and Page keys move the
 * highlight (without wrapping), a typed character searches, Enter or Space chooses, Escape and
 * Tab close. `key` is a KeyboardEvent key.
 */
export function listKey(
  key: string,
  labels: readonly string[],
  cursor: ListCursor,
): ListKeyOutcome {
  const last = labels.length - 1;
  const { active, typed } = cursor;
  switch (key) {
    case 'ArrowDown':
      return moveTo(Math.min(active + 1, last));
    case 'ArrowUp':
      return moveTo(Math.max(active - 1, 0));
    case 'Home':
      return moveTo(0);
    case 'End':
      return moveTo(last);
    case 'PageDown':
      return moveTo(Math.min(active + PAGE, last));
    case 'PageUp':
      return moveTo(Math.max(active - PAGE, 0));
    case 'Escape':
    case 'Tab':
      return { kind: 'close' };
    case 'Enter':
      return active >= 0 && active <= last ? { kind: 'choose', index: active } : { kind: 'none' };
    default:
      break;
  }
  // Space chooses, unless it continues a search ("Grade 1").
  if (key === ' ' && typed === '') {
    return active >= 0 && active <= last ? { kind: 'choose', index: active } : { kind: 'none' };
  }
  if ([...key].length !== 1) return { kind: 'none' };
  const next = typed + key;
  const found = findTyped(labels, active, next);
  return found < 0 ? moveTo(active, next) : moveTo(found, next);
}

/** The keys that open a closed list from its control, and where the highlight starts. */
export function openingKey(key: string, count: number, selected: number | null): number | null {
  if (count === 0) return null;
  const from = selected ?? 0;
  switch (key) {
    case 'ArrowDown':
    case 'ArrowUp':
    case ' ':
      return from;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return null;
  }
}
