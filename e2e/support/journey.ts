import fs from 'node:fs';
import path from 'node:path';
import { after, test } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, newPhonePage, skipReason } from './browser.js';
import { assertNoBlockingViolations, axeDir } from './axe.js';
import { repoRoot, startProduct, type Product } from './product.js';
import { prepareRunOnce } from './webBuild.js';

export interface Journey {
  page: Page;
  context: BrowserContext;
  browser: Browser;
  product: Product;
  /** Opens the app at the product's origin and waits until the first screen is up. */
  open(): Promise<void>;
  /** Console lines and page errors seen so far, for failure messages. */
  pageLog: string[];
}

const failuresDir = path.join(repoRoot, 'e2e', 'artifacts', 'failures');
let sharedBrowser: Promise<Browser> | null = null;

after(async () => {
  const browser = await sharedBrowser?.catch(() => null);
  await browser?.close();
});

/**
 * One journey from a fresh start: a new product on its own empty database and a new browser
 * profile. On failure the page is saved under e2e/artifacts/failures/ with the product's output.
 */
export function journey(
  name: string,
  body: (j: Journey) => Promise<void>,
  /** `env`: settings for the product this journey starts (a test clock, for one). */
  options: { timeout?: number; todo?: string; env?: NodeJS.ProcessEnv } = {},
): void {
  test(
    name,
    { skip: skipReason, todo: options.todo, timeout: options.timeout ?? 120_000 },
    async () => {
      sharedBrowser ??= launchBrowser();
      const browser = await sharedBrowser;
      prepareRunOnce([axeDir, failuresDir]);
      const product = await startProduct({ env: options.env });
      const { context, page } = await newPhonePage(browser);
      const pageLog: string[] = [];
      page.on('console', (message) => pageLog.push(`console.${message.type()}: ${message.text()}`));
      page.on('pageerror', (error) => pageLog.push(`pageerror: ${error.message}`));
      const j: Journey = {
        page,
        context,
        browser,
        product,
        pageLog,
        open: async () => {
          await page.goto(product.url);
          await page.getByText('Welcome Back', { exact: true }).waitFor({ timeout: 30_000 });
        },
      };
      try {
        await body(j);
        // The service's Content-Security-Policy must never get in the app's way.
        const refused = pageLog.filter((line) => /Content Security Policy/i.test(line));
        if (refused.length > 0)
          throw new Error(`refused by the page's policy:\n${refused.join('\n')}`);
      } catch (error) {
        const slug = name.replace(/[^a-z0-9]+/gi, '-').slice(0, 80);
        fs.mkdirSync(failuresDir, { recursive: true });
        await page
          .screenshot({ path: path.join(failuresDir, `${slug}.png`), fullPage: true })
          .catch(() => undefined);
        fs.writeFileSync(
          path.join(failuresDir, `${slug}.log`),
          `${String(error)}\n\n--- page ---\n${pageLog.join('\n')}\n\n--- product ---\n${product.output()}`,
        );
        throw error;
      } finally {
        await context.close();
        await product.stop();
      }
    },
  );
}

/**
 * Serious findings that sit in the app's screens, reported to their owners; the verdict tests
 * stay todo (run, shown, not failing the run) until they are mended. Empty it to enforce.
 */
export const KNOWN_A11Y_GAPS: string | undefined = undefined;

/**
 * The closing test of a journey file: no serious or critical axe-core violation on any screen
 * or dialog that the file's journeys checked.
 */
export function accessibilityVerdict(options: { todo?: string } = {}): void {
  test(
    'no serious or critical accessibility violation on the screens above',
    { skip: skipReason, todo: options.todo },
    () => assertNoBlockingViolations(),
  );
}
