/*
 * Turns the bytes of a CSV export, or the rows of a sheet, into checked quiz questions, all or
 * nothing. Text is decoded, its header line and delimiter are found by trial, and the rest is
 * parsed from there and handed on as records with line numbers. Each record becomes either a
 * question or a string saying what is wrong with it, so one bad row does not stop the reading. The
 * last step counts repeats and throws a single BankFileError if any string turned up.
 */
import type * as CsvParse from 'csv-parse/sync';
import { lazyPackage } from '../lazyPackage.js';
import { LETTERS, type Letter } from '../quiz/questionJson.js';
import { BankFileError, decodeText } from './decodeText.js';
import { mapHeader, type ColumnMap } from './headerLayout.js';

const csv = lazyPackage<typeof CsvParse>('csv-parse/sync');

export const MAX_ROWS = 5000;
export const MAX_QUESTION_LENGTH = 2000;
export const MAX_ANSWER_LENGTH = 1000;
/**
 * Counts raw lines when the delimiter is being sought, but parsed records when a table's header
 * is.
 */
const HEADER_SEARCH_LINES = 10;
const SHOWN_ERRORS = 5;

export interface BankQuestion {
  question: string;
  key: string;
  /**
   * Blank answers have no entry, so the letters can have gaps (A and C only). There are at least
   * two entries, and correct_option is one of them.
   */
  options: Partial<Record<Letter, string>>;
  correct_option: Letter;
}

export interface BankFile {
  questions: BankQuestion[];
  /**
   * Counts repeats after the first, so three copies of a question add 2.
   */
  duplicatesInFile: number;
}

/** Same text for duplicate detection: blanks collapsed, case ignored. */
export function questionKey(text: string): string {
  // NFC makes an accented letter typed as one character equal to the same letter typed as two.
  // "What  is 2+2? " and "what is 2+2?" share one key.
  return text.normalize('NFC').replace(/\s+/g, ' ').trim().toLowerCase();
}

/** Commas; semicolons where the decimal mark is a comma; tabs from "Unicode text" exports. */
type Delimiter = ',' | ';' | '\t';

function findHeader(
  text: string,
): { line: number; delimiter: Delimiter; columns: ColumnMap } | null {
  const lines = text.split(/\r\n|\n|\r/, HEADER_SEARCH_LINES);
  for (let i = 0; i < lines.length; i++) {
    // The first delimiter whose cells map to a header wins. A semicolon header without commas
    // comes out as one cell under ',', and is split properly on the next try.
    for (const delimiter of [',', ';', '\t'] as const) {
      let cells: string[];
      try {
        cells =
          (
            csv().parse(lines[i], {
              delimiter,
              relax_quotes: true,
              relax_column_count: true,
            }) as string[][]
          )[0] ?? [];
      } catch {
        // A line that fails to parse with one delimiter may still parse with another.
        continue;
      }
      const columns = mapHeader(cells);
      if (columns !== null) return { line: i + 1, delimiter, columns };
    }
  }
  return null;
}

/**
 * Returns a letter or a problem text. The type alone cannot tell them apart, so the caller must
 * look the value up in LETTERS. "3" gives LETTERS[2] and "c" gives "C".
 */
function readCorrect(raw: string): Letter | string {
  const value = raw.trim();
  if (value === '') return 'the correct answer is missing';
  if (/^[1-4a-dA-D]$/.test(value)) {
    return /^[1-4]$/.test(value) ? LETTERS[Number(value) - 1] : (value.toUpperCase() as Letter);
  }
  // "A, C" splits into two valid tokens and gets the clearer message; "A and C" does not, because
  // of "and".
  const tokens = value.split(/[\s,;/|&]+/).filter((token) => token !== '');
  if (tokens.length > 1 && tokens.every((token) => /^[1-4a-dA-D]$/.test(token))) {
    return `more than one correct answer ("${value}"); a question here has exactly one`;
  }
  return `the correct answer "${value.slice(0, 20)}" is not a letter A to D or a number 1 to 4`;
}

function readRow(record: string[], columns: ColumnMap): BankQuestion | string {
  // Highest column index the row is read at. If it is 5, a row of 5 fields is refused, while a row
  // lacking only unused columns at its end passes.
  const needed = Math.max(columns.question, columns.correct, ...Object.values(columns.answers));
  if (record.length <= needed) {
    return `the row has ${record.length} fields but the header has ${columns.width}`;
  }
  // Blank extra fields come from trailing delimiters and are harmless. Text there suggests an
  // unquoted comma has shifted the answers, so the row is refused.
  if (record.slice(columns.width).some((field) => field.trim() !== '')) {
    return `the row has ${record.length} fields but the header has ${columns.width}; put fields that contain commas in quotes`;
  }
  const question = record[columns.question].trim();
  if (question === '') return 'the question is empty';
  if (question.length > MAX_QUESTION_LENGTH) {
    return `the question is longer than ${MAX_QUESTION_LENGTH} characters`;
  }
  const options: Partial<Record<Letter, string>> = {};
  for (const letter of LETTERS) {
    const index = columns.answers[letter];
    const text = index === undefined ? '' : record[index].trim();
    if (text.length > MAX_ANSWER_LENGTH) {
      return `answer ${letter} is longer than ${MAX_ANSWER_LENGTH} characters`;
    }
    if (text !== '') options[letter] = text;
  }
  if (Object.keys(options).length < 2) return 'a question needs at least two answers';
  const correct = readCorrect(record[columns.correct]);
  if (!(LETTERS as readonly string[]).includes(correct)) return correct;
  if (options[correct as Letter] === undefined)
    return `the correct answer ${correct} has no answer text`;
  return { question, key: questionKey(question), options, correct_option: correct as Letter };
}

