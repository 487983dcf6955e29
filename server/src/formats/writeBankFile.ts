/*
 * Turns a list of questions into a downloadable file: its bytes, its content type and a name made
 * from the bank's title. CSV is built here, while the other formats come from their own writers.
 * exportFile picks the writer and wraps what it returns in a Buffer.
 */
import { LETTERS, type QuestionJson } from '../quiz/questionJson.js';
import { writeAiken } from './aiken.js';
import { writeGift } from './gift.js';
import { writeQtiPackage } from './qti.js';

export type ExportFormat = 'csv' | 'aiken' | 'gift' | 'qti';

export interface ExportFile {
  body: Buffer;
  contentType: string;
  fileName: string;
}

/** Cells a spreadsheet would run as a formula get a leading ', which the import takes off again. */
const guard = (cell: string) => (/^[=+\-@\t\r]/.test(cell) ? `'${cell}` : cell);

/**
 * The apostrophe is added before the quoting, because a cell already in quotes would no longer
 * start with the character guard looks for. "=A1,B" becomes '=A1,B and then, for its comma,
 * "'=A1,B".
 */
function csvCell(cell: string): string {
  const safe = guard(cell);
  return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

/** Our layout, UTF-8 with a byte-order mark (so spreadsheets read it right), CRLF line ends. */
export function writeCsv(questions: readonly QuestionJson[]): string {
  const header = 'question,option_a,option_b,option_c,option_d,correct_option';
  // A missing option is written as an empty cell, so correct_option stays in the sixth column.
  // LETTERS has to run in the order of the header's option columns.
  const rows = questions.map((q) =>
    [q.question, ...LETTERS.map((letter) => q.options[letter] ?? ''), q.correct_option]
      .map(csvCell)
      .join(','),
  );
  return `\ufeff${[header, ...rows].join('\r\n')}\r\n`;
}

/**
 * "Fractions: Unit 2!" becomes "fractions-unit-2". A title with no Latin letters or digits would
 * come out empty and is replaced by "questions".
 */
const slug = (text: string) =>
  text
    .normalize('NFKD')
    .replace(/[^A-Za-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .toLowerCase() || 'questions';

/**
 * Being async, it reports an error from a writer as a rejected promise, not as a direct throw.
 */
export async function exportFile(
  format: ExportFormat,
  questions: readonly QuestionJson[],
  title: string,
): Promise<ExportFile> {
  const base = slug(title);
  switch (format) {
    case 'csv':
      return {
        body: Buffer.from(writeCsv(questions), 'utf8'),
        contentType: 'text/csv; charset=utf-8',
        fileName: `${base}.csv`,
      };
    case 'aiken':
      return {
        body: Buffer.from(writeAiken(questions), 'utf8'),
        contentType: 'text/plain; charset=utf-8',
        fileName: `${base}-aiken.txt`,
      };
    case 'gift':
      return {
        body: Buffer.from(writeGift(questions), 'utf8'),
        contentType: 'text/plain; charset=utf-8',
        fileName: `${base}.gift`,
      };
    case 'qti':
      return {
        body: Buffer.from(writeQtiPackage(questions, title)),
        contentType: 'application/zip',
        fileName: `${base}-qti.zip`,
      };
  }
}
