import { strictInt64, textForm } from '../model/fields';

/** Grade and student entries stay the service's JSON objects; these read the members shown. */
type Entry = object;

function memberOf(entry: Entry, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(entry, key)
    ? (entry as Record<string, unknown>)[key]
    : undefined;
}

/** The entry's `id` as a whole number, sent as a number or a numeric text; throws otherwise. */
export function entryId(entry: Entry): bigint {
  return strictInt64(memberOf(entry, 'id'), 'id');
}

/** A member's text as shown; missing or null shows nothing. */
export function entryText(entry: Entry, key: string): string {
  return textForm(memberOf(entry, key)) ?? '';
}

/** The entry's `id` as the service sent it, for display. */
export function entryIdText(entry: Entry): string {
  return entryText(entry, 'id');
}

/** A count the service added to the entry (a grade's `question_count`), or null without one. */
export function entryCount(entry: Entry, key: string): bigint | null {
  if (memberOf(entry, key) === undefined) return null;
  try {
    const count = strictInt64(memberOf(entry, key), key);
    return count >= 0n ? count : null;
  } catch {
    return null;
  }
}

/** The badge letter: the first character (a whole emoji or accented letter), "?" for no name. */
export function initial(name: string): string {
  const first = Array.from(name)[0];
  return first === undefined ? '?' : first;
}

/** A student as the drop-down list shows it: Ana (ana@example.com). */
export function studentLabel(student: Entry): string {
  return `${entryText(student, 'name')} (${entryText(student, 'email')})`;
}

/** The ids of the teacher's classes a student is in (`class_ids`); anything unreadable is skipped. */
export function entryClassIds(student: Entry): bigint[] {
  const ids = memberOf(student, 'class_ids');
  if (!Array.isArray(ids)) return [];
  return ids.flatMap((id: unknown) => {
    try {
      return [strictInt64(id, 'class_ids')];
    } catch {
      return [];
    }
  });
}
