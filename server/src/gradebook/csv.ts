import type { Cell, Table } from './table.js';

export type CsvStyle = 'comma' | 'semicolon';

/**
 * A cell that a spreadsheet would read as a formula (or as a command, through DDE) starts with
 * one of these; such a cell gets a leading apostrophe, the mark spreadsheets take for "text".
 */
const FORMULA_START = /^[=+\-@\t\r]/;

function textCell(text: string): string {
  const safe = FORMULA_START.test(text) ? `'${text}` : text;
  // Every text is quoted, so "00123" stays text in importers that keep quoted fields as text.
  return `"${safe.replace(/"/g, '""')}"`;
}

function numberCell(value: number, decimalMark: '.' | ','): string {
  if (!Number.isFinite(value)) return '';
  const text = String(Math.round(value * 100) / 100);
  return decimalMark === ',' ? text.replace('.', ',') : text;
}

function cellText(cell: Cell, decimalMark: '.' | ','): string {
  if (cell === null) return '';
  return typeof cell === 'number' ? numberCell(cell, decimalMark) : textCell(cell);
}

/**
 * RFC 4180 CSV in UTF-8 with a byte-order mark and CRLF line ends. Comma-separated with a
 * decimal point, or semicolon-separated with a decimal comma (what spreadsheets expect where
 * the comma is the decimal mark). Numbers are written bare, so they arrive as numbers.
 */
export function toCsv(table: Table, style: CsvStyle): Buffer {
  const separator = style === 'comma' ? ',' : ';';
  const decimalMark = style === 'comma' ? '.' : ',';
  const lines = [
    table.headers.map(textCell),
    ...table.rows.map((row) => row.map((cell) => cellText(cell, decimalMark))),
  ];
  const text = lines.map((cells) => cells.join(separator)).join('\r\n') + '\r\n';
  return Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(text, 'utf8')]);
}

/** The separator a teacher's spreadsheet expects, from the language of the request. */
export function csvStyleFor(acceptLanguage: string | undefined): CsvStyle {
  const first = (acceptLanguage ?? '').split(',')[0]?.split(';')[0]?.trim() ?? '';
  if (first === '' || first === '*') return 'comma';
  try {
    const decimal = new Intl.NumberFormat(first)
      .formatToParts(1.5)
      .find((p) => p.type === 'decimal');
    return decimal?.value === ',' ? 'semicolon' : 'comma';
  } catch {
    return 'comma';
  }
}
