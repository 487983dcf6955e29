import fs from 'node:fs';
import path from 'node:path';
import { after, test } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, newPhonePage, skipReason } from './browser.js';
import { repoRoot, startProduct, type Product } from './product.js';
import { buildWebOncePerRun } from './webBuild.js';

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
  if (sharedBrowser) await (await sharedBrowser).close();
});

/**
 * One journey from a fresh start: a new product on its own empty database and a new browser
 * profile. On failure the page is saved under e2e/artifacts/failures/ with the product's output.
 */
export function journey(
  name: string,
  body: (j: Journey) => Promise<void>,
  options: { timeout?: number; todo?: string } = {},
): void {
  test(
    name,
    { skip: skipReason, todo: options.todo, timeout: options.timeout ?? 120_000 },
    async () => {
      buildWebOncePerRun();
      sharedBrowser ??= launchBrowser();
      const browser = await sharedBrowser;
      const product = await startProduct();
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
