/** A spreadsheet-shaped table: a header row, then rows of text and number cells. */
export type Cell = string | number | null;

export interface Table {
  /** Sheet name and the start of the file name. */
  title: string;
  headers: string[];
  rows: Cell[][];
}

/** What a file name may hold everywhere: letters, digits, spaces, dots, dashes, underscores. */
export function fileStem(text: string): string {
  const cleaned = text
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^\p{L}\p{N} ._-]+/gu, ' ')
    .replace(/\s+/g, ' ')
    .trim()
    .slice(0, 80);
  return cleaned === '' ? 'gradebook' : cleaned;
}

/**
 * The Content-Disposition of a download: an ASCII file name for every client and the exact one
 * (RFC 5987) for those that read it.
 */
export function contentDisposition(fileName: string): string {
  const ascii = fileName.replace(/[^\x20-\x7e]/g, '_').replace(/["\\]/g, '_');
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(fileName)}`;
}
