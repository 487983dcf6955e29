/*
 * Reads the first sheet of a workbook into rows of text and leaves their meaning as questions to
 * readTable. The zip's XML parts are followed in a chain: the workbook names the first sheet, the
 * relationships give its path, and its cells point into the shared strings. The shared strings
 * must therefore be loaded before any cell is read.
 */
import { BankFileError } from '../csv/decodeText.js';
import { readTable, type BankFile } from '../csv/readQuestionBank.js';
import { unzipBounded } from './boundedZip.js';
import { child, children, descendants, parseXml, textOf, type XmlNode } from './safeXml.js';

/**
 * Without the fatal option, malformed bytes become replacement characters instead of an exception.
 */
const utf8 = new TextDecoder('utf-8');

/** "C12" → column 2 (from 0). */
function columnOf(reference: string): number {
  // The letters are digits in base 26 with A as 1, not 0. "AA10" gives 1, then 1 * 26 + 1 = 27, so
  // the column is 26, the one after Z.
  const letters = /^[A-Z]+/.exec(reference)?.[0] ?? '';
  let column = 0;
  for (const letter of letters) column = column * 26 + (letter.charCodeAt(0) - 64);
  return column - 1;
}

/**
 * The last argument is only wording for the error message, not a path.
 */
function rootOf(nodes: XmlNode[], name: string, file: string): XmlNode {
  const root = nodes.find((n) => n.name === name);
  if (root === undefined)
    throw new BankFileError(`The spreadsheet is damaged: ${file} is unreadable.`);
  return root;
}

/** A shared string or inline string: its runs joined, phonetic hints left out. */
const richText = (node: XmlNode) => textOf(node, (n) => n.name === 'rPh').replace(/ +/g, ' ');

/**
 * Only the stored value is read, so a formula cell gives its last saved result, and a date kept as
 * a number gives its serial number.
 */
function cellText(cell: XmlNode, shared: readonly string[]): string {
  const type = cell.attributes.t ?? 'n';
  if (type === 'inlineStr') {
    const inline = child(cell, 'is');
    return inline === undefined ? '' : richText(inline);
  }
  const value = child(cell, 'v');
  const raw = value === undefined ? '' : textOf(value);
  // The cell holds a position in the shared strings, not text: a raw "3" means shared[3]. A
  // position beyond the list gives an empty cell.
  if (type === 's') return shared[Number(raw)] ?? '';
  if (type === 'b') return raw === '1' ? 'TRUE' : 'FALSE';
  return raw;
}

/**
 * The first sheet of a workbook (.xlsx), read as the table a CSV file is: the same header rules,
 * a question a row, the row numbers as the line numbers of the errors.
 */
export function readXlsx(bytes: Uint8Array): BankFile {
  const files = unzipBounded(bytes, (name) => /\.(xml|rels)$/i.test(name));
  const read = (name: string) => {
    const file = files.get(name);
    if (file === undefined) {
      throw new BankFileError('The file is not an Excel workbook (.xlsx): it has no sheets.');
    }
    return parseXml(utf8.decode(file), 'The spreadsheet');
  };
  const workbook = rootOf(read('xl/workbook.xml'), 'workbook', 'the workbook');
  const first = descendants(workbook, 'sheet')[0];
  if (first === undefined) throw new BankFileError('The workbook has no sheets.');
  // The parser strips namespace prefixes, so r:id normally arrives as id; the second form is a
  // fallback.
  const relId = first.attributes.id ?? first.attributes['r:id'];
  const relations = files.has('xl/_rels/workbook.xml.rels')
    ? children(
        rootOf(read('xl/_rels/workbook.xml.rels'), 'Relationships', 'the workbook'),
        'Relationship',
      )
    : [];
  // Without a matching relationship the usual path of a first sheet is tried, and read throws if
  // that part is absent too.
  const target =
    relations.find((r) => r.attributes.Id === relId)?.attributes.Target ?? 'worksheets/sheet1.xml';
  // "/xl/worksheets/sheet1.xml" only loses its slash, since zip names have none in front;
  // "worksheets/sheet1.xml" is relative and gets "xl/" before it.
  const sheetPath = target.startsWith('/') ? target.slice(1) : `xl/${target}`;
  // A workbook without shared strings is valid. Otherwise the list must keep each si in place,
  // even an empty one, because cells refer to it by position.
  const shared = files.has('xl/sharedStrings.xml')
    ? children(rootOf(read('xl/sharedStrings.xml'), 'sst', 'the shared strings'), 'si').map(
        richText,
      )
    : [];
  const sheet = rootOf(read(sheetPath), 'worksheet', 'the first sheet');
  const data = child(sheet, 'sheetData');
  const rows = (data === undefined ? [] : children(data, 'row')).map((row, index) => {
    const record: string[] = [];
    children(row, 'c').forEach((cell, position) => {
      const column = cell.attributes.r === undefined ? position : columnOf(cell.attributes.r);
      // Empty cells are often left out of the XML, so the gap has to be filled. With cells A1 and
      // D1 the record has length 1, gets two blanks, and D1 lands at index 3.
      while (record.length < column) record.push('');
      record[column] = cellText(cell, shared);
    });
    // The row's own number is preferred, because rows left out of the XML would make a plain count
    // differ from what the spreadsheet shows.
    return { record, line: Number(row.attributes.r ?? index + 1) };
  });
  // This also catches a sheet with no rows at all, since every is true for an empty list.
  if (rows.every(({ record }) => record.every((cell) => cell.trim() === ''))) {
    throw new BankFileError('The first sheet of the workbook is empty.');
  }
  return readTable(rows);
}
