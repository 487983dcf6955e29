import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import jsQRImport from 'jsqr';

// The package's types describe an ES default export; Node hands over the CommonJS export itself.
const jsQR = ((jsQRImport as unknown as { default?: unknown }).default ??
  jsQRImport) as typeof jsQRImport.default;

/** PDF tools of poppler-utils, run on a file of their own. */
function withPdf<T>(pdf: Buffer, use: (file: string, dir: string) => T): T {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quiz-pdf-'));
  try {
    const file = path.join(dir, 'cards.pdf');
    fs.writeFileSync(file, pdf);
    return use(file, dir);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

export const pdfText = (pdf: Buffer): string =>
  withPdf(pdf, (file) => execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' }));

/** Page count and size in points, as pdfinfo reports them. */
export function pdfInfo(pdf: Buffer): { pages: number; width: number; height: number } {
  const info = withPdf(pdf, (file) => execFileSync('pdfinfo', [file], { encoding: 'utf8' }));
  const size = /Page size:\s+([\d.]+) x ([\d.]+)/.exec(info);
  return {
    pages: Number(/Pages:\s+(\d+)/.exec(info)?.[1]),
    width: Number(size?.[1]),
    height: Number(size?.[2]),
  };
}

/**
 * The texts of the QR codes on the first page: the page rendered by pdftoppm (a PPM image) and
 * each card's square cut out and read by a QR decoder.
 */
export function decodeQrCodes(pdf: Buffer, columns: number, rows: number): string[] {
  const ppm = withPdf(pdf, (file, dir) => {
    execFileSync('pdftoppm', ['-r', '100', '-f', '1', '-l', '1', file, path.join(dir, 'page')]);
    const page = fs.readdirSync(dir).find((name) => name.endsWith('.ppm'));
    return fs.readFileSync(path.join(dir, page as string));
  });
  const header = /^P6\s+(\d+)\s+(\d+)\s+(\d+)\s/.exec(ppm.subarray(0, 50).toString('latin1'));
  if (header === null) throw new Error('pdftoppm did not write a PPM image');
  const [width, height] = [Number(header[1]), Number(header[2])];
  const pixels = ppm.subarray(header[0].length);
  const found: string[] = [];
  for (let row = 0; row < rows; row++) {
    for (let col = 0; col < columns; col++) {
      const x0 = Math.floor((col * width) / columns);
      const y0 = Math.floor((row * height) / rows);
      const w = Math.floor(width / columns);
      const h = Math.floor(height / rows);
      const rgba = new Uint8ClampedArray(w * h * 4);
      for (let y = 0; y < h; y++) {
        for (let x = 0; x < w; x++) {
          const from = ((y0 + y) * width + (x0 + x)) * 3;
          const to = (y * w + x) * 4;
          rgba[to] = pixels[from];
          rgba[to + 1] = pixels[from + 1];
          rgba[to + 2] = pixels[from + 2];
          rgba[to + 3] = 255;
        }
      }
      const code = jsQR(rgba, w, h);
      if (code !== null) found.push(code.data);
    }
  }
  return found;
}
