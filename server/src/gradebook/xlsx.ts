import type * as WriteExcelFile from 'write-excel-file/node';
import type { SheetData } from 'write-excel-file/node';
import { lazyPackage } from '../lazyPackage.js';
import type { Table } from './table.js';

const writeExcelFile = lazyPackage<typeof WriteExcelFile>('write-excel-file/node');

/** The table as an .xlsx workbook of one sheet: numbers in number cells, texts in text cells. */
export async function toXlsx(table: Table): Promise<Buffer> {
  const data: SheetData = [
    table.headers.map((header) => ({ value: header, type: String, fontWeight: 'bold' as const })),
    ...table.rows.map((row) =>
      row.map((cell) =>
        cell === null
          ? null
          : typeof cell === 'number'
            ? { value: cell, type: Number }
            : // A text cell is never a formula, whatever it begins with.
              { value: cell, type: String },
      ),
    ),
  ];
  // Sheet names may not hold []:*?/\ and are at most 31 characters long.
  const sheet = table.title.replace(/[[\]:*?/\\]/g, ' ').slice(0, 31) || 'Gradebook';
  return writeExcelFile().default(data, { sheet }).toBuffer();
}
