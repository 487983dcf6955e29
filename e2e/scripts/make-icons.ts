/**
 * Draws the app's artwork as SVG and renders it to PNG: the web app manifest icons
 * (client/public/icons) and the phone app's icon, adaptive icon layers and splash image
 * (client/assets). Run again after changing the artwork: npm run icons -w e2e
 */
import fs from 'node:fs';
import path from 'node:path';
import { launchBrowser } from '../support/browser.js';
import { repoRoot } from '../support/product.js';

const GRADIENT = `<linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#667EEA"/>
      <stop offset="1" stop-color="#764BA2"/>
    </linearGradient>`;

// The clipboard with two answers and a tick, on a 512 grid; it keeps inside the central 60 %
// so that launcher masks (circles, squircles) never cut it.
const ARTWORK = `<rect x="166" y="136" width="180" height="240" rx="22" fill="#FFFFFF"/>
  <rect x="206" y="118" width="100" height="40" rx="14" fill="#FFFFFF" stroke="#5A67D8" stroke-width="8"/>
  <circle cx="208" cy="212" r="12" fill="#667EEA"/>
  <rect x="232" y="204" width="82" height="16" rx="8" fill="#C3CAF5"/>
  <circle cx="208" cy="262" r="12" fill="#667EEA"/>
  <rect x="232" y="254" width="82" height="16" rx="8" fill="#C3CAF5"/>
  <path d="M194 318 l22 22 l44 -48" fill="none" stroke="#2E9E5B" stroke-width="18"
        stroke-linecap="round" stroke-linejoin="round"/>`;

/** The artwork scaled about the centre of the grid. */
function scaled(factor: number): string {
  return `<g transform="translate(256 256) scale(${factor}) translate(-256 -256)">
  ${ARTWORK}
  </g>`;
}

function svg(body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">
  <defs>
    ${GRADIENT}
  </defs>
  ${body}
</svg>`;
}

// Full bleed: stores and the web manifest apply their own corner masks.
const ICON = svg(`<rect width="512" height="512" fill="url(#bg)"/>
  ${ARTWORK}`);

// Android shows about two thirds of an adaptive icon's layers, so the foreground artwork is
// drawn smaller to sit in that visible part as it does on the full icon.
const ADAPTIVE_FOREGROUND = svg(scaled(0.75));
const ADAPTIVE_BACKGROUND = svg(`<rect width="512" height="512" fill="url(#bg)"/>`);

// A round badge well inside the canvas: Android 12 and later mask the splash image to a circle.
const SPLASH = svg(`<circle cx="256" cy="256" r="160" fill="url(#bg)"/>
  ${scaled(0.56)}`);

type Image = { file: string; size: number; svg: string; transparent: boolean };

const webDir = path.join(repoRoot, 'client', 'public', 'icons');
const nativeDir = path.join(repoRoot, 'client', 'assets');

const IMAGES: Image[] = [
  { file: path.join(webDir, 'icon-192.png'), size: 192, svg: ICON, transparent: false },
  { file: path.join(webDir, 'icon-512.png'), size: 512, svg: ICON, transparent: false },
  { file: path.join(nativeDir, 'icon.png'), size: 1024, svg: ICON, transparent: false },
  {
    file: path.join(nativeDir, 'adaptive-icon-foreground.png'),
    size: 1024,
    svg: ADAPTIVE_FOREGROUND,
    transparent: true,
  },
  {
    file: path.join(nativeDir, 'adaptive-icon-background.png'),
    size: 1024,
    svg: ADAPTIVE_BACKGROUND,
    transparent: false,
  },
  { file: path.join(nativeDir, 'splash-icon.png'), size: 1024, svg: SPLASH, transparent: true },
];

async function main(): Promise<void> {
  fs.mkdirSync(webDir, { recursive: true });
  fs.mkdirSync(nativeDir, { recursive: true });
  fs.writeFileSync(path.join(webDir, 'icon.svg'), ICON + '\n');
  const browser = await launchBrowser();
  try {
    for (const image of IMAGES) {
      const page = await browser.newPage({ viewport: { width: image.size, height: image.size } });
      const sized = image.svg.replace(
        '<svg ',
        `<svg width="${image.size}" height="${image.size}" `,
      );
      await page.setContent(`<html><body style="margin:0">${sized}</body></html>`);
      await page.screenshot({ path: image.file, omitBackground: image.transparent });
      await page.close();
    }
  } finally {
    await browser.close();
  }
  for (const image of IMAGES) console.log(`wrote ${path.relative(repoRoot, image.file)}`);
}

await main();
