import type { HistoryTag } from '../db/hotQueries.js';

/**
 * A history's validator: how many results it holds and the highest id among them. Stored results
 * never change and are never removed, so these two change whenever the history does.
 */
export const historyEtag = (tag: HistoryTag) => `W/"h${tag.count}.${tag.maxId}"`;

/**
 * What a client says it holds: the history of a tag it was given, plus the results it added on
 * its own since (named by their `completed_at`, joined with `~`, which no date-time contains):
 * `W/"h12.345~2025-03-01T14:05:09.123456"`.
 */
export interface KnownHistory {
  count: number;
  maxId: number;
  added: string[];
}

const KNOWN = /^(?:W\/)?"h(\d{1,15})\.(\d{1,15})((?:~[\x21\x23-\x7d]+)*)"$/;

/** The tags of an If-None-Match header; `*` for any. Tags in other forms are left out. */
export function knownHistories(header: string | undefined): KnownHistory[] | '*' {
  if (header === undefined) return [];
  if (header.trim() === '*') return '*';
  const known: KnownHistory[] = [];
  for (const candidate of header.split(',')) {
    const match = KNOWN.exec(candidate.trim());
    if (match === null) continue;
    known.push({
      count: Number(match[1]),
      maxId: Number(match[2]),
      added: match[3] === '' ? [] : match[3].slice(1).split('~'),
    });
  }
  return known;
}

/**
 * Whether the client holds the history as it is now. `addedSince(maxId)` gives the
 * `completed_at` of the results stored after the one with that id; it is asked only when the
 * counts agree.
 */
export async function holdsCurrentHistory(
  header: string | undefined,
  current: HistoryTag,
  addedSince: (maxId: number) => Promise<string[]>,
): Promise<boolean> {
  const known = knownHistories(header);
  if (known === '*') return true;
  for (const { count, maxId, added } of known) {
    if (count + added.length !== current.count) continue;
    if (added.length === 0) {
      if (maxId === current.maxId) return true;
      continue;
    }
    const stored = (await addedSince(maxId)).sort();
    const held = [...added].sort();
    if (stored.length === held.length && stored.every((at, i) => at === held[i])) return true;
  }
  return false;
}
