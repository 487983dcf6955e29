/**
 * Draws the app icon as SVG and renders it to the PNGs of the web app manifest
 * (client/public/icons). Run again after changing the artwork: npm run icons -w e2e
 */
import fs from 'node:fs';
import path from 'node:path';
import { launchBrowser } from '../support/browser.js';
import { repoRoot } from '../support/product.js';

// Full-bleed background, artwork inside the central 60 % so masks (circles, squircles) keep it.
const SVG = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#667EEA"/>
      <stop offset="1" stop-color="#764BA2"/>
    </linearGradient>
  </defs>
  <rect width="512" height="512" fill="url(#bg)"/>
  <rect x="166" y="136" width="180" height="240" rx="22" fill="#FFFFFF"/>
  <rect x="206" y="118" width="100" height="40" rx="14" fill="#FFFFFF" stroke="#5A67D8" stroke-width="8"/>
  <circle cx="208" cy="212" r="12" fill="#667EEA"/>
  <rect x="232" y="204" width="82" height="16" rx="8" fill="#C3CAF5"/>
  <circle cx="208" cy="262" r="12" fill="#667EEA"/>
  <rect x="232" y="254" width="82" height="16" rx="8" fill="#C3CAF5"/>
  <path d="M194 318 l22 22 l44 -48" fill="none" stroke="#2E9E5B" stroke-width="18"
        stroke-linecap="round" stroke-linejoin="round"/>
</svg>`;

const outDir = path.join(repoRoot, 'client', 'public', 'icons');

async function main(): Promise<void> {
  fs.mkdirSync(outDir, { recursive: true });
  fs.writeFileSync(path.join(outDir, 'icon.svg'), SVG + '\n');
  const browser = await launchBrowser();
  try {
    for (const size of [192, 512]) {
      const page = await browser.newPage({ viewport: { width: size, height: size } });
      await page.setContent(
        `<html><body style="margin:0">${SVG.replace('<svg ', `<svg width="${size}" height="${size}" `)}</body></html>`,
      );
      await page.screenshot({ path: path.join(outDir, `icon-${size}.png`) });
      await page.close();
    }
  } finally {
    await browser.close();
  }
  console.log(`icons written to ${path.relative(repoRoot, outDir)}`);
}

await main();
