import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import jsQRImport from 'jsqr';

// The package's types describe an ES default export; Node hands over the CommonJS export itself.
const jsQR = ((jsQRImport as unknown as { default?: unknown }).default ??
  jsQRImport) as typeof jsQRImport.default;

function inTempDir<T>(pdf: Buffer, use: (file: string, dir: string) => T): T {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'e2e-pdf-'));
  try {
    const file = path.join(dir, 'file.pdf');
    fs.writeFileSync(file, pdf);
    return use(file, dir);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** The PDF's text as poppler's pdftotext reads it. */
export const pdfText = (pdf: Buffer): string =>
  inTempDir(pdf, (file) => execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' }));

/** The QR codes of the first page, read from pdftoppm's image cell by cell of a columns × rows grid. */
export function pdfQrCodes(pdf: Buffer, columns: number, rows: number): string[] {
  const ppm = inTempDir(pdf, (file, dir) => {
    execFileSync('pdftoppm', ['-r', '100', '-f', '1', '-l', '1', file, path.join(dir, 'page')]);
    const page = fs.readdirSync(dir).find((name) => name.endsWith('.ppm'));
    return fs.readFileSync(path.join(dir, page as string));
  });
  const header = /^P6\s+(\d+)\s+(\d+)\s+(\d+)\s/.exec(ppm.subarray(0, 50).toString('latin1'));
  if (header === null) throw new Error('pdftoppm wrote no PPM image');
  const [width, height] = [Number(header[1]), Number(header[2])];
  const pixels = ppm.subarray(header[0].length);
  const codes: string[] = [];
  const w = Math.floor(width / columns);
  const h = Math.floor(height / rows);
  for (let row = 0; row < rows; row++) {
    for (let col = 0; col < columns; col++) {
      const rgba = new Uint8ClampedArray(w * h * 4);
      for (let y = 0; y < h; y++) {
        for (let x = 0; x < w; x++) {
          const from = ((row * h + y) * width + col * w + x) * 3;
          rgba.set([pixels[from], pixels[from + 1], pixels[from + 2], 255], (y * w + x) * 4);
        }
      }
      const code = jsQR(rgba, w, h);
      if (code !== null) codes.push(code.data);
    }
  }
  return codes;
}
