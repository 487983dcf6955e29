import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

export interface ReadCell {
  type: 'string' | 'float' | 'other';
  /** A text cell's text; a number cell's value as LibreOffice stores it (1.33). */
  text: string;
  /** The cell holds a formula. */
  formula: boolean;
}

/** Whether LibreOffice (Debian's libreoffice-calc) is installed. */
export function hasLibreOffice(): boolean {
  return ['/usr/bin/soffice', '/usr/local/bin/soffice'].some((file) => fs.existsSync(file));
}

const decode = (text: string) =>
  text
    .replace(/<text:tab\/>/g, '\t')
    .replace(/<text:s(?: text:c="(\d+)")?\/>/g, (_, n) => ' '.repeat(Number(n ?? 1)))
    .replace(/<[^>]+>/g, '')
    .replace(/&quot;/g, '"')
    .replace(/&apos;/g, "'")
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');

/**
 * Opens a spreadsheet file in LibreOffice headless, as a teacher's spreadsheet program would,
 * and reads every cell back (type and text) from the flat XML it saves. `infilter` is the
 * import's filter options (for CSV: separator, quote, charset, first line, formats, language,
 * quoted fields as text).
 */
export async function readWithLibreOffice(
  bytes: Buffer,
  extension: 'csv' | 'xlsx',
  infilter?: string,
): Promise<ReadCell[][]> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lo-'));
  try {
    const input = path.join(dir, `book.${extension}`);
    fs.writeFileSync(input, bytes);
    await run(
      'soffice',
      [
        '--headless',
        '--norestore',
        `-env:UserInstallation=file://${path.join(dir, 'profile')}`,
        ...(infilter === undefined ? [] : [`--infilter=${infilter}`]),
        '--convert-to',
        'fods',
        '--outdir',
        path.join(dir, 'out'),
        input,
      ],
      { env: { ...process.env, HOME: dir }, timeout: 120_000 },
    );
    const xml = fs.readFileSync(path.join(dir, 'out', 'book.fods'), 'utf8');
    const body = xml.slice(xml.indexOf('<table:table '));
    const rows: ReadCell[][] = [];
    for (const row of body.matchAll(/<table:table-row[^>]*>([\s\S]*?)<\/table:table-row>/g)) {
      const cells: ReadCell[] = [];
      for (const cell of row[1].matchAll(
        /<table:table-cell([^>]*?)(?:\/>|>([\s\S]*?)<\/table:table-cell>)/g,
      )) {
        const attributes = cell[1];
        const repeat = Number(/table:number-columns-repeated="(\d+)"/.exec(attributes)?.[1] ?? 1);
        const type = /office:value-type="(\w+)"/.exec(attributes)?.[1];
        const paragraphs = [...(cell[2] ?? '').matchAll(/<text:p>([\s\S]*?)<\/text:p>/g)];
        const value: ReadCell = {
          type: type === 'string' || type === 'float' ? type : 'other',
          text:
            type === 'float'
              ? (/office:value="([^"]*)"/.exec(attributes)?.[1] ?? '')
              : paragraphs.map((p) => decode(p[1])).join('\n'),
          formula: attributes.includes('table:formula='),
        };
        for (let i = 0; i < Math.min(repeat, 64); i++) cells.push(value);
      }
      while (cells.length > 0 && cells[cells.length - 1].text === '') cells.pop();
      if (cells.length > 0) rows.push(cells);
    }
    return rows;
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
