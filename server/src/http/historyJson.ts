import type { HistoryCursor, HistoryRow } from '../db/hotQueries.js';
import { TooLargeToKeep } from './historyCache.js';

/** One stored result as JSON text; the stored maps are spliced in as text so their order survives. */
export function historyEntryJson(row: HistoryRow): string {
  const [id, userId, score, total, percentage, quizType, completedAt, timeTaken] = row;
  return (
    `{"id":${id},"user_id":${userId},"score":${score},` +
    `"total_questions":${total},"percentage":${JSON.stringify(Number(percentage))},` +
    `"quiz_type":${JSON.stringify(quizType)},"completed_at":${JSON.stringify(completedAt)},` +
    `"time_taken":${timeTaken},"questions":${row[8]},` +
    `"user_answers":${row[9]},"answer_status":${row[10]}` +
    // Only a regraded result says when; every other one stays exactly as it was saved.
    (row[11] === null || row[11] === undefined ? '' : `,"regraded_at":${JSON.stringify(row[11])}`) +
    '}'
  );
}

/** The envelope up to the opening of its `data` array. */
export const historyHead = (count: number) =>
  `{"success":true,"message":${JSON.stringify(`${count} quiz results`)},"data":[`;

export const HISTORY_TAIL = ']}';

export type PageReader = (cursor: HistoryCursor | null) => Promise<HistoryRow[]>;

/** Lets other requests run between two pages of a long history. */
const yieldToOthers = () => new Promise<void>((resolve) => setImmediate(resolve));

/** The entries' JSON text, page by page (each with its number of entries), newest first. */
async function* entryPages(readPage: PageReader): AsyncGenerator<{ text: string; rows: number }> {
  let cursor: HistoryCursor | null = null;
  for (;;) {
    const rows = await readPage(cursor);
    if (rows.length === 0) return;
    yield { text: rows.map(historyEntryJson).join(','), rows: rows.length };
    const last = rows[rows.length - 1];
    cursor = { completed_at: last[6], id: last[0] };
    await yieldToOthers();
  }
}

/**
 * The whole answer, a page at a time: only one page of rows and its text are held at once, and
 * the next page is read only when the consumer asks for more. `count` goes in the message.
 */
export async function* historyChunks(count: number, readPage: PageReader): AsyncGenerator<Buffer> {
  let separator = '';
  yield Buffer.from(historyHead(count), 'utf8');
  for await (const page of entryPages(readPage)) {
    yield Buffer.from(separator + page.text, 'utf8');
    separator = ',';
  }
  yield Buffer.from(HISTORY_TAIL, 'utf8');
}

/** The whole answer in one buffer, or TooLargeToKeep once it would pass `maxBytes`. */
export async function buildHistoryBody(readPage: PageReader, maxBytes: number): Promise<Buffer> {
  const parts: Buffer[] = [];
  let bytes = 0;
  let count = 0;
  for await (const page of entryPages(readPage)) {
    const part = Buffer.from(count === 0 ? page.text : `,${page.text}`, 'utf8');
    bytes += part.length;
    if (bytes > maxBytes) throw new TooLargeToKeep();
    parts.push(part);
    count += page.rows;
  }
  const head = Buffer.from(historyHead(count), 'utf8');
  return Buffer.concat([head, ...parts, Buffer.from(HISTORY_TAIL, 'utf8')]);
}
