import { createRequire } from 'node:module';
import path from 'node:path';
import type PDFDocument from 'pdfkit';
import type * as QRCode from 'qrcode';
import { lazyPackage } from '../lazyPackage.js';

const qrcode = lazyPackage<typeof QRCode>('qrcode');

export type PaperSize = 'A4' | 'Letter';

export interface CardContent {
  name: string;
  className: string;
  username: string;
  secret: string;
  /** What the QR code holds: the app's sign-in with the username filled in. */
  signInLink: string;
}

const PAPER: Record<PaperSize, [number, number]> = { A4: [595.28, 841.89], Letter: [612, 792] };
const COLUMNS = 2;
const ROWS = 4;
const MARGIN = 30;
const GAP = 12;

const require = createRequire(import.meta.url);
const fontFile = (family: string, file: string) =>
  path.join(path.dirname(require.resolve(`@expo-google-fonts/${family}/package.json`)), file);

/** Fonts tried in turn for a text: the first that has every character of it is used. */
const FONTS = [
  ['noto-sans', 'NotoSans'],
  ['noto-sans-arabic', 'NotoSansArabic'],
  ['noto-sans-hebrew', 'NotoSansHebrew'],
  ['noto-sans-devanagari', 'NotoSansDevanagari'],
].map(([family, name]) => ({
  name,
  regular: fontFile(family, `400Regular/${name}_400Regular.ttf`),
  bold: fontFile(family, `700Bold/${name}_700Bold.ttf`),
}));

/** The link in a card's QR code. */
export function signInLink(appUrl: string, username: string): string {
  const url = new URL(appUrl);
  url.searchParams.set('username', username);
  return url.toString();
}

type Doc = InstanceType<typeof PDFDocument>;

function registerFonts(doc: Doc) {
  for (const font of FONTS) {
    doc.registerFont(`${font.name}-Regular`, font.regular);
    doc.registerFont(`${font.name}-Bold`, font.bold);
  }
}

/** The font for a text: one that draws all of it, else the Latin one. */
function fontFor(doc: Doc, text: string, weight: 'Regular' | 'Bold'): string {
  const codePoints = [...text].map((ch) => ch.codePointAt(0) ?? 0).filter((cp) => cp > 0x20);
  for (const font of FONTS) {
    const name = `${font.name}-${weight}`;
    doc.font(name);
    const face = (
      doc as unknown as { _font: { font: { hasGlyphForCodePoint(cp: number): boolean } } }
    )._font.font;
    if (codePoints.every((cp) => face.hasGlyphForCodePoint(cp))) return name;
  }
  return `${FONTS[0].name}-${weight}`;
}

/** Draws the QR code as squares, so it stays sharp at any print size. */
function drawQr(doc: Doc, text: string, x: number, y: number, size: number) {
  const qr = qrcode().create(text, { errorCorrectionLevel: 'M' });
  const count = qr.modules.size;
  const quiet = 2;
  const cell = size / (count + 2 * quiet);
  for (let row = 0; row < count; row++) {
    for (let col = 0; col < count; col++) {
      if (qr.modules.get(row, col)) {
        doc.rect(x + (col + quiet) * cell, y + (row + quiet) * cell, cell, cell);
      }
    }
  }
  doc.fill('#000000');
}

function drawCard(
  doc: Doc,
  card: CardContent,
  labels: CardLabels,
  x: number,
  y: number,
  w: number,
  h: number,
) {
  doc.save();
  doc
    .lineWidth(0.8)
    .dash(4, { space: 3 })
    .strokeColor('#9AA0A6')
    .roundedRect(x, y, w, h, 8)
    .stroke();
  doc.undash();
  const pad = 12;
  const qrSize = Math.min(h - 2 * pad, 108);
  const textWidth = w - 3 * pad - qrSize;
  let top = y + pad;
  const line = (text: string, size: number, weight: 'Regular' | 'Bold', color = '#000000') => {
    // A right-to-left name is one run: the wrapper would otherwise drop the blank between words.
    const shown = /[\p{Script=Arabic}\p{Script=Hebrew}]/u.test(text)
      ? text.replace(/ /g, '\u00A0')
      : text;
    doc.font(fontFor(doc, shown, weight)).fillColor(color);
    let fitted = size;
    while (fitted > 7 && doc.fontSize(fitted).widthOfString(shown) > textWidth) fitted -= 0.5;
    doc.fontSize(fitted).text(shown, x + pad, top, {
      width: textWidth,
      lineBreak: false,
      height: size * 1.4,
      ellipsis: true,
    });
    top += size * 1.35;
  };
  line(card.name, 15, 'Bold');
  line(card.className, 9.5, 'Regular', '#5F6368');
  top += 4;
  line(labels.username, 8, 'Regular', '#5F6368');
  line(card.username, 14, 'Bold');
  line(labels.secret, 8, 'Regular', '#5F6368');
  line(card.secret, 14, 'Bold');
  drawQr(doc, card.signInLink, x + w - pad - qrSize, y + (h - qrSize) / 2, qrSize);
  doc.restore();
}

export interface CardLabels {
  title: string;
  username: string;
  secret: string;
}

export const englishCardLabels: CardLabels = {
  title: 'Sign-in cards',
  username: 'Username',
  secret: 'Secret',
};

/** One PDF of sign-in cards, eight to a page, to print and cut along the dashed lines. */
export async function renderCards(
  cards: CardContent[],
  paper: PaperSize,
  labels: CardLabels = englishCardLabels,
): Promise<Buffer> {
  // Loaded on the first print: a worker that never prints keeps its memory (pdfkit is 6 MB).
  const { default: PdfDocument } = await import('pdfkit');
  const [width, height] = PAPER[paper];
  const doc = new PdfDocument({
    size: paper === 'A4' ? 'A4' : 'LETTER',
    margin: MARGIN,
    autoFirstPage: false,
    info: { Title: labels.title, Creator: 'Quiz service' },
  });
  registerFonts(doc);
  const chunks: Buffer[] = [];
  doc.on('data', (chunk: Buffer) => chunks.push(chunk));
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });
  const cardWidth = (width - 2 * MARGIN - (COLUMNS - 1) * GAP) / COLUMNS;
  const cardHeight = (height - 2 * MARGIN - (ROWS - 1) * GAP) / ROWS;
  cards.forEach((card, index) => {
    const slot = index % (COLUMNS * ROWS);
    if (slot === 0) doc.addPage();
    const col = slot % COLUMNS;
    const row = Math.floor(slot / COLUMNS);
    drawCard(
      doc,
      card,
      labels,
      MARGIN + col * (cardWidth + GAP),
      MARGIN + row * (cardHeight + GAP),
      cardWidth,
      cardHeight,
    );
  });
  doc.end();
  return done;
}
