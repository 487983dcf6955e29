import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

const CANDIDATES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** Chromium from CHROMIUM_PATH, else the first of the usual names on PATH; null when none. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | null {
  const explicit = env.CHROMIUM_PATH?.trim();
  if (explicit) return isExecutable(explicit) ? explicit : null;
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    if (dir === '') continue;
    for (const name of CANDIDATES) {
      const file = path.join(dir, name);
      if (isExecutable(file)) return file;
    }
  }
  return null;
}

function isExecutable(file: string): boolean {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

export const chromiumPath = findChromium();
export const browserRequired = process.env.REQUIRE_E2E === '1';

/**
 * Reason to skip the browser tests, or undefined to run them. A missing browser is only a skip
 * when nobody asked for the end-to-end run; with REQUIRE_E2E=1 the tests run and fail on launch.
 */
export const skipReason: string | undefined = (() => {
  if (chromiumPath !== null || browserRequired) return undefined;
  const line =
    'No Chromium found (set CHROMIUM_PATH or put chromium on PATH): END-TO-END TESTS SKIPPED';
  console.error(`\n${'!'.repeat(line.length)}\n${line}\n${'!'.repeat(line.length)}\n`);
  return line;
})();

export async function launchBrowser(): Promise<Browser> {
  if (chromiumPath === null) {
    throw new Error(
      'REQUIRE_E2E=1 but no Chromium was found: set CHROMIUM_PATH or install chromium',
    );
  }
  const args = [
    '--disable-gpu',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
  ];
  // Chromium refuses to start its sandbox as root (containers, CI).
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return chromium.launch({ executablePath: chromiumPath, args });
}

/** A phone-sized page whose browser prefers German unless told another locale. */
export async function newPhonePage(
  browser: Browser,
  locale = 'de-DE',
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2,
    locale,
    timezoneId: 'Europe/Berlin',
  });
  const page = await context.newPage();
  return { context, page };
}