/**
 * CRLF is matched first, so it counts as one break.
 */
function countLineBreaks(record: string[]): number {
  return record.reduce((sum, field) => sum + (field.match(/\r\n|\n|\r/g)?.length ?? 0), 0);
}

/** Where a fault sits: a line of a text file, or an item of a package. */
export interface BankProblem {
  line: number;
  item?: string;
  problem: string;
}

/** One question read from a file, or what is wrong with it, and where it is. */
export interface ReadQuestion {
  line: number;
  item?: string;
  read: BankQuestion | string;
}

export const noQuestionsMessage = 'The file has no questions.';

const UNIT = { questions: 'question', rows: 'row' } as const;

/**
 * The questions of a whole file, every format alike: every bad one is named (the first few in
 * the message), and a file with any bad question stores nothing. Repeats within the file count
 * as duplicates.
 */
export function collectQuestions(
  reads: readonly ReadQuestion[],
  unit: keyof typeof UNIT = 'questions',
): BankFile {
  if (reads.length === 0) throw new BankFileError(noQuestionsMessage);
  if (reads.length > MAX_ROWS) {
    throw new BankFileError(
      `The file has ${reads.length} questions; at most ${MAX_ROWS} fit in one file.`,
    );
  }
  const errors: BankProblem[] = [];
  const questions: BankQuestion[] = [];
  const seen = new Set<string>();
  let duplicatesInFile = 0;
  // The first copy wins, even if a later one has other answers. Bad rows are gathered rather than
  // thrown at once, so the error can carry all of them.
  for (const { line, item, read } of reads) {
    if (typeof read === 'string') {
      errors.push(item === undefined ? { line, problem: read } : { line, item, problem: read });
    } else if (seen.has(read.key)) {
      duplicatesInFile++;
    } else {
      seen.add(read.key);
      questions.push(read);
    }
  }
  if (errors.length > 0) {
    // With 7 bad rows, five are spelled out and "(and 2 more bad rows)" follows; the full list
    // still goes with the error.
    const shown = errors
      .slice(0, SHOWN_ERRORS)
      .map((e) => `${e.item === undefined ? `line ${e.line}` : `item ${e.item}`}: ${e.problem}`);
    const extra = errors.length - SHOWN_ERRORS;
    const more = extra > 0 ? ` (and ${extra} more bad ${extra === 1 ? UNIT[unit] : unit})` : '';
    throw new BankFileError(
      `The file was not imported, nothing was stored. ${shown.join('; ')}${more}.`,
      errors,
    );
  }
  return { questions, duplicatesInFile };
}

/** A cell an export wrote formula-safe ('=…) reads back as it was stored. */
export function unguardCell(cell: string): string {
  // Removes one apostrophe, and only before a formula character: "'=1+1" becomes "=1+1", while
  // "'tis" stays.
  return /^'[=+\-@\t\r]/.test(cell) ? cell.slice(1) : cell;
}

/**
 * Rows of a table (a CSV file or a spreadsheet's sheet), each with its line or row number: the
 * header within the first ten rows, then a question a row.
 */
export function readTable(rows: readonly { record: string[]; line: number }[]): BankFile {
  const start = rows
    .slice(0, HEADER_SEARCH_LINES)
    .findIndex(({ record }) => mapHeader(record) !== null);
  if (start < 0) throw new BankFileError(noHeaderMessage);
  const columns = mapHeader(rows[start].record)!;
  // Spacer rows are dropped without an error. Line numbers stay right because each row carries its
  // own.
  const below = rows
    .slice(start + 1)
    .filter(({ record }) => record.some((field) => field.trim() !== ''));
  if (below.length === 0)
    throw new BankFileError('The file has no questions below its header row.');
  return collectQuestions(
    below.map(({ record, line }) => ({ line, read: readRow(record.map(unguardCell), columns) })),
    'rows',
  );
}

const noHeaderMessage =
  `No header row found in the first ${HEADER_SEARCH_LINES} lines. Expected the columns ` +
  'question, option_a, option_b, option_c, option_d, correct_option ' +
  '(or Question, Answer 1 to Answer 4, Correct Answer).';

/** Reads a whole question-bank file, or throws a BankFileError naming the first bad rows. */
export function readQuestionBank(bytes: Uint8Array): BankFile {
  const text = decodeText(bytes);
  if (text.trim() === '') throw new BankFileError('The file is empty.');
  const header = findHeader(text);
  if (header === null) throw new BankFileError(noHeaderMessage);

  let parsed: { record: string[]; info: { lines: number } }[];
  try {
    // Starting at the header keeps stray quotes in title lines above it from upsetting the parse.
    // Uneven rows are let through here because readRow reports them with a better message.
    parsed = csv().parse(text, {
      delimiter: header.delimiter,
      from_line: header.line,
      relax_quotes: true,
      relax_column_count: true,
      skip_empty_lines: true,
      info: true,
    }) as unknown as typeof parsed;
  } catch (error) {
    const line = (error as { lines?: number }).lines;
    const reason =
      (error as { code?: string }).code === 'CSV_QUOTE_NOT_CLOSED'
        ? 'a quoted field is not closed'
        : 'the row cannot be read as CSV';
    throw new BankFileError(`The file was not imported: line ${line ?? '?'}: ${reason}.`, [
      { line: line ?? 0, problem: reason },
    ]);
  }
  return readTable(
    parsed.map(({ record, info }) => ({ record, line: info.lines - countLineBreaks(record) })),
  );
}
