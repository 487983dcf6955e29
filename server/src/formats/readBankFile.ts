/*
 * Works out which format an uploaded question file has and passes it to the reader for that
 * format. A few extensions are refused outright, then the bytes are tested for a zip, then the
 * extension is used, and only if that settles nothing is the text itself examined. The reader's
 * result is returned with the chosen format added, and errors thrown along the way reach the
 * caller.
 */
import { BankFileError, decodeText } from '../csv/decodeText.js';
import { readQuestionBank, type BankFile } from '../csv/readQuestionBank.js';
import { readAiken } from './aiken.js';
import { readGift } from './gift.js';
import { isZip } from './boundedZip.js';
import { readQtiItem, readQtiPackage } from './qti.js';
import { readXlsx } from './xlsx.js';

export type BankFileFormat = 'csv' | 'xlsx' | 'aiken' | 'gift' | 'qti';

/**
 * Lower case and without the dot: "Quiz.XLSX" gives "xlsx", and a name with no extension gives an
 * empty string.
 */
const extensionOf = (name: string) => /\.([a-z0-9]+)$/i.exec(name)?.[1]?.toLowerCase() ?? '';

/**
 * Offset and length are passed because the array may be a window on a larger buffer. A zip stores
 * its entry names uncompressed, so a path can be found without unpacking.
 */
const containsAscii = (bytes: Uint8Array, text: string) =>
  Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).includes(text, 0, 'latin1');

/** GIFT marks its answers inside braces ({=…}, {~…}, {T}); Aiken has ANSWER: lines instead. */
function textFormat(text: string): 'gift' | 'aiken' | null {
  // Comment lines go first, so a brace or an "ANSWER:" inside one does not decide the format.
  const body = text.replace(/^\s*\/\/.*$/gm, '');
  // "2+2 {=4 ~5}" matches here, while an escaped "\{" does not count as an opening brace.
  if (/(^|[^\\]){\s*([=~]|(T|F|TRUE|FALSE)\s*(#[^}]*)?})/i.test(body)) return 'gift';
  // Tested before the bare brace below, so an Aiken question that mentions "the set {1, 2}" is
  // still taken as Aiken.
  if (/^\s*ANSWER\s*:/im.test(body)) return 'aiken';
  if (/(^|[^\\]){/.test(body)) return 'gift';
  return null;
}

/** Which reader a file needs: by its name, and where the name says little, by its content. */
export function detectFormat(bytes: Uint8Array, name: string): BankFileFormat {
  const extension = extensionOf(name);
  // This must come before the zip test: an .ods file is itself a zip and would otherwise be taken
  // for a QTI package.
  if (extension === 'xls' || extension === 'ods' || extension === 'numbers') {
    throw new BankFileError(
      'Spreadsheets are read as .xlsx (Excel workbook) files; save this one as .xlsx or as CSV and try again.',
    );
  }
  // The bytes outrank the remaining extensions, so a workbook renamed to .zip is still recognised
  // by the workbook path inside it.
  if (isZip(bytes)) {
    return extension === 'xlsx' || containsAscii(bytes, 'xl/workbook.xml') ? 'xlsx' : 'qti';
  }
  if (extension === 'xlsx') throw new BankFileError('The file is not an Excel workbook (.xlsx).');
  if (extension === 'zip') throw new BankFileError('The file is not a zip package.');
  if (extension === 'csv' || extension === 'tsv') return 'csv';
  if (extension === 'gift') return 'gift';
  if (extension === 'xml' || extension === 'qti') return 'qti';
  let text: string;
  try {
    text = decodeText(bytes);
  } catch {
    // Bytes that cannot be decoded do not fail here; they are passed on as CSV.
    return 'csv';
  }
  if (/^\s*</.test(text)) return 'qti';
  return textFormat(text) ?? 'csv';
}

/** Any format a teacher may bring: CSV, .xlsx, Aiken, GIFT, QTI 2.1 (an item or a package). */
export function readBankFile(
  bytes: Uint8Array,
  name: string,
): BankFile & { format: BankFileFormat } {
  const format = detectFormat(bytes, name);
  // Used for the two formats whose readers take text; the others receive the raw bytes.
  const text = () => {
    const decoded = decodeText(bytes);
    if (decoded.trim() === '') throw new BankFileError('The file is empty.');
    return decoded;
  };
  switch (format) {
    case 'csv':
      return { format, ...readQuestionBank(bytes) };
    case 'xlsx':
      return { format, ...readXlsx(bytes) };
    case 'aiken':
      return { format, ...readAiken(text()) };
    case 'gift':
      return { format, ...readGift(text()) };
    case 'qti':
      // A package and a single item share the format "qti", so the zip test is repeated to tell
      // them apart.
      return {
        format,
        ...(isZip(bytes) ? readQtiPackage(bytes) : readQtiItem(bytes, name || 'item.xml')),
      };
  }
}
