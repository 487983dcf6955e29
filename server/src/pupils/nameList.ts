import type * as CsvParse from 'csv-parse/sync';
import { lazyPackage } from '../lazyPackage.js';
import { holdsDirectionControl } from '../text/directionControls.js';

const csv = lazyPackage<typeof CsvParse>('csv-parse/sync');

/** The most pupils one request adds: a class or two, well below what a request can carry. */
export const MAX_PUPILS_PER_REQUEST = 200;
export const MAX_NAME_LENGTH = 100;
/** Row errors listed in one refusal; the rest are counted. */
const MAX_ERRORS_LISTED = 20;

export interface NameRow {
  line: number;
  name: string;
}

export interface RowError {
  line: number;
  message: string;
}

export type NameListResult =
  { ok: true; rows: NameRow[] } | { ok: false; message: string; errors: RowError[] };

/** Other invisible characters; the joiners that some scripts need are allowed. */
const INVISIBLE = /[\p{Cc}\p{Co}\p{Cn}\p{Cs}]|(?![\u200C\u200D])\p{Cf}/u;

/** Headers of a name column, as teachers' spreadsheets name it. */
const NAME_HEADERS = new Set([
  'name',
  'full name',
  'fullname',
  'pupil',
  'pupil name',
  'student',
  'student name',
  'names',
  'vorname nachname',
  'schüler',
  'schülerin',
  'الاسم',
  'اسم',
]);
const GIVEN_HEADERS = new Set(['first name', 'given name', 'firstname', 'vorname']);
const FAMILY_HEADERS = new Set(['last name', 'surname', 'family name', 'lastname', 'nachname']);

const headerKey = (cell: string) =>
  cell
    .trim()
    .toLowerCase()
    .replace(/[\s_-]+/g, ' ');

function delimiterOf(line: string): string | null {
  for (const delimiter of ['\t', ';', ',']) if (line.includes(delimiter)) return delimiter;
  return null;
}

/** The column(s) that hold the name, when the first line is a CSV header naming them. */
function nameColumns(header: string[]): number[] | null {
  const keys = header.map(headerKey);
  const full = keys.findIndex((key) => NAME_HEADERS.has(key));
  if (full >= 0) return [full];
  const given = keys.findIndex((key) => GIVEN_HEADERS.has(key));
  const family = keys.findIndex((key) => FAMILY_HEADERS.has(key));
  return given >= 0 && family >= 0 ? [given, family] : null;
}

function isHeader(line: string, delimiter: string): boolean {
  try {
    const [cells] = csv().parse(line, { delimiter, relax_column_count: true }) as string[][];
    return cells !== undefined && nameColumns(cells) !== null;
  } catch {
    return false;
  }
}

function checkName(name: string): string | null {
  if (holdsDirectionControl(name)) {
    return 'the name holds an invisible character that changes the writing direction; type it again without it';
  }
  if (INVISIBLE.test(name)) return 'the name holds an invisible control character';
  if ([...name].length > MAX_NAME_LENGTH) {
    return `the name is longer than ${MAX_NAME_LENGTH} characters`;
  }
  if (!/\p{L}/u.test(name)) return 'this is not a name: it has no letters';
  return null;
}

const tidy = (name: string) => name.replace(/[\s\p{Z}]+/gu, ' ').trim();

function splitRows(text: string): NameRow[] | { message: string } {
  const lines = text.split(/\r\n|\n|\r/);
  const first = lines.findIndex((line) => line.trim() !== '');
  if (first < 0) return [];
  const delimiter = delimiterOf(lines[first]);
  if (delimiter !== null && isHeader(lines[first], delimiter)) {
    let records: { record: string[]; info: { lines: number } }[];
    try {
      records = csv().parse(text, {
        delimiter,
        relax_column_count: true,
        skip_empty_lines: true,
        info: true,
      }) as unknown as typeof records;
    } catch (error) {
      const line = (error as { lines?: number }).lines;
      return { message: `The list is not valid CSV${line ? ` near line ${line}` : ''}` };
    }
    const columns = nameColumns(records[0].record) ?? [0];
    return records.slice(1).map(({ record, info }) => ({
      line: info.lines,
      name: tidy(columns.map((column) => record[column] ?? '').join(' ')),
    }));
  }
  // One name a line; a comma in a line is part of the name ("Kowalska, Anna").
  return lines.map((line, index) => ({ line: index + 1, name: tidy(line) }));
}

/**
 * The names of a pasted list: one a line, or a CSV file whose header has a name column (or a
 * first-name and a last-name column). Blank lines are skipped. Every bad row is named by its
 * line, and one bad row refuses the list.
 */
export function readNameList(input: string): NameListResult {
  const split = splitRows(input.replace(/^\uFEFF/, ''));
  if (!Array.isArray(split)) return { ok: false, message: split.message, errors: [] };
  const rows = split.filter((row) => row.name !== '');
  if (rows.length === 0) {
    return { ok: false, message: 'The list holds no names: paste one name a line.', errors: [] };
  }
  if (rows.length > MAX_PUPILS_PER_REQUEST) {
    return {
      ok: false,
      message: `At most ${MAX_PUPILS_PER_REQUEST} pupils can be added at once, and this list has ${rows.length}. Add them in smaller lists.`,
      errors: [],
    };
  }
  const errors: RowError[] = [];
  for (const row of rows) {
    const fault = checkName(row.name);
    if (fault !== null) errors.push({ line: row.line, message: `Line ${row.line}: ${fault}` });
  }
  if (errors.length > 0) {
    const listed = errors.slice(0, MAX_ERRORS_LISTED).map((error) => error.message);
    const more =
      errors.length > MAX_ERRORS_LISTED ? ` … and ${errors.length - MAX_ERRORS_LISTED} more` : '';
    return {
      ok: false,
      message: `Nothing was added. ${errors.length === 1 ? '1 line needs' : `${errors.length} lines need`} fixing: ${listed.join('; ')}${more}`,
      errors,
    };
  }
  return { ok: true, rows };
}
